import { StateHolder } from './state_holder';

/** A method-driven state holder: its methods compute and `emit` states. */
export abstract class Cubit<S> extends StateHolder<S> {
  protected constructor(initialState: S) {
    super(initialState);
  }

  protected override emit(state: S): void {
    super.emit(state);
  }
}
