// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';

import { FakeClock } from '../time/fake_clock';
import { Duration } from '../time/duration';
import { Bloc, BlocProvider, Blocs, Cubit, Equatable, useBloc, useBlocState } from './index';

/**
 * Equality goes through `props`, where `tags` compares item by item. Two counts built from
 * separate `['a']` arrays are therefore equal, which the duplicate-state and selector tests rely
 * on.
 */
class Count extends Equatable {
  constructor(
    readonly value: number,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  get props() {
    return [this.value, this.tags];
  }
}

class CounterCubit extends Cubit<Count> {
  constructor() {
    super(new Count(0));
  }
  set(value: number, tags: string[] = []): void {
    this.emit(new Count(value, tags));
  }
  /**
   * Each tick reads `this.state` afresh, so two one-second ticks take the value from 0 to 2. The
   * timer's cancel is registered as a clean-up, which ties its life to `close`.
   */
  startTicking(clock: FakeClock): void {
    const timer = clock.setPeriodic(() => this.set(this.state.value + 1), Duration.seconds(1));
    this.addCleanup(() => timer.cancel());
  }
}

abstract class Ev {}
class Slow extends Ev {
  constructor(readonly gate: Promise<void>) {
    super();
  }
}
class Fast extends Ev {}
class Broken extends Ev {}

class OrderBloc extends Bloc<Ev, string> {
  constructor() {
    super('idle');
    // The handler stops between its two emits until the test resolves `gate`, so the test decides
    // what happens in the meantime.
    this.on(Slow, async (e, emit) => {
      emit('slow started');
      await e.gate;
      emit('slow done');
    });
    this.on(Fast, (_e, emit) => emit('fast'));
    this.on(Broken, () => {
      throw new Error('boom');
    });
  }
}

describe('Cubit', () => {
  it('drops a state equal to the current one', () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.subscribe((s) => seen.push(s.value));
    cubit.set(1, ['a']);
    // A new `Count` with a new array, yet equal by value: `emit` returns before it stores the
    // state or calls a listener, so `seen` gets a single 1.
    cubit.set(1, ['a']);
    cubit.set(2);
    expect(seen).toEqual([1, 2]);
  });

  it('ignores emits after close and cancels what it registered', async () => {
    const clock = new FakeClock();
    const cubit = new CounterCubit();
    cubit.startTicking(clock);
    clock.advance(Duration.seconds(2));
    expect(cubit.state.value).toBe(2);
    await cubit.close();
    expect(clock.pendingTimers).toBe(0);
    // `emit` returns early once the holder is closed, so the state stays at the 2 that the ticks
    // left.
    cubit.set(9);
    expect(cubit.state.value).toBe(2);
  });
});

describe('Bloc', () => {
  it('runs a new event while an earlier handler is still awaiting', async () => {
    const bloc = new OrderBloc();
    const states: string[] = [];
    bloc.subscribe((s) => states.push(s));
    let open!: () => void;
    // A promise runs its executor synchronously, so `open` is assigned before `add` is called.
    // Awaiting `slow` here would hang, because the gate opens only further down.
    const slow = bloc.add(new Slow(new Promise<void>((r) => (open = r))));
    await bloc.add(new Fast());
    expect(states).toEqual(['slow started', 'fast']);
    open();
    await slow;
    expect(states).toEqual(['slow started', 'fast', 'slow done']);
  });

  it('reports handler errors to the observer and keeps working', async () => {
    const errors: unknown[] = [];
    // The observer is shared by all holders, so the `finally` puts the old one back even when an
    // expectation fails.
    const previous = Blocs.observer;
    Blocs.observer = { onError: (_h, e) => errors.push(e) };
    try {
      const bloc = new OrderBloc();
      await bloc.add(new Broken());
      await bloc.add(new Fast());
      expect((errors[0] as Error).message).toBe('boom');
      expect(bloc.state).toBe('fast');
    } finally {
      Blocs.observer = previous;
    }
  });

  it('refuses a second handler for one event type', () => {
    class Twice extends Bloc<Ev, number> {
      constructor() {
        super(0);
        this.on(Fast, () => {});
        this.on(Fast, () => {});
      }
    }
    expect(() => new Twice()).toThrow(/more than once/);
  });
});

describe('React bindings', () => {
  function Counter() {
    const cubit = useBloc(CounterCubit);
    const value = useBlocState(cubit, (s) => s.value);
    return <p data-testid="value">{value}</p>;
  }

  it('re-renders on a new state and closes the holder it created on unmount', async () => {
    let created: CounterCubit | null = null;
    const view = render(
      <BlocProvider type={CounterCubit} create={() => (created = new CounterCubit())}>
        <Counter />
      </BlocProvider>,
    );
    expect(screen.getByTestId('value').textContent).toBe('0');
    act(() => created!.set(5));
    expect(screen.getByTestId('value').textContent).toBe('5');
    view.unmount();
    // The provider's clean-up defers the close to a microtask queued during `unmount`. That one
    // runs before this await resumes, and `close` sets its flag synchronously, so `isClosed` is
    // already true.
    await Promise.resolve();
    expect(created!.isClosed).toBe(true);
  });

  it('with a selector, redraws only when the selected value changes, an equal new value included', () => {
    const cubit = new CounterCubit();
    const draws: { value: number; tags: readonly string[] }[] = [];
    // Both selectors are new functions on every render, so the kept selection is found again by
    // value equality and not by selector identity.
    function Tags() {
      // A fresh object on every call: equal selections must still count as unchanged.
      const picked = useBlocState(cubit, (s) => ({ tags: s.tags }));
      const value = useBlocState(cubit, (s) => s.value > 2);
      draws.push({ value: value ? 1 : 0, tags: picked.tags });
      return <p data-testid="tags">{picked.tags.join(',')}</p>;
    }
    render(<Tags />);
    act(() => cubit.set(1, ['a']));
    act(() => cubit.set(2, ['a']));
    act(() => cubit.set(2, ['a', 'b']));
    act(() => cubit.set(3, ['a', 'b']));
    expect(screen.getByTestId('tags').textContent).toBe('a,b');
    // Going from 1 to 2 with tags `['a']` draws nothing: the tags are equal and `2 > 2` is still
    // false. Adding `'b'` changes the first selection, and 3 flips the second, giving four draws
    // for five states.
    expect(draws.map((d) => `${d.value}:${d.tags.join(',')}`)).toEqual(['0:', '0:a', '0:a,b', '1:a,b']);
  });

  it('keeps the holder it created open and taking events under StrictMode, and closes it on unmount', async () => {
    const created: CounterCubit[] = [];
    const view = render(
      <StrictMode>
        <BlocProvider type={CounterCubit} create={() => pushed(created, new CounterCubit())}>
          <Counter />
        </BlocProvider>
      </StrictMode>,
    );
    // Lets the microtask left by StrictMode's extra effect clean-up run. By then the effect has
    // run again and set `mounted`, so the holder is kept.
    await act(async () => {});
    expect(created).toHaveLength(1);
    expect(created[0].isClosed).toBe(false);
    act(() => created[0].set(7));
    expect(screen.getByTestId('value').textContent).toBe('7');
    view.unmount();
    await Promise.resolve();
    expect(created[0].isClosed).toBe(true);
  });
});

/**
 * Returns the item as well, so a `create` arrow can record the holder and hand it over in one
 * expression.
 */
function pushed<T>(list: T[], item: T): T {
  list.push(item);
  return item;
}
