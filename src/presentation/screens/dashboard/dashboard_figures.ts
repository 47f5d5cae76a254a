// What the dashboard and its banner show of a session and of the profile, as plain functions of the
// records, so every text and colour is checked without a screen.
import { assetUrl } from '../../../core/config/asset_url';
import type { ScoreValue } from '../../../core/scoring';
import { AppColors } from '../../../core/theme';
import { fixed, percentText } from '../../../core/utils';
import { MonitoringSession } from '../../../data/models/monitoring_session';
import { SessionStatus } from '../../../data/models/session_status';
import type { UserData } from '../../../data/models/user_data';
import { DashboardLoaded, type DashboardState } from '../../../logic/blocs/dashboard/dashboard_state';
import type { LiveMonitorRouteArgs } from '../../../routes';

export const USER_AVATAR_ASSET = 'assets/images/user_avatar.png';

/** The completed session with the latest start: the first completed one of the loaded list. */
export function latestCompletedSession(state: DashboardState): MonitoringSession | null {
  if (!(state instanceof DashboardLoaded)) return null;
  return state.sessions.find((s) => s.status === SessionStatus.completed) ?? null;
}

/** Last name first: "Lovelace Ada"; "Pilot" without a loaded profile. */
export function greetingName(profile: UserData | null): string {
  return profile === null ? 'Pilot' : `${profile.lastName} ${profile.firstName}`;
}

/** The profile photo's address, or the bundled avatar. */
export function avatarSource(profile: UserData | null): string {
  const photo = profile?.photoURL ?? '';
  return photo !== '' ? photo : assetUrl(USER_AVATAR_ASSET);
}

/** The latest-session card's flight label: the number trimmed, or "Monitoring Session". */
export function latestSessionFlightLabel(session: MonitoringSession): string {
  const number = session.flightNumber?.trim() ?? '';
  return number === '' ? 'Monitoring Session' : number;
}

/** "45m", "1h 5m": the time actually monitored. */
export function latestSessionDurationText(session: MonitoringSession): string {
  return MonitoringSession.formatDuration(session.effectiveMonitoringDuration);
}

/** One score card: its large value, the status chip's label, and the colour of chip and border. */
export interface ScoreSummary {
  readonly value: string;
  readonly label: string;
  /** "#RRGGBB", so the card can lay its own opacities over it. */
  readonly color: string;
}

/** "#RRGGBB" of a 32-bit ARGB colour; the status colours are all opaque. */
export function argbHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

const NOT_AVAILABLE = 'N/A';

function statusOf(value: ScoreValue | null): Pick<ScoreSummary, 'label' | 'color'> {
  return value === null
    ? { label: NOT_AVAILABLE, color: AppColors.neutralGrey }
    : { label: value.statusLabel, color: argbHex(value.statusColor) };
}

/** "78%" from the average alertness, with its status. */
export function averageAlertnessSummary(session: MonitoringSession): ScoreSummary {
  const scores = session.scores;
  const percent = scores.getDisplayPercent('alertness');
  return { value: percent === null ? NOT_AVAILABLE : `${percent}%`, ...statusOf(scores.alertnessValue) };
}

/**
 * "3.4/10" from the average fatigue. Averages stored on the 0..1 scale are shown out of 10; an
 * average above 1 is taken to be on that scale already and shown as it is.
 */
export function averageFatigueSummary(session: MonitoringSession): ScoreSummary {
  const scores = session.scores;
  const average = scores.getAvgScore('fatigue');
  const value = average === null ? NOT_AVAILABLE : `${fixed(average <= 1 ? average * 10 : average, 1)}/10`;
  return { value, ...statusOf(scores.fatigueValue) };
}

/** The banner's flight label: the number trimmed, or the route as "DXB-LHR". */
export function bannerFlightLabel(session: MonitoringSession): string {
  const number = session.flightNumber?.trim() ?? '';
  return number === '' ? `${session.departureAirport}-${session.arrivalAirport}` : number;
}

/** "68%" from the live alertness score (0..1). */
export function bannerAlertnessText(alertnessScore: number): string {
  return percentText(alertnessScore);
}

/**
 * Where "Resume Session" opens the live screen: the stored number as it is ("Session" when there is
 * none; a blank one passes unchanged) and the route with its coordinates, absent ones left absent.
 */
export function resumeRouteArgs(session: MonitoringSession): LiveMonitorRouteArgs {
  return {
    flightName: session.flightNumber ?? 'Session',
    departurePoint: session.departureAirport,
    arrivalAirport: session.arrivalAirport,
    originLatitude: session.departureLatitude ?? undefined,
    originLongitude: session.departureLongitude ?? undefined,
    destinationLatitude: session.arrivalLatitude ?? undefined,
    destinationLongitude: session.arrivalLongitude ?? undefined,
  };
}
