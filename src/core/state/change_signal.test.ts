/*
 * Checks that listeners hear each change once, that the version counts changes, and that the
 * listener set may change during a notification.
 */
import { describe, expect, it } from 'vitest';

import { ChangeSignal } from './change_signal';

describe('ChangeSignal', () => {
  it('tells each listener once per change and moves its version', () => {
    const signal = new ChangeSignal();
    const heard: string[] = [];
    signal.subscribe(() => heard.push('a'));
    const stopB = signal.subscribe(() => heard.push('b'));
    expect(signal.version()).toBe(0);
    signal.notify();
    stopB();
    signal.notify();
    expect(heard).toEqual(['a', 'b', 'a']);
    expect(signal.version()).toBe(2);
  });

  it('a listener that leaves or joins while the others are told changes only the next change', () => {
    const signal = new ChangeSignal();
    const heard: string[] = [];
    let joined = false;
    signal.subscribe(() => {
      heard.push('first');
      // `stopLate` is declared further down, which works because this body first runs at `notify`.
      stopLate();
      // The guard stops a second notification from adding another listener, since each new arrow
      // function would count as a different one.
      if (!joined) signal.subscribe(() => heard.push('joined'));
      joined = true;
    });
    const stopLate = signal.subscribe(() => heard.push('late'));
    // A listener added twice counts once.
    const twice = () => heard.push('twice');
    signal.subscribe(twice);
    signal.subscribe(twice);
    signal.notify();
    // `late` is still told although it has just been removed, because `notify` walks a copy of the
    // set.
    expect(heard).toEqual(['first', 'late', 'twice']);
    signal.notify();
    expect(heard.slice(3)).toEqual(['first', 'twice', 'joined']);
  });

  it('its methods work detached, as React passes them', () => {
    // Destructuring loses the receiver; the methods still work because they are arrow-function
    // fields bound to their instance.
    const { subscribe, notify, version } = new ChangeSignal();
    let calls = 0;
    subscribe(() => calls++);
    notify();
    expect([calls, version()]).toEqual([1, 1]);
  });
});
