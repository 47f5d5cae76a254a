import type { AlertnessPipeline } from './alertness_pipeline';

/**
 * What a caller uses of an alertness pipeline: the pipeline itself, or a stand-in that runs one
 * somewhere else (a worker) and answers the same calls. The calibration getters are read after every
 * frame and give what the latest finished call left.
 */
export type AlertnessPipelineApi = Pick<
  AlertnessPipeline,
  | 'initialize'
  | 'startSession'
  | 'startCalibration'
  | 'processFromFilePath'
  | 'calibrationState'
  | 'isCalibrated'
  | 'calibrationProgress'
  | 'calibration'
  | 'dispose'
>;
