export { WearableCubit } from './wearable_cubit';
export { WearableState, type WearableStateFields } from './wearable_state';
