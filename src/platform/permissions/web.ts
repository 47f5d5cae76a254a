import type { PermissionKind, PermissionsService, PermissionStatus } from './index';

const queryNames: Record<PermissionKind, string> = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/**
 * The browser's answer: "prompt" is `denied` (asking may still show the prompt), "denied" is
 * `permanentlyDenied` (the browser will not ask again; only its site settings can change it).
 */
async function query(kind: PermissionKind): Promise<PermissionStatus | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    const result = await navigator.permissions.query({ name: queryNames[kind] as PermissionName });
    if (result.state === 'granted') return 'granted';
    return result.state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    // Some browsers do not know every name; the request below still tells.
    return null;
  }
}

async function prompt(kind: PermissionKind): Promise<boolean> {
  if (kind === 'location') {
    if (!navigator.geolocation) return false;
    return new Promise<boolean>((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve(true),
        (error) => resolve(error.code !== error.PERMISSION_DENIED),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }
  if (!navigator.mediaDevices?.getUserMedia) return false;
  try {
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    // Only the answer was wanted: the device is released at once.
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** Permissions through the browser's Permissions API, prompting through the device or position request. */
export const browserPermissions = {
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return (await query(kind)) ?? 'denied';
  },
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    const before = await query(kind);
    if (before === 'granted' || before === 'permanentlyDenied') return before;
    if (await prompt(kind)) return 'granted';
    return (await query(kind)) === 'permanentlyDenied' ? 'permanentlyDenied' : 'denied';
  },
  async openAppSettings(): Promise<boolean> {
    return false;
  },
} satisfies PermissionsService;
