/*
 * Checks how WearableConfig travels to and from a preferences store that holds each setting as
 * text. Most cases plant texts in a MemoryPreferences, load a config from it, and compare the
 * fields or the texts left after a save. Loading is tested as all or nothing, while saving is
 * tested as a run of separate writes that can stop half-way.
 */
import { describe, expect, it } from 'vitest';

import { Duration } from '../../core/time';
import { MemoryPreferences } from '../../platform/preferences/fake';
import { PreferenceTypeError, WEARABLE_PREFERENCE_KEYS, WearableConfig } from './index';

/**
 * The exact texts a save of the defaults must produce. Doubles keep a decimal point ('90.0'),
 * integers have none ('5'), and durations are whole seconds or days, so 30 days is '30'.
 */
const DEFAULT_TEXTS: Record<string, string> = {
  wearable_spo2_critical: '90.0',
  wearable_spo2_warning: '94.0',
  wearable_hr_high_critical: '150.0',
  wearable_hr_low_critical: '45.0',
  wearable_hr_high_warning: '120.0',
  wearable_hr_low_warning: '50.0',
  wearable_temp_high_warning: '37.5',
  wearable_temp_high_critical: '38.5',
  wearable_hrv_low: '30.0',
  wearable_max_reconnect: '5',
  wearable_reconnect_delay_sec: '3',
  wearable_max_reconnect_delay_sec: '120',
  wearable_health_check_sec: '30',
  wearable_max_data_points: '500',
  wearable_retention_days: '30',
  wearable_dedup_sec: '30',
  wearable_streaming_interval_sec: '2',
  wearable_use_mock_data: 'false',
  wearable_feature_enabled: 'false',
};

/**
 * Fills the map directly instead of going through the typed writers, so a test can plant texts
 * that a save would never produce.
 */
function storeWith(values: Record<string, string>): MemoryPreferences {
  const store = new MemoryPreferences();
  for (const [k, v] of Object.entries(values)) store.values.set(k, v);
  return store;
}

describe('WearableConfig', () => {
  it('an empty store loads the defaults, and saving them writes all 19 keys in order', async () => {
    const store = new MemoryPreferences();
    const config = await WearableConfig.load(store);
    expect(config.equals(WearableConfig.defaults)).toBe(true);
    expect(config).toMatchObject({ featureEnabled: false, spo2Critical: 90, maxDataPoints: 500 });
    expect(config.dataRetention).toBe(Duration.hours(30 * 24));
    await config.save(store);
    expect(Object.fromEntries(store.values)).toEqual(DEFAULT_TEXTS);
    // The object comparison above ignores key order, so the order of writing is checked here on
    // its own.
    expect([...store.values.keys()]).toEqual(WEARABLE_PREFERENCE_KEYS);
  });

  it('a store holding only the switch loads the defaults with the feature on', async () => {
    const config = await WearableConfig.load(storeWith({ wearable_feature_enabled: 'true' }));
    expect(config.equals(WearableConfig.defaults.copyWith({ featureEnabled: true }))).toBe(true);
  });

  it('stored values load and save back unchanged; flipping the switch changes only its key', async () => {
    // The five replaced values differ from the defaults, so a key that was skipped on load would
    // show up as a default text after the save.
    const stored = {
      ...DEFAULT_TEXTS,
      wearable_reconnect_delay_sec: '7',
      wearable_hr_high_warning: '131.5',
      wearable_retention_days: '14',
      wearable_max_data_points: '250',
      wearable_use_mock_data: 'true',
    };
    const store = storeWith(stored);
    const config = await WearableConfig.load(store);
    expect(config.reconnectDelay).toBe(Duration.seconds(7));
    expect(config.hrHighWarning).toBe(131.5);
    expect(config.dataRetention).toBe(Duration.hours(14 * 24));
    await config.copyWith({ featureEnabled: true }).save(store);
    expect(Object.fromEntries(store.values)).toEqual({ ...stored, wearable_feature_enabled: 'true' });
    expect((await WearableConfig.load(store)).equals(config.copyWith({ featureEnabled: true }))).toBe(true);
  });

  it('durations are saved as whole units, a fraction dropped', async () => {
    const store = new MemoryPreferences();
    // Both durations are cut, not rounded: 7900 ms is 7.9 s and gives '7', and 47 hours is just
    // under two days and gives '1'.
    await new WearableConfig({ reconnectDelay: Duration.millis(7900), dataRetention: Duration.hours(47) }).save(store);
    expect([store.values.get('wearable_reconnect_delay_sec'), store.values.get('wearable_retention_days')]).toEqual([
      '7',
      '1',
    ]);
  });

  // The stored kinds are strict in both directions: a double needs its decimal point, so '90'
  // fails, and an integer must not have one, so '5.0' fails.
  it.each<[string, string]>([
    ['wearable_spo2_critical', 'true'],
    ['wearable_spo2_critical', '90'],
    ['wearable_hr_low_warning', 'fifty'],
    ['wearable_max_reconnect', '5.0'],
    ['wearable_reconnect_delay_sec', '7.5'],
    ['wearable_retention_days', ''],
    ['wearable_feature_enabled', '1'],
    ['wearable_use_mock_data', 'TRUE'],
  ])('%s holding %j fails the whole load', async (key, text) => {
    // The catch turns the rejection into a value. If the load succeeded, a config would arrive
    // here and the instance check would fail. The computed key comes last, so the row for the
    // switch itself replaces 'true'.
    const error = await WearableConfig.load(storeWith({ wearable_feature_enabled: 'true', [key]: text })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(PreferenceTypeError);
    expect((error as PreferenceTypeError).key).toBe(key);
  });

  it('a save that fails part-way keeps the keys written before it and reports the failure', async () => {
    const store = new MemoryPreferences();
    let writes = 0;
    // Bound because the methods are called on this wrapper, where an unbound one would get the
    // wrapper as its `this`.
    const failing = {
      get: store.get.bind(store),
      keys: store.keys.bind(store),
      remove: store.remove.bind(store),
      set: async (key: string, value: string) => {
        // The counter rises before the test, so the third call throws without reaching the store
        // and exactly two keys remain.
        if (++writes === 3) throw new Error('disk full');
        await store.set(key, value);
      },
    };
    await expect(WearableConfig.defaults.save(failing)).rejects.toThrow('disk full');
    expect([...store.values.keys()]).toEqual(WEARABLE_PREFERENCE_KEYS.slice(0, 2));
  });
});
