/** Where the per-user calibration of a monitoring run stands. */
export enum CalibrationState {
  notStarted = 'notStarted',
  calibrating = 'calibrating',
  calibrated = 'calibrated',
  failed = 'failed',
}

/** "CalibrationState.calibrating": the text the calibration log lines print for a state. */
export function calibrationStateText(state: CalibrationState): string {
  return `CalibrationState.${state}`;
}
