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

export function alertCategoryOf(analyzerId: string | null): AlertCategory {
  switch (analyzerId) {
    case 'ear':
    case 'perclos':
      return AlertCategory.eyeClosure;
    case 'blink':
      return AlertCategory.blink;
    case 'head_pose':
      return AlertCategory.headPose;
    case 'mar':
      return AlertCategory.yawn;
    case 'model':
      return AlertCategory.model;
    case 'trend':
      return AlertCategory.trend;
    default:
      return AlertCategory.combined;
  }
}
