/**
 * The app host's foreground service, which keeps the monitor running with the screen off. This app
 * only ever stops it; the host starts it. On the phone the call goes over the host's channel
 * "ai.nivolar.app/foreground_service", method "stopService", with no arguments.
 */
export interface ForegroundService {
  /**
   * True when the host stopped it (an empty answer counts as true), false when the host's channel
   * reported a platform failure; any other failure rejects.
   */
  stopService(): Promise<boolean>;
}

export const FOREGROUND_SERVICE_CHANNEL = 'ai.nivolar.app/foreground_service';
