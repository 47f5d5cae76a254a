// Shared by the assistant screens' component tests.
import { Cubit } from '../../../../../src/core/state';
import type { RiloEvent } from '../../../../../src/features/rilo/bloc/rilo_event';
import { RiloState, type RiloStateFields } from '../../../../../src/features/rilo/bloc/rilo_state';

/** Stands in for the controller: the test sets its states and reads what the sheet added. */
export class ScriptedRilo extends Cubit<RiloState> {
  readonly added: RiloEvent[] = [];

  constructor() {
    super(new RiloState());
  }

  set(fields: Partial<RiloStateFields>): void {
    this.emit(this.state.copyWith(fields));
  }

  add(event: RiloEvent): Promise<void> {
    this.added.push(event);
    return Promise.resolve();
  }
}
