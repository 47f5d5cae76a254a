import { Duration, type Scheduler, sleep, TimeLimitError, withTimeLimit } from '../../../core/time';
import { asError, errorMessage } from '../../../core/utils';
import type { CameraController, CameraDescription, CameraProvider } from '../../../platform/camera';
import { preferFrontCamera } from '../../../platform/camera';
import type { PermissionsService } from '../../../platform/permissions';

/** What the permission routine found: granted, granted in the dialog just now, refused for good, and the status's name. */
export interface CameraPermissionAnswer {
  readonly granted: boolean;
  readonly justGranted: boolean;
  readonly permanentlyDenied: boolean;
  readonly status: string;
}

export type CameraDiagnostic = (event: string, context?: Record<string, unknown>, force?: boolean) => void;

export const CAMERA_INIT_LIMIT = Duration.seconds(10);
/** Opening tries during start-up: 3, or 4 right after the pilot granted the permission. */
export const OPEN_TRIES = 3;
const OPEN_TRIES_FRESH = 4;
const REOPEN_TRIES = 5;

/** Closes a controller, ignoring what closing throws. */
async function disposeQuietly(controller: CameraController): Promise<void> {
  try {
    await controller.dispose();
  } catch {
    // A camera that fails to close is gone for our purposes.
  }
}

/**
 * The live monitor's camera: permission, finding and opening the front camera, re-opening it when it
 * is lost, and releasing it. It holds at most one open controller.
 *
 * Re-opening is single-flight: a second request while one runs (the camera check and a failed
 * capture at once) shares the first instead of opening a second camera that nothing would close.
 * A release also cancels an opening under way: the controller it would store is closed instead, so a
 * pause never leaves a camera open behind it.
 */
export class LiveCamera {
  private _controller: CameraController | null = null;
  /** Bumped by every release; an opening that started before the latest release gives up its camera. */
  private epoch = 0;
  private reopening: Promise<boolean> | null = null;

  constructor(
    private readonly provider: CameraProvider,
    private readonly permissions: PermissionsService,
    private readonly scheduler: Scheduler,
    private readonly report: CameraDiagnostic,
  ) {}

  get controller(): CameraController | null {
    return this._controller;
  }

  /** The front camera is held, open and not paused. */
  get isReady(): boolean {
    const c = this._controller;
    return c !== null && c.isInitialized && !c.isPreviewPaused;
  }

  private wait(millis: number): Promise<void> {
    return sleep(this.scheduler, Duration.millis(millis));
  }

  async requestPermission(): Promise<CameraPermissionAnswer> {
    try {
      const status = await this.permissions.status('camera');
      if (status === 'granted') return { granted: true, justGranted: false, permanentlyDenied: false, status };
      if (status === 'permanentlyDenied') {
        return { granted: false, justGranted: false, permanentlyDenied: true, status };
      }
      const reply = await this.permissions.request('camera');
      const granted = reply === 'granted';
      return { granted, justGranted: granted, permanentlyDenied: reply === 'permanentlyDenied', status: reply };
    } catch (error) {
      this.report('camera_permission_error', { error: errorMessage(error) });
      return { granted: false, justGranted: false, permanentlyDenied: false, status: 'error' };
    }
  }

  /** Right after a grant some platforms report the camera a moment late; give it time to appear. */
  async waitForFreshPermissionGrantToSettle(): Promise<void> {
    const afterGrant = [450, 650, 900];
    for (let i = 0; i < 3; i++) {
      const granted = await this.permissions.status('camera').then(
        (status) => status === 'granted',
        () => false,
      );
      if (granted) {
        await this.wait(afterGrant[i]);
        return;
      }
      if (i < 2) await this.wait(250);
    }
    await this.wait(1200);
  }

  /** The device's cameras; an empty list counts as a failed try. Throws the last failure. */
  async loadAvailableCamerasWithRetry(freshGrant: boolean): Promise<CameraDescription[]> {
    const tries = freshGrant ? 4 : 2;
    const step = freshGrant ? 450 : 250;
    let last: unknown = null;
    for (let n = 1; n <= tries; n++) {
      try {
        const cameras = await this.provider.availableCameras();
        if (cameras.length > 0) return cameras;
        last = new Error('No cameras were reported by the device');
      } catch (error) {
        last = error;
      }
      this.report('camera_list_failed', { attempt: n, error: errorMessage(last) });
      if (n < tries) await this.wait(n * step);
    }
    throw asError(last);
  }

  /** The first front-facing camera, else the first one. */
  static choose(cameras: readonly CameraDescription[]): CameraDescription {
    const chosen = preferFrontCamera(cameras);
    if (chosen === null) throw new Error('No cameras were reported by the device');
    return chosen;
  }

  /** The start-up opening; true when a working controller is now held. */
  async open(camera: CameraDescription, freshGrant: boolean): Promise<boolean> {
    const epoch = this.epoch;
    const tries = freshGrant ? OPEN_TRIES_FRESH : OPEN_TRIES;
    for (let i = 0; i < tries; i++) {
      if (epoch !== this.epoch) return false;
      const controller = this.provider.open(camera, { resolution: 'medium', enableAudio: false });
      try {
        await this.initializeWithin(controller, 'Camera initialization timed out after 10 seconds');
        await this.wait(500 + 200 * i);
        if (epoch !== this.epoch) {
          await disposeQuietly(controller);
          return false;
        }
        if (controller.isInitialized) {
          await this.store(controller);
          return true;
        }
        await disposeQuietly(controller);
      } catch (error) {
        this.report('camera_open_failed', { attempt: i + 1, error: errorMessage(error) });
        await disposeQuietly(controller);
        if (i < tries - 1) await this.wait((i + 1) * (freshGrant ? 700 : 500));
      }
    }
    return false;
  }

  /** Opens the camera again; true when a working controller is held. Never throws. */
  reinitialize(): Promise<boolean> {
    this.reopening ??= this._reinitialize().finally(() => {
      this.reopening = null;
    });
    return this.reopening;
  }

  private async _reinitialize(): Promise<boolean> {
    this.report('camera_reinitialize');
    try {
      if (this._controller !== null) {
        await this.release();
        await this.wait(500);
      }
      const epoch = this.epoch;
      const cameras = await this.provider.availableCameras();
      if (cameras.length === 0) {
        this.report('camera_reinitialize_no_cameras');
        return false;
      }
      const camera = LiveCamera.choose(cameras);
      for (let k = 0; k < REOPEN_TRIES; k++) {
        if (epoch !== this.epoch) return false;
        const controller = this.provider.open(camera, { resolution: 'medium', enableAudio: false });
        try {
          await this.initializeWithin(controller, 'Camera reinitialization timed out');
          await this.wait(300 + 200 * k);
          if (epoch !== this.epoch) {
            await disposeQuietly(controller);
            return false;
          }
          if (controller.isInitialized) {
            if (controller.isPreviewPaused) {
              await controller.resumePreview();
              await this.wait(200);
            }
            await this.store(controller);
            this.report('camera_reinitialized', { attempt: k + 1 });
            return true;
          }
          await disposeQuietly(controller);
        } catch (error) {
          this.report('camera_reinitialize_failed', { attempt: k + 1, error: errorMessage(error) });
          await disposeQuietly(controller);
          if (k < REOPEN_TRIES - 1) await this.wait((k + 1) * 500);
        }
      }
    } catch (error) {
      this.report('camera_reinitialize_error', { error: errorMessage(error) });
    }
    await this.release();
    this.report('camera_reinitialize_gave_up', {}, true);
    return false;
  }

  /** Lets go of the held camera (and of any opening under way). Never throws. */
  async release(): Promise<void> {
    this.epoch += 1;
    const controller = this._controller;
    this._controller = null;
    if (controller !== null) await disposeQuietly(controller);
  }

  private async store(controller: CameraController): Promise<void> {
    const previous = this._controller;
    this._controller = controller;
    if (previous !== null && previous !== controller) await disposeQuietly(previous);
  }

  /**
   * Initialises within the limit. A camera that answers after the limit is closed when it does, so
   * a slow start does not leave a camera open that nothing holds.
   */
  private async initializeWithin(controller: CameraController, timeoutMessage: string): Promise<void> {
    const starting = controller.initialize();
    try {
      await withTimeLimit(starting, CAMERA_INIT_LIMIT, this.scheduler, 'Camera initialization');
    } catch (error) {
      if (error instanceof TimeLimitError) {
        void starting.then(
          () => disposeQuietly(controller),
          () => {},
        );
        throw new Error(timeoutMessage, { cause: error });
      }
      throw error;
    }
  }
}
