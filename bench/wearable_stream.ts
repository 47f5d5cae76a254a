// Live health stream in Node: `npx tsx bench/wearable_stream.ts`.
// Plays a 10-hour flight of distinct sample sets, one per 2 s poll (18,000), through `WearableCubit` on a
// fake clock, with heart-rate spikes that raise alerts, and prints the time per set taken in, the heap
// growth and the sizes the holder keeps, then the time of the stop that stores the buffer as readings in
// an in-memory database. Figures only; nothing is asserted.
import { Duration } from '../src/core/time';
import { FakeClock, flushMicrotasks } from '../src/core/time/fake_clock';
import { captureDebugLog } from '../src/core/utils';
import { helperOverMemory } from '../tests/support/data/repositories/db_test_support';
import { WearableDataPoint, WearableRepositoryImpl } from '../src/data/wearable';
import { WearableCubit } from '../src/logic/blocs/wearable';
import { ScriptedHealthService } from '../tests/support/logic/blocs/wearable/wearable_test_support';
import { MemoryPreferences } from '../src/platform/preferences/fake';
import { SequentialUuid } from '../src/platform/uuid/fake';
import { quantile } from './shared/quantile';

const POLLS = (10 * 3600) / 2;
const BATCH = 500;

async function main(): Promise<void> {
  const log = captureDebugLog();
  const clock = new FakeClock();
  const preferences = new MemoryPreferences();
  preferences.values.set('wearable_feature_enabled', 'true');
  const { helper } = await helperOverMemory();
  const health = new ScriptedHealthService();
  const cubit = new WearableCubit({
    healthService: health,
    repository: new WearableRepositoryImpl({ database: helper, clock }),
    userId: 'u1',
    preferences,
    clock,
    scheduler: clock,
    uuid: new SequentialUuid(),
  });
  await cubit.startStreaming('s1');
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const perSet: number[] = [];
  for (let done = 0; done < POLLS; done += BATCH) {
    const started = performance.now();
    for (let i = done; i < Math.min(POLLS, done + BATCH); i++) {
      clock.advance(Duration.seconds(2));
      // Every 40th set is a spike above the high warning; the 30 s window drops most of the repeats.
      const heartRate = i % 40 < 3 ? 135 : 62 + (i % 17);
      health.deliver(new WearableDataPoint({ timestamp: clock.now(), heartRate, bloodOxygen: 96 + (i % 3) }));
      await flushMicrotasks(2);
    }
    perSet.push(((performance.now() - started) * 1000) / BATCH);
  }
  globalThis.gc?.();
  const heapGrowth = (process.memoryUsage().heapUsed - heapBefore) / 1024 / 1024;
  const state = cubit.state;
  perSet.sort((a, b) => a - b);
  console.log(`sample sets taken in: ${POLLS} (10 h at one per 2 s)`);
  console.log(
    `per set: median ${quantile(perSet, 0.5).toFixed(1)} µs, p90 ${quantile(perSet, 0.9).toFixed(1)} µs (batches of ${BATCH})`,
  );
  console.log(
    `kept: recent ${state.recentDataPoints.length}, alerts ${state.activeAlerts.length}; heap growth ${heapGrowth.toFixed(1)} MB` +
      (globalThis.gc ? '' : ' (without --expose-gc, so garbage not yet collected counts)'),
  );
  const stopStarted = performance.now();
  await cubit.stopStreaming();
  const stopMs = performance.now() - stopStarted;
  const saved = log.lines.find((l) => l.startsWith('[WearableCubit] Saved'));
  console.log(`stop: ${stopMs.toFixed(1)} ms, ${saved?.replace('[WearableCubit] ', '') ?? 'nothing saved'}`);
  await cubit.close();
  log.restore();
}

await main();
