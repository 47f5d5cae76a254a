import { Bloc, Equatable } from '../../../core/state';

/** The older tab holder's state; it carries nothing. */
export class TabState extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export abstract class TabEvent extends Equatable {}

/** Nothing sends it; its handler does nothing. */
export class TabChanged extends TabEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** An older tab holder the app root still registers; no screen reads it (the home shell has `HomeCubit`). */
export class TabBloc extends Bloc<TabEvent, TabState> {
  constructor() {
    super(new TabState());
    this.on(TabChanged, () => {});
  }
}
