import { debugLog } from '../utils/debug_log';
import { errorMessage } from '../utils/error_message';

/** Where handler failures of every state holder end up, instead of vanishing in a promise. */
export interface BlocObserver {
  onError(holder: object, error: unknown): void;
}

let current: BlocObserver = {
  onError(holder, error) {
    debugLog(`[${holder.constructor.name}] Unhandled error: ${errorMessage(error)}`);
  },
};

export const Blocs = {
  get observer(): BlocObserver {
    return current;
  },
  set observer(observer: BlocObserver) {
    current = observer;
  },
};
