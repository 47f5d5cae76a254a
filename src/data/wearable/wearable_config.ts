import { Equatable } from '../../core/state';
import { Duration, type DurationMicros, MICROS_PER_HOUR } from '../../core/time';
import type { PreferencesStore } from '../../platform/preferences';
import { readBool, readDouble, readInt, writeBool, writeDouble, writeInt } from './typed_preferences';

const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

export interface WearableConfigFields {
  /** %, below which blood oxygen is critical. */
  spo2Critical: number;
  /** %, below which blood oxygen is a warning. */
  spo2Warning: number;
  /** bpm, above which heart rate is critical. */
  hrHighCritical: number;
  /** bpm, below which heart rate is critical. */
  hrLowCritical: number;
  /** bpm, above which heart rate is a warning. */
  hrHighWarning: number;
  /** bpm, below which heart rate is a warning. */
  hrLowWarning: number;
  /** °C, above which body temperature is a warning. */
  tempHighWarning: number;
  /** °C, above which body temperature is critical. */
  tempHighCritical: number;
  /** ms; stored and carried, consulted by nothing. */
  hrvLow: number;
  maxReconnectAttempts: number;
  reconnectDelay: DurationMicros;
  maxReconnectDelay: DurationMicros;
  healthCheckInterval: DurationMicros;
  /** The live stream's buffer limit, in sample sets. */
  maxDataPoints: number;
  dataRetention: DurationMicros;
  dedupWindow: DurationMicros;
  streamingInterval: DurationMicros;
  useMockData: boolean;
  /** The user's switch for the whole feature; off until switched on. */
  featureEnabled: boolean;
}

type Kind = 'double' | 'int' | 'seconds' | 'days' | 'bool';

/** Every setting in stored order: its field, preference key and stored kind. */
const SETTINGS: readonly (readonly [keyof WearableConfigFields, string, Kind])[] = [
  ['spo2Critical', 'wearable_spo2_critical', 'double'],
  ['spo2Warning', 'wearable_spo2_warning', 'double'],
  ['hrHighCritical', 'wearable_hr_high_critical', 'double'],
  ['hrLowCritical', 'wearable_hr_low_critical', 'double'],
  ['hrHighWarning', 'wearable_hr_high_warning', 'double'],
  ['hrLowWarning', 'wearable_hr_low_warning', 'double'],
  ['tempHighWarning', 'wearable_temp_high_warning', 'double'],
  ['tempHighCritical', 'wearable_temp_high_critical', 'double'],
  ['hrvLow', 'wearable_hrv_low', 'double'],
  ['maxReconnectAttempts', 'wearable_max_reconnect', 'int'],
  ['reconnectDelay', 'wearable_reconnect_delay_sec', 'seconds'],
  ['maxReconnectDelay', 'wearable_max_reconnect_delay_sec', 'seconds'],
  ['healthCheckInterval', 'wearable_health_check_sec', 'seconds'],
  ['maxDataPoints', 'wearable_max_data_points', 'int'],
  ['dataRetention', 'wearable_retention_days', 'days'],
  ['dedupWindow', 'wearable_dedup_sec', 'seconds'],
  ['streamingInterval', 'wearable_streaming_interval_sec', 'seconds'],
  ['useMockData', 'wearable_use_mock_data', 'bool'],
  ['featureEnabled', 'wearable_feature_enabled', 'bool'],
];

/** The preference keys of the wearable settings, in stored order. */
export const WEARABLE_PREFERENCE_KEYS: readonly string[] = SETTINGS.map(([, key]) => key);

const DEFAULTS: WearableConfigFields = {
  spo2Critical: 90.0,
  spo2Warning: 94.0,
  hrHighCritical: 150.0,
  hrLowCritical: 45.0,
  hrHighWarning: 120.0,
  hrLowWarning: 50.0,
  tempHighWarning: 37.5,
  tempHighCritical: 38.5,
  hrvLow: 30.0,
  maxReconnectAttempts: 5,
  reconnectDelay: Duration.seconds(3),
  maxReconnectDelay: Duration.seconds(120),
  healthCheckInterval: Duration.seconds(30),
  maxDataPoints: 500,
  dataRetention: 30 * MICROS_PER_DAY,
  dedupWindow: Duration.seconds(30),
  streamingInterval: Duration.seconds(2),
  useMockData: false,
  featureEnabled: false,
};

/**
 * The user's wearable settings in the preferences store: the feature switch, the alert thresholds
 * and the stream's limits. Only the switch, the eight thresholds and the buffer limit are consulted;
 * the others are carried through every load and save unchanged.
 */
export class WearableConfig extends Equatable implements Readonly<WearableConfigFields> {
  static readonly defaults = new WearableConfig(DEFAULTS);

  readonly spo2Critical!: number;
  readonly spo2Warning!: number;
  readonly hrHighCritical!: number;
  readonly hrLowCritical!: number;
  readonly hrHighWarning!: number;
  readonly hrLowWarning!: number;
  readonly tempHighWarning!: number;
  readonly tempHighCritical!: number;
  readonly hrvLow!: number;
  readonly maxReconnectAttempts!: number;
  readonly reconnectDelay!: DurationMicros;
  readonly maxReconnectDelay!: DurationMicros;
  readonly healthCheckInterval!: DurationMicros;
  readonly maxDataPoints!: number;
  readonly dataRetention!: DurationMicros;
  readonly dedupWindow!: DurationMicros;
  readonly streamingInterval!: DurationMicros;
  readonly useMockData!: boolean;
  readonly featureEnabled!: boolean;

  constructor(fields: Partial<WearableConfigFields> = {}) {
    super();
    Object.assign(this, DEFAULTS, fields);
  }

  get props(): readonly unknown[] {
    return SETTINGS.map(([field]) => this[field]);
  }

  copyWith(changes: Partial<WearableConfigFields>): WearableConfig {
    return new WearableConfig({ ...this.fields(), ...changes });
  }

  /**
   * Reads every key with the read of its stored kind; an absent key gives the default. A key that
   * holds a value of another kind fails the whole load, and the failure reaches the caller.
   */
  static async load(store: PreferencesStore): Promise<WearableConfig> {
    const fields: Partial<Record<keyof WearableConfigFields, number | boolean>> = {};
    for (const [field, key, kind] of SETTINGS) {
      const value = await readSetting(store, key, kind);
      if (value !== null) fields[field] = value;
    }
    return new WearableConfig(fields as Partial<WearableConfigFields>);
  }

  /** Writes every key in stored order, each awaited before the next; a failure part-way keeps what was written. */
  async save(store: PreferencesStore): Promise<void> {
    for (const [field, key, kind] of SETTINGS) await writeSetting(store, key, kind, this[field]);
  }

  private fields(): WearableConfigFields {
    const fields = {} as Record<keyof WearableConfigFields, number | boolean>;
    for (const [field] of SETTINGS) fields[field] = this[field];
    return fields as WearableConfigFields;
  }
}

async function readSetting(store: PreferencesStore, key: string, kind: Kind): Promise<number | boolean | null> {
  switch (kind) {
    case 'double':
      return readDouble(store, key);
    case 'int':
      return readInt(store, key);
    case 'seconds': {
      const seconds = await readInt(store, key);
      return seconds === null ? null : Duration.seconds(seconds);
    }
    case 'days': {
      const days = await readInt(store, key);
      return days === null ? null : days * MICROS_PER_DAY;
    }
    case 'bool':
      return readBool(store, key);
  }
}

function writeSetting(store: PreferencesStore, key: string, kind: Kind, value: number | boolean): Promise<void> {
  switch (kind) {
    case 'double':
      return writeDouble(store, key, value as number);
    case 'int':
      return writeInt(store, key, value as number);
    case 'seconds':
      return writeInt(store, key, Duration.inSeconds(value as number));
    case 'days':
      return writeInt(store, key, Math.trunc((value as number) / MICROS_PER_DAY));
    case 'bool':
      return writeBool(store, key, value as boolean);
  }
}
