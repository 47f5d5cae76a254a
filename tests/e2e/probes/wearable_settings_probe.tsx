/*
 * Mounts the wearable settings page over a health store whose contents, failures and delays a test
 * scripts. Setup swaps in a new store, clears the call counts, then writes the settings and
 * devices to the shared preferences and database. The page reaches the store through a counting
 * proxy that looks up the current one on each access, so later probes act on the store the page is
 * using. Setup should run before the page is mounted, so that the page finds the scenario in
 * place.
 */
import { Duration, Instant, systemClock, systemScheduler } from '../../../src/core/time';
import {
  HealthMetricType,
  HealthPlatform,
  WearableConfig,
  WearableDevice,
  WearableDeviceType,
  WearableRepositoryImpl,
} from '../../../src/data/wearable';
import { type HealthRecordType, HealthSdkStatus, type HealthStore } from '../../../src/platform/health';
import { ScriptedHealthStore } from '../../../src/platform/health/fake';
import { WearableSettingsPage, wearableSettingsServices } from '../../../src/presentation/screens/wearables';
import { probeLayers, registerProbe } from './registry';
import { registerScreenProbe } from './screen_mount';

// The wearable settings page on the probe page, over the app's composed layers with one change: a
// scripted health store in place of the browser's unavailable one (unless a test asks for the real one).

interface ScenarioRecord {
  type: HealthRecordType;
  value: number;
  /**
   * Counted back from the moment of setup: 5 gives a record stamped five minutes before it.
   */
  minutesAgo: number;
}

interface ScenarioDevice {
  id: string;
  name: string;
  primary?: boolean;
  metrics?: HealthMetricType[];
}

/**
 * Each field may be left out. An empty scenario means an available SDK, the feature switched off,
 * and no permissions, records or devices.
 */
interface Scenario {
  sdkStatus?: HealthSdkStatus;
  featureEnabled?: boolean;
  granted?: HealthRecordType[];
  grantOnRequest?: HealthRecordType[];
  records?: ScenarioRecord[];
  failingReads?: HealthRecordType[];
  devices?: ScenarioDevice[];
}

const USER = 'e2e-wearable-pilot';

/**
 * Reassigned by each setup, so code must read this variable when it needs the store and not hold
 * on to an old value.
 */
let store = new ScriptedHealthStore(systemScheduler);
const calls = new Map<string, number>();

/** The scripted store, counting every call a page makes of it. */
const countedStore: HealthStore = new Proxy({} as HealthStore, {
  get(_target, prop: string) {
    // The real store is passed as receiver too, so a getter runs against it and not against the
    // proxy's empty target.
    const value: unknown = Reflect.get(store, prop, store);
    // Plain properties are handed over uncounted; only method calls are of interest.
    if (typeof value !== 'function') return value;
    return (...args: unknown[]) => {
      // Counted before the store runs, so a call that fails is counted as well.
      calls.set(prop, (calls.get(prop) ?? 0) + 1);
      // With the store itself as `this`, calls it makes to its own methods bypass the proxy and
      // don't add to the counts.
      return (value as (...a: unknown[]) => unknown).apply(store, args);
    };
  },
});

registerProbe('wearableSettingsSetup', async (scenario: Scenario) => {
  const layers = probeLayers();
  store = new ScriptedHealthStore(systemScheduler);
  calls.clear();
  store.sdkStatus = scenario.sdkStatus ?? HealthSdkStatus.available;
  store.setPermission('granted', ...(scenario.granted ?? []));
  for (const type of scenario.grantOnRequest ?? []) store.grantOnRequest.add(type);
  for (const type of scenario.failingReads ?? []) store.failingReadTypes.add(type);
  // One instant serves all records and devices, so their ages relative to each other are exact.
  const now = systemClock.now();
  for (const r of scenario.records ?? []) store.addRecord(r.type, r.value, now.minus(Duration.minutes(r.minutesAgo)));
  const config = await WearableConfig.load(layers.preferences);
  // Only the feature flag is changed; the other settings are saved back as they were loaded.
  await config.copyWith({ featureEnabled: scenario.featureEnabled ?? false }).save(layers.preferences);
  const repository = new WearableRepositoryImpl({ database: layers.database });
  // The index sets the order: the first device is created now, the second one minute earlier, the
  // third two minutes earlier.
  for (const [i, d] of (scenario.devices ?? []).entries()) {
    await repository.saveDevice(
      new WearableDevice({
        id: d.id,
        userId: USER,
        deviceName: d.name,
        deviceType: WearableDeviceType.samsungWatch,
        platform: HealthPlatform.healthConnect,
        supportedMetrics: d.metrics ?? [HealthMetricType.heartRate],
        isPrimary: d.primary ?? false,
        // Listed newest first after the primary: the scenario's order.
        createdAt: Instant.fromEpochMillis(now.epochMillis - i * 60_000),
        updatedAt: now,
      }),
    );
  }
  return true;
});

/** Changes made outside the app while the page is shown: in the store's own page, say. */
registerProbe('wearableStoreChange', (change: { grant?: HealthRecordType[]; sdkStatus?: HealthSdkStatus }) => {
  store.setPermission('granted', ...(change.grant ?? []));
  // An omitted status leaves the current one in place, so a test can change permissions alone.
  if (change.sdkStatus) store.sdkStatus = change.sdkStatus;
  return true;
});

/** The next reads of the store each take `ms`. */
registerProbe('wearableSlowReads', (count: number, ms: number) => {
  // Queues one delay per read: a count of 2 with 500 ms adds two entries of 500 ms, behind any
  // still waiting.
  for (let i = 0; i < count; i++) store.readDelays.push(Duration.millis(ms));
  return true;
});

// A method that was never called has no entry at all, not a zero.
registerProbe('wearableStoreCalls', () => Object.fromEntries(calls));

registerScreenProbe('wearableSettings', (args) => {
  // `mountScreen` passes null when the test gives no arguments, hence the empty object.
  const { real = false, privacyPolicyUrl } = (args ?? {}) as { real?: boolean; privacyPolicyUrl?: string };
  const composed = wearableSettingsServices(probeLayers());
  // With `real`, the composed services are used untouched: calls are not counted and a given
  // policy address has no effect.
  const services = real
    ? composed
    : { ...composed, health: countedStore, privacyPolicyUrl: privacyPolicyUrl ?? composed.privacyPolicyUrl };
  return <WearableSettingsPage services={services} userId={USER} />;
});
