/*
 * Holds the states of a session and converts them to a label for display, to a printed form, and
 * back from a bare name.
 */
import { enumFromName } from './enum_names';

export enum SessionStatus {
  active = 'active',
  paused = 'paused',
  completed = 'completed',
  cancelled = 'cancelled',
  interrupted = 'interrupted',
}

/**
 * The Record type makes the compiler ask for a label when a member is added; `active` is the one
 * whose label, "Live", differs from its name.
 */
const DISPLAY_NAMES: Record<SessionStatus, string> = {
  [SessionStatus.active]: 'Live',
  [SessionStatus.paused]: 'Paused',
  [SessionStatus.completed]: 'Completed',
  [SessionStatus.cancelled]: 'Cancelled',
  [SessionStatus.interrupted]: 'Interrupted',
};

export function sessionStatusDisplayName(status: SessionStatus): string {
  return DISPLAY_NAMES[status];
}

/** A name that matches no member reads as `cancelled`. */
export function sessionStatusFromString(text: string): SessionStatus {
  return enumFromName(SessionStatus, text, SessionStatus.cancelled);
}

/** The printed form: "SessionStatus.completed". */
export function sessionStatusText(status: SessionStatus): string {
  return `SessionStatus.${status}`;
}
