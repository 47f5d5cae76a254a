import type { MonitoringSession } from '../../../data/models/monitoring_session';

type Session = MonitoringSession | null;

export function hasFeedback(session: Session): boolean {
  return session !== null && session.aiGeneratedFeedback !== null && session.aiGeneratedFeedback !== '';
}

/** The stored flag decides; older records without it are told by the rule-based texts' openings. */
export function isAiFeedback(session: Session): boolean {
  if (session === null) return false;
  if (session.isAiFeedback !== null) return session.isAiFeedback;
  const text = session.aiGeneratedFeedback;
  if (text === null || text === '') return false;
  if (text.startsWith('Overall,') || text.includes('A slight drop in concentration')) return false;
  if (text.startsWith('Session completed.')) return false;
  return true;
}
