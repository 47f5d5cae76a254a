export {
  MonitoringSession,
  type MonitoringSessionChanges,
  type MonitoringSessionFields,
  type MonitoringSessionInit,
} from './monitoring_session';
export { Observation, type ObservationChanges, type ObservationFields, type ObservationInit } from './observation';
export {
  AlertEvent,
  type AlertEventInit,
  AlertSeverity,
  alertSeverityDisplayName,
  alertSeverityFromString,
  AlertType,
  alertTypeDisplayName,
  alertTypeFromString,
  deserializeAlertEvents,
  deserializePauseEvents,
  PauseEvent,
  type PauseEventInit,
  serializeAlertEvents,
  serializePauseEvents,
} from './session_events';
export { SessionStatus, sessionStatusDisplayName, sessionStatusFromString, sessionStatusText } from './session_status';
export { matchesEnumName } from './enum_names';
export {
  FeedbackState,
  feedbackStateFromString,
  feedbackStateLabel,
  UserFeedback,
  type UserFeedbackInit,
} from './user_feedback';
export {
  BirthDatePrecision,
  BirthDateValue,
  encodeUserDataCache,
  normalizeUserDataForCache,
  USER_DETAILS_KEY,
  UserData,
  type UserDataJson,
} from './user_data';
