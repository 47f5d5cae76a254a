import { debugLog } from '../../core/utils/debug_log';
import type { FileStore } from '../files/index';
import { encodeRawStill, rawStillLength } from '../image_codec/index';
import { freshRawStillMemory, type RawStillMemory } from '../image_codec/raw_still_ring';
import { ScratchCanvas } from '../image_codec/scratch_canvas';
import { workerChannel } from '../worker_channel/web';
import { CaptureWorkerClient } from './capture_client';
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraOpenOptions,
  cameraOptions,
  type CameraPreviewSurface,
  type CameraProvider,
  resolutionOfPreset,
} from './index';

function lensOf(label: string, index: number): CameraDescription['lens'] {
  const l = label.toLowerCase();
  if (/back|rear|environment/.test(l)) return 'back';
  if (/front|user|face/.test(l)) return 'front';
  // Laptops and desktop webcams face the user; the first unnamed camera is taken as the front one.
  return index === 0 ? 'front' : 'external';
}

/** Whether a still can be drawn in a worker: the video's current frame is sent there as a `VideoFrame`. */
function workerCaptureAvailable(): boolean {
  return typeof Worker === 'function' && typeof VideoFrame === 'function';
}

/**
 * The video element's current frame, as a `VideoFrame` that refers to the frame's memory rather than
 * copying it; null where the browser cannot make one, in which case the page draws the still itself.
 */
function currentFrame(video: HTMLVideoElement): VideoFrame | null {
  if (typeof VideoFrame !== 'function') return null;
  try {
    return new VideoFrame(video);
  } catch {
    return null;
  }
}

/** The controller's stream shown in the screen's own video elements. */
class WebCameraPreview implements CameraPreviewSurface {
  constructor(private readonly stream: () => MediaStream | null) {}

  get previewSize(): { width: number; height: number } | null {
    const settings = this.stream()?.getVideoTracks()[0]?.getSettings();
    const w = settings?.width ?? 0;
    const h = settings?.height ?? 0;
    // Track settings follow the picture as shown; the camera's own frame is the landscape one.
    return w > 0 && h > 0 ? { width: Math.max(w, h), height: Math.min(w, h) } : null;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    const stream = this.stream();
    if (!stream) throw new CameraError('notInitialized', 'Camera is not initialized');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A preview that cannot play (a page in the background) just stays still.
    void video.play().catch(() => {});
    return () => {
      if (video.srcObject === stream) video.srcObject = null;
    };
  }
}

/**
 * Stills from `getUserMedia`: the latest video frame drawn to a canvas and stored as a raw still (its
 * RGBA bytes behind a small header), which the codec reads without decoding. A JPEG would cost an
 * encode here and a decode in the pipeline on every frame, more than the face models themselves.
 * Where the browser has workers and `VideoFrame`, each still's frame is taken from the hidden video
 * element and sent to a capture worker, which draws and reads it back (with a GPU-held frame that
 * read-back is a synchronous wait) and closes it, so the page only stores what comes back. The track
 * is never read as a stream of frames, so every frame there is was made here for one still and is
 * closed as soon as it is drawn.
 * Otherwise, or once that worker is lost, the page draws the video element itself.
 */
class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private counter = 0;
  private taking = 0;
  private previewPaused = false;
  private readonly scratch = new ScratchCanvas();
  private worker: CaptureWorkerClient | null = null;
  /** Settles once the hidden video has started, or failed to, and the capture worker is up or given up. */
  private starting: Promise<void> | null = null;
  /** Counts releases, so that an opening overtaken by one lets go of the stream it then gets. */
  private releases = 0;
  readonly options: Required<CameraOpenOptions>;

  constructor(
    readonly description: CameraDescription,
    private readonly files: FileStore,
    private readonly memory: RawStillMemory,
    options: CameraOpenOptions,
  ) {
    this.options = cameraOptions(options);
  }

  get isInitialized(): boolean {
    return this.stream !== null;
  }

  get isTakingPicture(): boolean {
    return this.taking > 0;
  }

  get isPreviewPaused(): boolean {
    return this.previewPaused;
  }

  /** Stills are drawn in the capture worker rather than on the page. */
  get capturesInWorker(): boolean {
    return this.worker !== null && !this.worker.failed;
  }

  /** The live stream, for a preview element. */
  get mediaStream(): MediaStream | null {
    return this.stream;
  }

  readonly preview: CameraPreviewSurface = new WebCameraPreview(() => this.stream);

  async initialize(): Promise<void> {
    if (this.stream) return;
    const { width, height } = resolutionOfPreset[this.options.resolution];
    const size = { width: { ideal: width }, height: { ideal: height } };
    const releases = this.releases;
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: this.description.id
          ? { deviceId: { exact: this.description.id }, ...size }
          : { facingMode: 'user', ...size },
        audio: this.options.enableAudio,
      });
    } catch (error) {
      const name = (error as DOMException).name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        throw new CameraError('permissionDenied', 'Camera permission denied');
      }
      throw new CameraError('notFound', `Camera could not be opened: ${(error as Error).message}`);
    }
    // Released while the browser opened it (the caller gave up waiting): nobody would ever stop it.
    if (this.releases !== releases) {
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('notInitialized', 'The camera was released while it opened');
    }
    this.stream = stream;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.video = video;
    // The camera is open once its stream is. The video's first frame and the capture worker follow
    // some 30 to 90 ms later, long before the first still is asked for (a newly opened camera is
    // given half a second to settle), so that still waits for them rather than the opening.
    this.starting = Promise.allSettled([video.play(), this.startWorker()]).then(async ([, started]) => {
      const worker = started.status === 'fulfilled' ? started.value : null;
      // Disposed meanwhile: what was started is not this controller's any more.
      if (this.stream !== stream) {
        await worker?.stop();
        return;
      }
      this.worker = worker;
    });
  }

  /** A loaded capture worker; null where there can be none or it did not load in time. */
  private async startWorker(): Promise<CaptureWorkerClient | null> {
    if (!workerCaptureAvailable()) return null;
    let worker: Worker | null = null;
    try {
      worker = new Worker(new URL('./capture_worker.ts', import.meta.url), { type: 'module', name: 'camera-capture' });
      const client = new CaptureWorkerClient(workerChannel(worker));
      // A worker that fails to load or crashes answers nothing more: its stills fail at once, and
      // the next capture draws on the page.
      worker.addEventListener('error', (event: ErrorEvent) => {
        event.preventDefault();
        client.fail(`The capture worker failed: ${event.message || 'could not start'}`);
      });
      worker.addEventListener('messageerror', () =>
        client.fail('The capture worker sent a still that could not be read'),
      );
      await client.start();
      return client;
    } catch (error) {
      worker?.terminate();
      debugLog(`[Camera] Stills are taken on the page: ${String(error)}`);
      return null;
    }
  }

  async takePicture(): Promise<string> {
    this.taking += 1;
    try {
      return await this.capture();
    } finally {
      this.taking -= 1;
    }
  }

  private async capture(): Promise<string> {
    const video = this.video;
    if (!video || !this.stream) throw new CameraError('notInitialized', 'Camera is not initialized');
    await this.starting;
    if (this.video !== video) throw new CameraError('notInitialized', 'Camera is not initialized');
    // A video that did not start (or was stopped by the browser) gets one more try here; if it still
    // cannot play, the still fails and the caller's retries reopen the camera.
    if (video.paused && !this.previewPaused) {
      try {
        await video.play();
      } catch (error) {
        throw new CameraError('captureFailed', `The camera's video does not play: ${String(error)}`);
      }
    }
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
    }
    const worker = this.worker;
    if (worker !== null && worker.failed) {
      this.worker = null;
      await worker.stop();
    } else if (worker !== null) {
      // A paused video keeps its current frame, so a paused preview's stills repeat the frame it
      // stopped on, as the page's own drawing gives.
      const frame = currentFrame(video);
      if (frame !== null) {
        const into = this.memory.take(rawStillLength(frame.displayWidth, frame.displayHeight));
        return this.store(await worker.still(frame, into));
      }
    }
    const width = video.videoWidth;
    const height = video.videoHeight;
    let ctx: OffscreenCanvasRenderingContext2D;
    try {
      ctx = this.scratch.sized(width, height);
    } catch {
      throw new CameraError('captureFailed', 'No 2D canvas for the capture');
    }
    ctx.drawImage(video, 0, 0);
    return this.store(
      encodeRawStill(
        width,
        height,
        ctx.getImageData(0, 0, width, height).data,
        this.memory.take(rawStillLength(width, height)),
      ),
    );
  }

  private async store(still: Uint8Array): Promise<string> {
    this.counter += 1;
    // Its memory serves a later still once the store lets go of it.
    this.memory.hold(still);
    // The name keeps the form its readers know; the codec tells a still's format by its first bytes.
    const path = `camera/capture_${Date.now()}_${this.counter}.jpg`;
    await this.files.writeBytes(path, still);
    return path;
  }

  async pausePreview(): Promise<void> {
    this.video?.pause();
    this.previewPaused = true;
  }

  async resumePreview(): Promise<void> {
    await this.video?.play();
    this.previewPaused = false;
  }

  async dispose(): Promise<void> {
    this.releases += 1;
    const starting = this.starting;
    this.starting = null;
    const worker = this.worker;
    this.worker = null;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.scratch.release();
    this.previewPaused = false;
    // A worker still starting is stopped by its own start once it sees the stream gone.
    await starting;
    await worker?.stop();
  }
}

export class WebCameraProvider implements CameraProvider {
  /** `memory`: where the stills are written, given back by the store once a still is deleted. */
  constructor(
    private readonly files: FileStore,
    private readonly memory: RawStillMemory = freshRawStillMemory,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, label: d.label, lens: lensOf(d.label, i) }));
  }

  open(camera: CameraDescription, options: CameraOpenOptions = {}): WebCameraController {
    return new WebCameraController(camera, this.files, this.memory, options);
  }
}
