import type { AnalyzerId } from '../analyzers/pipeline_analyzers';

/** Which kind of indicator raised an alert; only the member names are used outside the engine. */
export enum AlertCategory {
  eyeClosure = 'eyeClosure',
  blink = 'blink',
  headPose = 'headPose',
  yawn = 'yawn',
  model = 'model',
  trend = 'trend',
  combined = 'combined',
}

const categories: readonly (readonly [AnalyzerId, AlertCategory])[] = [
  ['ear', AlertCategory.eyeClosure],
  ['perclos', AlertCategory.eyeClosure],
  ['blink', AlertCategory.blink],
  ['head_pose', AlertCategory.headPose],
  ['mar', AlertCategory.yawn],
  ['model', AlertCategory.model],
  ['trend', AlertCategory.trend],
];
const categoryOf: ReadonlyMap<string, AlertCategory> = new Map(categories);

/** The category of an alert raised by `analyzerId`; combined for none, or one without a category of its own. */
export function alertCategoryOf(analyzerId: string | null): AlertCategory {
  return (analyzerId !== null ? categoryOf.get(analyzerId) : undefined) ?? AlertCategory.combined;
}
