import { HealthSdkStatus, type HealthStore, HealthStoreUnavailableError } from './index';

const NO_BROWSER_API = 'Health Connect is only reachable from the Android app; the browser has no health store';

/**
 * The browser has no API to the phone's health store, so this reports it unavailable: the store
 * answers no permission, grants none, and reading or installing fails with a clear error.
 */
export const unavailableHealthStore = {
  async configure(): Promise<void> {},
  async getSdkStatus(): Promise<HealthSdkStatus> {
    return HealthSdkStatus.unavailable;
  },
  async hasPermissions(): Promise<boolean | null> {
    return false;
  },
  async requestAuthorization(): Promise<boolean> {
    return false;
  },
  async readRecords(): Promise<never> {
    throw new HealthStoreUnavailableError(NO_BROWSER_API);
  },
  async installHealthConnect(): Promise<void> {
    throw new HealthStoreUnavailableError(NO_BROWSER_API);
  },
} satisfies HealthStore;
