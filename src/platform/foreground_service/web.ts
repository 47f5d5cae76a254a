import { Capacitor, CapacitorException, registerPlugin } from '@capacitor/core';

import type { ForegroundService } from './index';

/** The host's side of the channel, as its Capacitor plugin exposes it. */
interface ForegroundServicePlugin {
  stopService(): Promise<{ value?: boolean | null } | null | undefined>;
}

const plugin = registerPlugin<ForegroundServicePlugin>('NivolarForegroundService');

/** Reads the host's answer: an empty one is a success, a failure the host reports is false. */
export async function stopOverChannel(
  call: () => ReturnType<ForegroundServicePlugin['stopService']>,
): Promise<boolean> {
  try {
    const reply = await call();
    return reply?.value ?? true;
  } catch (error) {
    if (error instanceof CapacitorException) return false;
    throw error;
  }
}

/** A web page runs no foreground service: stopping it always succeeds. On the phone the host stops its own. */
export const webForegroundService = {
  async stopService(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return true;
    return stopOverChannel(() => plugin.stopService());
  },
} satisfies ForegroundService;
