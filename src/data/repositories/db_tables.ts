/**
 * The tables and indexes of "tracking.db" at schema version 13, as data: table and column names, the
 * column definitions the CREATE statements are written from, the indexes, and the columns the repair
 * on every open makes sure of. Every table and column name that reaches SQL text comes from here or
 * from the record writers; values are always bound arguments.
 */

export const Tables = {
  trackingSessions: 'tracking_sessions',
  sessions: 'sessions',
  observations: 'observations',
  userFeedbacks: 'user_feedbacks',
  pauseEvents: 'pause_events',
  drowsinessEvents: 'drowsiness_events',
  userCalibrations: 'user_calibrations',
  wearableDevices: 'wearable_devices',
  wearableReadings: 'wearable_readings',
} as const;

/**
 * The union of the nine table name strings. It is derived from `Tables`, whose `as const` keeps
 * each value a literal type; without that this would widen to `string` and a misspelled table name
 * would compile.
 */
export type TableName = (typeof Tables)[keyof typeof Tables];

/** One column: its name and its type with constraint, as written after the name. */
export type ColumnDefinition = readonly [name: string, definition: string];

/**
 * A table as data that `createTableSql` turns into its CREATE statement. The definition describes
 * a freshly created table. An existing file keeps the layout it has until missing columns are
 * added to it one by one, so a column added here needs an upgrade or repair entry as well.
 */
export interface TableDefinition {
  /**
   * Written into the SQL unquoted, so it has to be a plain identifier.
   */
  readonly name: TableName;
  /**
   * In creation order, which is also the physical order in a new table. SQLite appends a column
   * added later by ALTER TABLE, so an upgraded file can hold the same columns in another order;
   * rows have to be read by column name, not by position.
   */
  readonly columns: readonly ColumnDefinition[];
  /**
   * Table-level clauses such as foreign keys and UNIQUE, written after the columns; empty when the
   * table has none.
   */
  readonly constraints: readonly string[];
}

/**
 * Gives several columns the same definition and returns them in argument order, so a spread keeps
 * the table's column order. For example `columns('REAL', 'latitude', 'longitude')` gives
 * `['latitude', 'REAL']` and then `['longitude', 'REAL']`. The shared definition comes first
 * because the names are a rest parameter.
 */
function columns(definition: string, ...names: string[]): ColumnDefinition[] {
  // `as const` keeps each pair typed as a two-element tuple, the shape `ColumnDefinition` asks
  // for, rather than as an array of strings.
  return names.map((name) => [name, definition] as const);
}

/**
 * The column names are camelCase because they have to equal the keys `TrackingSession.toMap`
 * writes and `fromMap` reads. Apart from the key no column is constrained, so a NULL in a required
 * field is noticed when the row is read, not when it is written. The last four columns stand in
 * the order the upgrade from version 1 appends them, which gives new and upgraded files the same
 * column order here.
 */
export const trackingSessionsTable: TableDefinition = {
  name: Tables.trackingSessions,
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ...columns('TEXT', 'userId', 'flightName', 'arrivalAirport', 'departurePoint'),
    ...columns(
      'REAL',
      'alertnessScore',
      'moodScore',
      'sleepDepScore',
      'heartRate',
      'bloodOxygenLevel',
      'respiratoryRate',
    ),
    ...columns('TEXT', 'onDutyTime', 'flightTime', 'monitoringDuration', 'trackingStatus', 'createdOn', 'updatedOn'),
    ['isSynced', 'INTEGER'],
    ...columns('REAL', 'latitude', 'longitude', 'flightProgress'),
    ['currentLocation', 'TEXT'],
  ],
  constraints: [],
};

/**
 * One row per monitoring session, with its running totals and summary scores. The defaults matter
 * when reading: a session inserted without scores has 0 in `avg_alertness`, `avg_mood` and
 * `avg_sleep_dep` but NULL in the matching minimum and maximum columns, so an average of 0 alone
 * does not show that anything was measured. `avg_scores`, `min_scores` and `max_scores` hold JSON
 * maps of the same figures by score id and stay NULL until something is written to them.
 */
export const sessionsTable: TableDefinition = {
  name: Tables.sessions,
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['user_id', 'TEXT NOT NULL'],
    ['local_id', 'INTEGER'],
    ['flight_name', 'TEXT'],
    ...columns('TEXT NOT NULL', 'departure_airport', 'arrival_airport'),
    ...columns('TEXT', 'aircraft_type', 'flight_type'),
    ['start_time', 'INTEGER NOT NULL'],
    ['end_time', 'INTEGER'],
    ...columns(
      'INTEGER DEFAULT 0',
      'on_duty_time_ms',
      'flight_time_ms',
      'monitoring_duration_ms',
      'total_paused_duration_ms',
    ),
    ['status', "TEXT NOT NULL DEFAULT 'active'"],
    ...columns('TEXT', 'pause_history', 'alerts'),
    ...columns('REAL DEFAULT 0', 'avg_alertness', 'avg_mood', 'avg_sleep_dep'),
    ...columns('REAL', 'min_alertness', 'max_alertness', 'min_mood', 'max_mood', 'min_sleep_dep', 'max_sleep_dep'),
    ...columns('TEXT', 'avg_scores', 'min_scores', 'max_scores'),
    ...columns(
      'REAL',
      'avg_heart_rate',
      'avg_blood_oxygen',
      'avg_respiratory_rate',
      'avg_hrv',
      'min_hrv',
      'max_hrv',
      'min_spo2',
      'avg_body_temp',
      'wearable_data_coverage',
    ),
    ['wearable_alerts_count', 'INTEGER DEFAULT 0'],
    ...columns('TEXT', 'wearable_device_id', 'wearable_aggregates'),
    ...columns(
      'REAL',
      'departure_latitude',
      'departure_longitude',
      'arrival_latitude',
      'arrival_longitude',
      'total_distance_km',
      'flight_progress',
    ),
    ['current_location', 'TEXT'],
    ['ai_model_version', "TEXT DEFAULT '1.0.0'"],
    ['ai_generated_feedback', 'TEXT'],
    ['is_ai_feedback', 'INTEGER'],
    ...columns('INTEGER DEFAULT 0', 'total_observations', 'face_detected_count'),
    ['avg_detection_confidence', 'REAL DEFAULT 0'],
    ['is_synced', 'INTEGER DEFAULT 0'],
    ['last_sync_time', 'INTEGER'],
    ...columns('INTEGER NOT NULL', 'created_at', 'updated_at'),
    ['metadata', 'TEXT'],
    ['avg_perclos', 'REAL'],
    ...columns('INTEGER DEFAULT 0', 'drowsiness_event_count', 'total_eye_closure_ms', 'total_blinks'),
    ...columns('REAL', 'avg_blink_rate', 'avg_ear', 'min_ear', 'max_ear', 'max_perclos'),
    ['total_yawns', 'INTEGER DEFAULT 0'],
    ...columns('REAL', 'session_baseline_ear', 'session_baseline_alertness', 'peak_alertness', 'alertness_delta'),
    ['total_microsleeps', 'INTEGER DEFAULT 0'],
    ['trend_direction', 'TEXT'],
    ['trend_slope', 'REAL'],
  ],
  constraints: [],
};

const cascadeToSession = 'FOREIGN KEY (session_id) REFERENCES sessions(id) ON DELETE CASCADE';

/**
 * One row per analysed frame, ordered within its session by `sequence_number`. The three main
 * scores, the detection fields and `mediapipe_features` are NOT NULL, so an insert lacking one is
 * refused, while wearable, position and eye values may be missing. The TEXT columns with JSON make
 * the rows wide, which is why session-wide reads go through `idx_obs_session`. If such a read
 * comes to need another column, `sessionReadColumns` must gain it too, or SQLite goes back to
 * fetching each full row.
 */
export const observationsTable: TableDefinition = {
  name: Tables.observations,
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ...columns('TEXT NOT NULL', 'session_id', 'user_id'),
    ...columns('INTEGER NOT NULL', 'sequence_number', 'timestamp', 'session_elapsed_ms'),
    ...columns('REAL', 'latitude', 'longitude', 'altitude', 'speed', 'heading'),
    ['location_name', 'TEXT'],
    ...columns('REAL NOT NULL', 'alertness_score', 'mood_score', 'sleep_dep_score'),
    ...columns('REAL', 'stress_score', 'fatigue_score'),
    ['scores', 'TEXT'],
    ['face_detected', 'INTEGER NOT NULL'],
    ['detection_confidence', 'REAL NOT NULL'],
    ['mediapipe_features', 'TEXT NOT NULL'],
    ['feature_breakdown', 'TEXT'],
    ['ai_model_version', 'TEXT NOT NULL'],
    ['processing_time_ms', 'INTEGER NOT NULL'],
    ['is_checkpoint', 'INTEGER DEFAULT 0'],
    ...columns(
      'REAL',
      'heart_rate',
      'blood_oxygen',
      'skin_temperature',
      'hrv_score',
      'wearable_stress',
      'respiratory_rate',
      'body_temperature',
    ),
    ['wearable_device_id', 'TEXT'],
    ['wearable_confidence', 'REAL'],
    ['wearable_metrics', 'TEXT'],
    ['is_synced', 'INTEGER DEFAULT 0'],
    ['metadata', 'TEXT'],
    ...columns('REAL', 'ear_score', 'perclos_score'),
    ...columns('INTEGER', 'blink_count', 'yawn_count', 'eyes_closed'),
    ['fusion_confidence', 'REAL'],
    ['analyzer_results', 'TEXT'],
    ['trend_slope', 'REAL'],
    ['trend_direction', 'TEXT'],
    ['baseline_delta', 'REAL'],
    ['time_window', 'TEXT'],
  ],
  constraints: [cascadeToSession],
};

/**
 * What the user reported at a moment of a session. `state` is required, while notes and position
 * may be missing. The rows go when their session is deleted.
 */
export const userFeedbacksTable: TableDefinition = {
  name: Tables.userFeedbacks,
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ...columns('TEXT NOT NULL', 'session_id', 'user_id'),
    ['timestamp', 'INTEGER NOT NULL'],
    ['state', 'TEXT NOT NULL'],
    ['notes', 'TEXT'],
    ...columns('REAL', 'latitude', 'longitude'),
    ['location_name', 'TEXT'],
    ['is_synced', 'INTEGER DEFAULT 0'],
  ],
  constraints: [cascadeToSession],
};

/**
 * One row per pause. `resumed_at` and `duration_seconds` may be NULL, so a pause can be stored
 * before its end is known.
 */
export const pauseEventsTable: TableDefinition = {
  name: Tables.pauseEvents,
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['session_id', 'TEXT NOT NULL'],
    ['paused_at', 'INTEGER NOT NULL'],
    ...columns('INTEGER', 'resumed_at', 'duration_seconds'),
    ['reason', 'TEXT'],
  ],
  constraints: [cascadeToSession],
};

/**
 * The two foreign keys act differently. Deleting the session removes its events, but deleting one
 * observation keeps the event and clears its `observation_id`, which therefore has to stay
 * nullable.
 */
export const drowsinessEventsTable: TableDefinition = {
  name: Tables.drowsinessEvents,
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['session_id', 'TEXT NOT NULL'],
    ['observation_id', 'TEXT'],
    ['timestamp', 'INTEGER NOT NULL'],
    ...columns('TEXT NOT NULL', 'event_type', 'analyzer_id', 'alert_level'),
    ...columns('REAL', 'perclos_value', 'ear_value'),
    ['message', 'TEXT'],
    ['duration_ms', 'INTEGER'],
    ['was_acknowledged', 'INTEGER DEFAULT 0'],
    ['acknowledged_at', 'INTEGER'],
  ],
  constraints: [cascadeToSession, 'FOREIGN KEY (observation_id) REFERENCES observations(id) ON DELETE SET NULL'],
};

/** The twelve created columns; `blink_threshold` only ever comes from the repair, so it is always last. */
export const userCalibrationsTable: TableDefinition = {
  name: Tables.userCalibrations,
  columns: [
    ['id', 'INTEGER PRIMARY KEY AUTOINCREMENT'],
    ['odoo_user_id', 'TEXT NOT NULL'],
    ...columns(
      'REAL',
      'ear_baseline',
      'ear_min_observed',
      'ear_threshold',
      'neutral_tilt',
      'neutral_nod',
      'neutral_turn',
    ),
    ['calibrated_at', 'TEXT'],
    ...columns('INTEGER DEFAULT 0', 'frame_count', 'is_calibrated'),
    ['calibration_quality', 'REAL'],
  ],
  constraints: ['UNIQUE(odoo_user_id)'],
};

/**
 * A device inserted without flags is enabled but not primary, as `is_enabled` defaults to 1 and
 * `is_primary` to 0.
 */
export const wearableDevicesTable: TableDefinition = {
  name: Tables.wearableDevices,
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ...columns('TEXT NOT NULL', 'user_id', 'device_name', 'device_type'),
    ['device_identifier', 'TEXT'],
    ['platform', 'TEXT NOT NULL'],
    ['supported_metrics', 'TEXT'],
    ['is_primary', 'INTEGER DEFAULT 0'],
    ['is_enabled', 'INTEGER DEFAULT 1'],
    ['last_connected_at', 'INTEGER'],
    ...columns('INTEGER NOT NULL', 'created_at', 'updated_at'),
    ['metadata', 'TEXT'],
  ],
  constraints: [],
};

/**
 * One measured value per row, named by `metric_type`, so a new kind of metric needs no new column.
 * A reading outlives its session, with `session_id` set to NULL, but not its device, whose
 * deletion removes it. `session_id` is nullable for that reason, and a reading can also be stored
 * outside a session.
 */
export const wearableReadingsTable: TableDefinition = {
  name: Tables.wearableReadings,
  columns: [
    ['id', 'TEXT PRIMARY KEY'],
    ['session_id', 'TEXT'],
    ...columns('TEXT NOT NULL', 'user_id', 'device_id'),
    ['timestamp', 'INTEGER NOT NULL'],
    ['metric_type', 'TEXT NOT NULL'],
    ['value', 'REAL NOT NULL'],
    ['unit', 'TEXT NOT NULL'],
    ['confidence', 'REAL'],
    ['is_synced', 'INTEGER DEFAULT 0'],
  ],
  constraints: [
    'FOREIGN KEY (session_id) REFERENCES sessions(id) ON DELETE SET NULL',
    'FOREIGN KEY (device_id) REFERENCES wearable_devices(id) ON DELETE CASCADE',
  ],
};

/**
 * Lists the columns first and the table constraints after them, the order SQLite's grammar
 * demands. `pause_events`, for example, has six columns and one constraint, so seven parts are
 * joined by commas. IF NOT EXISTS makes the statement do nothing when the table is there, even if
 * its columns differ, so running it does not bring an older table up to date.
 */
export function createTableSql(table: TableDefinition): string {
  const parts = [...table.columns.map(([name, definition]) => `${name} ${definition}`), ...table.constraints];
  return `CREATE TABLE IF NOT EXISTS ${table.name} (\n  ${parts.join(',\n  ')}\n)`;
}

/**
 * An index as data, for `createIndexSql`. Index names share one namespace with the tables of the
 * database, so each must be unique across all tables.
 */
export interface IndexDefinition {
  readonly name: string;
  readonly table: TableName;
  /**
   * Order matters: SQLite can seek on a leading run of these columns. An index on `session_id,
   * timestamp` finds a session's rows already in time order, but does not help a search by
   * `timestamp` alone.
   */
  readonly columns: readonly string[];
}

/**
 * The compiler checks the table name but not the column names, which are plain strings. A
 * misspelled column shows up when the CREATE INDEX statement runs.
 */
function index(name: string, table: TableName, ...indexColumns: string[]): IndexDefinition {
  return { name, table, columns: indexColumns };
}

/**
 * Every column the completion aggregates and the session report read, after the session and its
 * frame order: both are then one pass over the index's narrow entries instead of a read of each wide
 * row, whose JSON columns make it many times larger. Rows are visited in frame order, as they were
 * written. The report also needs the positions and, for a signed-in pilot, the rows' owner.
 */
const sessionReadColumns = [
  'sequence_number',
  'alertness_score',
  'mood_score',
  'sleep_dep_score',
  'detection_confidence',
  'face_detected',
  'ear_score',
  'perclos_score',
  'blink_count',
  'yawn_count',
  'latitude',
  'longitude',
  'user_id',
] as const;

/**
 * The keys let schema and upgrade code pick single indexes, since an index can be created only
 * once its table and columns exist. The indexes that start with `session_id` also serve the
 * foreign keys: without one, deleting a session would scan the whole child table to find its rows.
 */
export const Indexes = {
  obsSession: index('idx_obs_session', Tables.observations, 'session_id', ...sessionReadColumns),
  obsTimestamp: index('idx_obs_timestamp', Tables.observations, 'timestamp'),
  obsCheckpoint: index('idx_obs_checkpoint', Tables.observations, 'session_id', 'is_checkpoint'),
  // A merged read counts a session's synced rows of one owner, and an upload takes its unsynced rows a
  // page at a time in (time, id) order: without it each visits every row of the session, and on a
  // long flight each page of the end's upload held the database for seconds.
  obsSync: index('idx_obs_sync', Tables.observations, 'session_id', 'is_synced', 'timestamp', 'id', 'user_id'),
  sessionsUser: index('idx_sessions_user', Tables.sessions, 'user_id'),
  sessionsStatus: index('idx_sessions_status', Tables.sessions, 'status'),
  sessionsDate: index('idx_sessions_date', Tables.sessions, 'start_time'),
  feedbackSession: index('idx_feedback_session', Tables.userFeedbacks, 'session_id'),
  pauseSession: index('idx_pause_session', Tables.pauseEvents, 'session_id'),
  drowsinessSession: index('idx_drowsiness_session', Tables.drowsinessEvents, 'session_id', 'timestamp'),
  drowsinessLevel: index('idx_drowsiness_level', Tables.drowsinessEvents, 'alert_level'),
  calibrationUser: index('idx_calibration_user', Tables.userCalibrations, 'odoo_user_id'),
  wearableUser: index('idx_wearable_user', Tables.wearableDevices, 'user_id'),
  wearablePrimary: index('idx_wearable_primary', Tables.wearableDevices, 'user_id', 'is_primary'),
  readingsSession: index('idx_readings_session', Tables.wearableReadings, 'session_id', 'timestamp'),
  readingsUserTime: index('idx_readings_user_time', Tables.wearableReadings, 'user_id', 'timestamp'),
  readingsType: index('idx_readings_type', Tables.wearableReadings, 'metric_type', 'timestamp'),
  readingsSync: index('idx_readings_sync', Tables.wearableReadings, 'is_synced'),
  observationsWearableDevice: index('idx_observations_wearable_device', Tables.observations, 'wearable_device_id'),
} as const;

/**
 * For `drowsinessSession` this gives `CREATE INDEX IF NOT EXISTS idx_drowsiness_session ON
 * drowsiness_events(session_id, timestamp)`. The existence check looks at the name and not at the
 * columns, so after a change to an index's columns this statement leaves an existing file with the
 * former index unless that is dropped first or the new one gets another name.
 */
export function createIndexSql(definition: IndexDefinition): string {
  return `CREATE INDEX IF NOT EXISTS ${definition.name} ON ${definition.table}(${definition.columns.join(', ')})`;
}

/** The columns the repair makes sure of, per table, in the order it checks them. */
export const repairedColumns: readonly (readonly [TableName, readonly ColumnDefinition[]])[] = [
  [
    Tables.sessions,
    [
      ...columns('REAL', 'avg_hrv', 'min_hrv', 'max_hrv', 'min_spo2', 'avg_body_temp', 'wearable_data_coverage'),
      ['wearable_alerts_count', 'INTEGER DEFAULT 0'],
      ...columns('TEXT', 'wearable_device_id', 'wearable_aggregates'),
    ],
  ],
  [Tables.userCalibrations, [['blink_threshold', 'REAL']]],
  [
    Tables.observations,
    [
      ...columns('REAL', 'hrv_score', 'wearable_stress', 'respiratory_rate', 'body_temperature'),
      ['wearable_device_id', 'TEXT'],
      ['wearable_confidence', 'REAL'],
      ['wearable_metrics', 'TEXT'],
    ],
  ],
];
