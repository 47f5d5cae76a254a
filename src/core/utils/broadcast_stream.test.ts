/*
 * Checks the order and timing of stream events by recording them as short strings and flushing
 * microtasks before looking at the result.
 */
import { describe, expect, it } from 'vitest';

import { flushMicrotasks } from '../time/fake_clock';
import { BroadcastStream } from './broadcast_stream';

function record(stream: BroadcastStream<number>) {
  const heard: string[] = [];
  const sub = stream.listen((v) => heard.push(`v${v}`), {
    onError: (e) => heard.push(`e:${String(e)}`),
    onDone: () => heard.push('done'),
  });
  return { heard, sub };
}

describe('BroadcastStream', () => {
  it('delivers values, errors and one end after the current step, to every listener', async () => {
    const stream = new BroadcastStream<number>();
    const a = record(stream);
    const b = record(stream);
    stream.add(1);
    stream.addError('boom');
    // Delivery waits for a microtask, so nothing is heard within the same synchronous step.
    expect(a.heard).toEqual([]);
    stream.close();
    stream.close();
    stream.add(2);
    await flushMicrotasks();
    expect(a.heard).toEqual(['v1', 'e:boom', 'done']);
    expect(b.heard).toEqual(a.heard);
    expect(stream.isClosed).toBe(true);
    expect(stream.hasListener).toBe(false);
  });

  it('a cancelled listener hears nothing more, not even events queued before the cancel', async () => {
    const stream = new BroadcastStream<number>();
    const a = record(stream);
    stream.add(1);
    // The listener is removed within the call itself, before the microtask queued by `add(1)`
    // runs, and delivery skips listeners that are gone.
    await a.sub.cancel();
    stream.close();
    await flushMicrotasks();
    expect(a.heard).toEqual([]);
    // Listening after the close still reports the end, so a late consumer does not wait forever.
    const late = record(stream);
    await flushMicrotasks();
    expect(late.heard).toEqual(['done']);
  });
});
