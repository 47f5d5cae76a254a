export {
  type ArgbColor,
  ScoreCategory,
  ScoreDefinition,
  type ScoreDefinitionInit,
  ScoreDisplayFormat,
  ScoreSemantics,
  ScoreStatus,
  scoreCategoryText,
  scoreDisplayFormatText,
  scoreSemanticsText,
  scoreStatusText,
} from './score_definition';
export { ScoreRegistry, scoreRegistry } from './score_registry';
export { displayPercentageOf, ScoreCollection, ScoreValue } from './score_value';
export { SessionScoreAccessor, type SessionScoreSource } from './session_score_accessor';
