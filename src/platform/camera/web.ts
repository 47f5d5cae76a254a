import type { FileStore } from '../files/index';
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

/** Stills from `getUserMedia`: the latest video frame drawn to a canvas and encoded as JPEG. */
class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private counter = 0;
  private taking = 0;
  private previewPaused = false;
  private canvas: OffscreenCanvas | null = null;
  readonly options: Required<CameraOpenOptions>;

  constructor(
    readonly description: CameraDescription,
    private readonly files: FileStore,
    private readonly quality: number,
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

  /** The live stream, for a preview element. */
  get mediaStream(): MediaStream | null {
    return this.stream;
  }

  readonly preview: CameraPreviewSurface = new WebCameraPreview(() => this.stream);

  async initialize(): Promise<void> {
    if (this.stream) return;
    const { width, height } = resolutionOfPreset[this.options.resolution];
    const size = { width: { ideal: width }, height: { ideal: height } };
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({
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
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    await video.play();
    this.video = video;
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
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
    }
    // One canvas for every still: a new one per capture holds its pixels until a collection that,
    // at ten stills a second, comes too late to keep memory flat.
    if (this.canvas === null || this.canvas.width !== video.videoWidth || this.canvas.height !== video.videoHeight) {
      this.canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
    }
    const canvas = this.canvas;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraError('captureFailed', 'No 2D canvas for the capture');
    ctx.drawImage(video, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: this.quality });
    this.counter += 1;
    const path = `camera/capture_${Date.now()}_${this.counter}.jpg`;
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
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
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
    this.video = null;
    this.canvas = null;
    this.previewPaused = false;
  }
}

export class WebCameraProvider implements CameraProvider {
  constructor(
    private readonly files: FileStore,
    private readonly quality = 0.9,
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (!navigator.mediaDevices?.enumerateDevices) return [];
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, label: d.label, lens: lensOf(d.label, i) }));
  }

  open(camera: CameraDescription, options: CameraOpenOptions = {}): WebCameraController {
    return new WebCameraController(camera, this.files, this.quality, options);
  }
}
