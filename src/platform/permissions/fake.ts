import type { PermissionKind, PermissionsService, PermissionStatus } from './index';

/**
 * In-memory permissions: each kind has a status and what a prompt would answer. A prompt for a
 * permanently denied kind changes nothing, as on the phone.
 */
export class FakePermissions implements PermissionsService {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What the pilot answers when prompted; granted unless set. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requested: PermissionKind[] = [];
  settingsOpened = 0;
  /** Set to make every call fail, as a broken platform layer would. */
  failing: Error | null = null;
  /**
   * Statuses the next reads give, one each, before the stored status again: a platform that reports
   * a fresh grant a moment late.
   */
  readonly settling: PermissionStatus[] = [];

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}) {
    for (const [kind, status] of Object.entries(initial) as [PermissionKind, PermissionStatus][]) {
      this.statuses.set(kind, status);
    }
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failing) throw this.failing;
    const settling = this.settling.shift();
    if (settling !== undefined) return settling;
    return this.statuses.get(kind) ?? 'denied';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    if (this.failing) throw this.failing;
    this.requested.push(kind);
    const current = this.statuses.get(kind) ?? 'denied';
    if (current === 'granted' || current === 'permanentlyDenied' || current === 'restricted') return current;
    const answer = this.answers.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
