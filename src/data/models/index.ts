export { MonitoringSession } from './monitoring_session';
export { Observation } from './observation';
export { AlertEvent, AlertSeverity, AlertType, alertTypeDisplayName, PauseEvent } from './session_events';
export { SessionStatus, sessionStatusDisplayName } from './session_status';
