import { Cubit } from '../../../core/state';

/** Whether one password field hides its text; `true` (hidden) at first. */
export class PasswordVisibilityCubit extends Cubit<boolean> {
  constructor(hidden = true) {
    super(hidden);
  }

  toggle(): void {
    this.emit(!this.state);
  }
}
