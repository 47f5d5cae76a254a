export { type ArgbColor, ScoreStatus } from './score_definition';
export { scoreRegistry } from './score_registry';
export { displayPercentageOf, ScoreCollection, ScoreValue } from './score_value';
export { SessionScoreAccessor } from './session_score_accessor';
export { EYE_OPENNESS_EAR } from './eye_openness';
