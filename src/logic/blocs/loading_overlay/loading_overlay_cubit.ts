import { Cubit } from '../../../core/state';

/** What screens and holders use of the app-wide loading overlay. */
export interface LoadingOverlay {
  show(): void;
  hide(): void;
}

/**
 * The one app-wide loading overlay: shown while the state is true. Screens show it before a long
 * request; the request's holder or the screen hides it again. Showing it twice needs one hide.
 */
export class LoadingOverlayCubit extends Cubit<boolean> implements LoadingOverlay {
  constructor() {
    super(false);
  }

  show(): void {
    this.emit(true);
  }

  hide(): void {
    this.emit(false);
  }
}
