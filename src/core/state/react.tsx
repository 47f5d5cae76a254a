import { createContext, type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { valueEquals } from './equality';
import type { StateStreamable } from './state_holder';

/** What a provider needs of a holder: a way to release it. */
export interface Closable {
  close(): Promise<void>;
}

// Holders are looked up by their class; the constructor's parameters do not matter for that.
type HolderClass<H> = abstract new (...args: never[]) => H;

interface ProviderEntry {
  type: HolderClass<unknown>;
  get(): unknown;
}

const ProviderContext = createContext<readonly ProviderEntry[]>([]);

export interface BlocProviderProps<H extends Closable> {
  /** The class screens look the holder up by. */
  type: HolderClass<H>;
  /** Builds the holder when a screen first reads it; the provider closes it once it is unmounted. */
  create?: () => H;
  /** An existing holder; its owner closes it. */
  value?: H;
  children?: ReactNode;
}

/** Makes a state holder available to the tree below, created lazily on first read. */
export function BlocProvider<H extends Closable>(props: BlocProviderProps<H>): ReactNode {
  const { type, create, value, children } = props;
  const parent = useContext(ProviderContext);
  // The holder is made once, by the `create` of the first render, like the provider's own identity.
  const [owned] = useState(() => ({ holder: null as H | null }));
  const mounted = useRef(false);
  const [entries] = useState<readonly ProviderEntry[]>(() => [
    ...parent,
    {
      type,
      get: () => {
        if (value) return value;
        if (!owned.holder) {
          if (!create) throw new Error(`BlocProvider<${type.name}> needs create or value`);
          owned.holder = create();
        }
        return owned.holder;
      },
    },
  ]);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // StrictMode runs this clean-up and the effect again at once, while the tree below keeps the
      // holder it read: only a clean-up that no new run follows before the next microtask is an unmount.
      void Promise.resolve().then(() => {
        if (mounted.current) return;
        const holder = owned.holder;
        owned.holder = null;
        void holder?.close();
      });
    };
  }, [owned]);
  return <ProviderContext.Provider value={entries}>{children}</ProviderContext.Provider>;
}

/** The nearest provided holder of the given class. */
export function useBloc<H>(type: HolderClass<H>): H {
  const entries = useContext(ProviderContext);
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].type === type) return entries[i].get() as H;
  }
  throw new Error(`No BlocProvider<${type.name}> above this component`);
}

/**
 * The nearest provided holder of the given class, read only when the returned function is called: for
 * code that makes a lazily created holder on an event of its own, not on its first render.
 */
export function useBlocLookup<H>(type: HolderClass<H>): () => H {
  const entries = useContext(ProviderContext);
  // Each provider's reader is made once, so the function given back is the same on every render.
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].type === type) return entries[i].get as () => H;
  }
  throw new Error(`No BlocProvider<${type.name}> above this component`);
}

/** The nearest provided holder of the given class, or null when none is provided above. */
export function useMaybeBloc<H>(type: HolderClass<H>): H | null {
  const entries = useContext(ProviderContext);
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].type === type) return entries[i].get() as H;
  }
  return null;
}

/**
 * The holder's current state; the component re-renders on every new state. With `select`, it
 * re-renders only when the selected value changes (by value equality), so a screen part that shows
 * one field of a busy holder is not redrawn for the others.
 */
export function useBlocState<S>(holder: StateStreamable<S>): S;
export function useBlocState<S, T>(holder: StateStreamable<S>, select: (state: S) => T): T;
export function useBlocState<S, T>(holder: StateStreamable<S>, select?: (state: S) => T): S | T {
  // The last selection is kept while its holder, state and selector are the same, and an equal new
  // value hands back the kept one, so the snapshot only changes when what is shown does.
  const kept = useRef<{ holder: StateStreamable<S>; state: S; select: (state: S) => T; value: T } | null>(null);
  const snapshot = (): S | T => {
    const state = holder.state;
    if (!select) return state;
    const last = kept.current;
    if (last && last.holder === holder && last.state === state && last.select === select) return last.value;
    const value = select(state);
    const same = last !== null && last.holder === holder && valueEquals(last.value, value);
    kept.current = { holder, state, select, value: same ? last.value : value };
    return kept.current.value;
  };
  return useSyncExternalStore(holder.subscribe, snapshot, snapshot);
}

/** Calls `listener` for each new state (not the current one), optionally filtered by `when`. */
export function useBlocListener<S>(
  holder: StateStreamable<S>,
  listener: (state: S) => void,
  when?: (previous: S, current: S) => boolean,
): void {
  const listenerRef = useRef(listener);
  const whenRef = useRef(when);
  useEffect(() => {
    listenerRef.current = listener;
    whenRef.current = when;
  });
  useEffect(() => {
    let previous = holder.state;
    return holder.subscribe((state) => {
      const fire = whenRef.current ? whenRef.current(previous, state) : true;
      previous = state;
      if (fire) listenerRef.current(state);
    });
  }, [holder]);
}
