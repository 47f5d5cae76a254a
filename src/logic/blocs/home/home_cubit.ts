import { Cubit } from '../../../core/state';
import { HomeState } from './home_state';

/** The selected tab of one home shell; each shell makes its own, so a new shell opens on Home. */
export class HomeCubit extends Cubit<HomeState> {
  constructor() {
    super(HomeState.initial());
  }

  /** Callers pass 0 to 3; the index is not checked. */
  changeTab(index: number): void {
    this.emit(this.state.copyWith({ selectedTabIndex: index }));
  }
}
