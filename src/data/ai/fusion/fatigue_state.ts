import { enumIndex } from '../../../core/utils';

/** The stabilised fatigue state; a later member is worse. */
export enum FatigueState {
  alert = 'alert',
  mild = 'mild',
  fatigued = 'fatigued',
  critical = 'critical',
}

export function fatigueStateIndex(state: FatigueState): number {
  return enumIndex(FatigueState, state);
}
