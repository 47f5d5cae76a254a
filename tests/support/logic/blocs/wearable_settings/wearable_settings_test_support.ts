/*
 * Builds a WearableSettingsCubit on top of a real health service and a real repository, so only
 * the store, the clock and the preferences are scripted. Preferences and devices are written
 * before the cubit is constructed, and states are recorded from a subscription made right after
 * it. Tests can wrap the service or the repository the cubit receives, for example to make one
 * method fail, while the helpers returned beside it keep working on the unwrapped ones.
 */
import { FakeClock } from '../../../../../src/core/time/fake_clock';
import {
  HealthMetricType as M,
  HealthPlatform,
  type HealthService,
  HealthServiceImpl,
  WearableDevice,
  type WearableDeviceInit,
  WearableDeviceType,
  type WearableRepository,
  WearableRepositoryImpl,
} from '../../../../../src/data/wearable';
import { helperOverMemory } from '../../../data/repositories/db_test_support';
import { HealthRecordType as T } from '../../../../../src/platform/health';
import { ScriptedHealthStore } from '../../../../../src/platform/health/fake';
import { MemoryPreferences } from '../../../../../src/platform/preferences/fake';
import { WearableSettingsCubit } from '../../../../../src/logic/blocs/wearable_settings/wearable_settings_cubit';
import { WearableSettingsState } from '../../../../../src/logic/blocs/wearable_settings/wearable_settings_state';
import { log } from '../../../core/utils/debug_log_test_support';

// Shared by the wearable settings tests: the holder over a scripted health store and a real database.

export const ALL_TYPES = [
  T.heartRate,
  T.bloodOxygen,
  T.heartRateVariabilitySdnn,
  T.heartRateVariabilityRmssd,
  T.bodyTemperature,
  T.respiratoryRate,
];

/** Replaces one method of `target` with one that fails with `error`. */
export function failing<O extends object>(target: O, method: keyof O, error: Error): O {
  // Methods are bound to the real object, so a method that calls the failing one through its own
  // `this` still reaches the working version; only calls made on the proxy are rejected.
  return new Proxy(target, {
    get(obj, prop) {
      if (prop === method) return () => Promise.reject(error);
      const value: unknown = Reflect.get(obj, prop, obj);
      return typeof value === 'function' ? value.bind(obj) : value;
    },
  });
}

export interface SetupOptions {
  userId?: string | null;
  prefs?: Record<string, string>;
  devices?: Partial<WearableDeviceInit>[];
  service?: (s: HealthService) => HealthService;
  repo?: (r: WearableRepository) => WearableRepository;
}

export async function setup(options: SetupOptions = {}) {
  const clock = new FakeClock();
  const store = new ScriptedHealthStore(clock);
  const impl = new HealthServiceImpl({ store, clock, scheduler: clock });
  const { helper } = await helperOverMemory();
  const db = await helper.database;
  const repoImpl = new WearableRepositoryImpl({ database: helper, clock });
  const preferences = new MemoryPreferences();
  // Given prefs replace the default map instead of adding to it: passing `{}` leaves
  // wearable_feature_enabled unset.
  for (const [k, v] of Object.entries(options.prefs ?? { wearable_feature_enabled: 'true' })) {
    preferences.values.set(k, v);
  }
  // Omitted means 'u1', while an explicit null is kept and reaches the cubit as null; `??` would
  // merge the two cases.
  const userId = options.userId === undefined ? 'u1' : options.userId;
  const device = (init: Partial<WearableDeviceInit>) =>
    new WearableDevice({
      id: 'dev',
      userId: userId ?? 'anonymous',
      deviceName: 'Galaxy Watch',
      deviceType: WearableDeviceType.samsungWatch,
      platform: HealthPlatform.healthConnect,
      supportedMetrics: [M.heartRate],
      createdAt: clock.now(),
      updatedAt: clock.now(),
      ...init,
    });
  // Saved through the unwrapped repository, so seeding succeeds even when `options.repo` makes
  // saveDevice fail for the cubit.
  for (const init of options.devices ?? []) await repoImpl.saveDevice(device(init));
  const cubit = new WearableSettingsCubit({
    healthService: options.service ? options.service(impl) : impl,
    repository: options.repo ? options.repo(repoImpl) : repoImpl,
    preferences,
    userId,
  });
  const states: WearableSettingsState[] = [];
  cubit.subscribe((s) => states.push(s));
  // Queries the table directly instead of asking the repository, and orders by id so that whole
  // results can be compared.
  const stored = async () =>
    (await db.rawQuery('SELECT id, is_primary, is_enabled, user_id FROM wearable_devices ORDER BY id')).map((r) => [
      r.id,
      r.is_primary,
      r.is_enabled,
      r.user_id,
    ]);
  const ids = (list: readonly WearableDevice[]) => list.map((d) => d.id);
  return { clock, store, impl, cubit, states, preferences, stored, device, ids, repo: repoImpl };
}

export const settingsLines = () => log.lines.filter((l) => l.startsWith('[WearableSettings]'));
