import type { Instant } from '../../core/time';

/**
 * The phone's health data store (Health Connect) in the terms the health data access needs: its
 * availability, read permission for a list of record types, the records of some types in a time
 * window, and the page that installs it. The store offers no list of physical devices; a source is
 * made from what the user lets the app read.
 */

/** Record types by the names the system uses for them (they are also keys of diagnostic maps). */
export enum HealthRecordType {
  heartRate = 'HEART_RATE',
  bloodOxygen = 'BLOOD_OXYGEN',
  bodyTemperature = 'BODY_TEMPERATURE',
  heartRateVariabilitySdnn = 'HEART_RATE_VARIABILITY_SDNN',
  heartRateVariabilityRmssd = 'HEART_RATE_VARIABILITY_RMSSD',
  respiratoryRate = 'RESPIRATORY_RATE',
  steps = 'STEPS',
  sleepSession = 'SLEEP_SESSION',
}

/** Only `available` means the store can be used. */
export enum HealthSdkStatus {
  unavailable = 'unavailable',
  providerUpdateRequired = 'providerUpdateRequired',
  available = 'available',
}

/** A record's value: a number, or something else (a sleep session's stages, a workout). */
export type HealthRecordValue = { readonly kind: 'numeric'; readonly value: number } | { readonly kind: 'other' };

/** One record as the store gives it; `type` is the store's own text and may name a type we do not know. */
export interface HealthRecord {
  readonly type: string;
  readonly value: HealthRecordValue;
  readonly startTime: Instant;
}

export interface HealthStore {
  /** Sets the store's client up; the caller makes sure this runs once. */
  configure(): Promise<void>;
  getSdkStatus(): Promise<HealthSdkStatus>;
  /** Whether read permission is held for every listed type; null when the store gives no answer. */
  hasPermissions(types: readonly HealthRecordType[]): Promise<boolean | null>;
  /** Asks the user for read permission for the listed types; resolves once the user has answered. */
  requestAuthorization(types: readonly HealthRecordType[]): Promise<boolean>;
  /** Every record of the listed types whose start time lies in [start, end]. */
  readRecords(types: readonly HealthRecordType[], start: Instant, end: Instant): Promise<HealthRecord[]>;
  /** Shows the page that installs (or updates) the store. */
  installHealthConnect(): Promise<void>;
}

/** The store cannot be reached on this platform. */
export class HealthStoreUnavailableError extends Error {
  constructor(message = 'Health Connect is not available on this platform') {
    super(message);
    this.name = 'HealthStoreUnavailableError';
  }
}
