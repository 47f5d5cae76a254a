export { Bloc, type Emitter } from './bloc';
export { ChangeSignal } from './change_signal';
export { type BlocObserver, Blocs } from './bloc_observer';
export { Cubit } from './cubit';
export { Equatable, type HasProps, valueEquals } from './equality';
export {
  BlocProvider,
  type BlocProviderProps,
  useBloc,
  useBlocListener,
  useBlocLookup,
  useBlocState,
  useMaybeBloc,
} from './react';
export { type Listener, StateHolder, type StateStreamable } from './state_holder';
