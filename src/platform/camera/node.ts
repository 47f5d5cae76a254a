import { readFile } from 'node:fs/promises';
import { basename } from 'node:path';

import type { FileStore } from '../files';
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraOpenOptions,
  cameraOptions,
  type CameraProvider,
} from './index';

export const PICTURE_FILE_CAMERA: CameraDescription = { id: 'picture-files', label: 'Picture files', lens: 'front' };

/**
 * The pictures a `PictureFileCamera` serves, shared by every controller it opens: each capture takes
 * the next one, so re-opening the camera does not start the list again.
 */
class PictureQueue {
  next = 0;
  constructor(readonly paths: readonly string[]) {}

  get remaining(): number {
    return this.paths.length - this.next;
  }
}

class PictureFileController implements CameraController {
  private initialized = false;
  private taking = 0;
  private paused = false;
  readonly options: Required<CameraOpenOptions>;

  constructor(
    readonly description: CameraDescription,
    private readonly queue: PictureQueue,
    private readonly files: FileStore,
    options: CameraOpenOptions,
    private readonly onCapture: (source: string, path: string) => void,
  ) {
    this.options = cameraOptions(options);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isTakingPicture(): boolean {
    return this.taking > 0;
  }

  get isPreviewPaused(): boolean {
    return this.paused;
  }

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  async takePicture(): Promise<string> {
    if (!this.initialized) throw new CameraError('notInitialized', 'Camera is not initialized');
    if (this.queue.remaining <= 0) throw new CameraError('captureFailed', 'No pictures are left to take');
    const n = this.queue.next;
    this.queue.next += 1;
    this.taking += 1;
    try {
      const source = this.queue.paths[n];
      // The still keeps its picture's file name, so what reads it can tell which picture it was.
      const path = `camera/${n + 1}/${basename(source)}`;
      await this.files.writeBytes(path, new Uint8Array(await readFile(source)));
      this.onCapture(source, path);
      return path;
    } finally {
      this.taking -= 1;
    }
  }

  async pausePreview(): Promise<void> {
    this.paused = true;
  }

  async resumePreview(): Promise<void> {
    this.paused = false;
  }

  async dispose(): Promise<void> {
    this.initialized = false;
    this.paused = false;
  }
}

/**
 * A camera in Node that serves picture files from disk, in the given order, once each: the stills of
 * a recorded flight for tests and the replay tool. Each capture copies the next file into the file
 * store; when the list is used up, captures fail.
 */
export class PictureFileCamera implements CameraProvider {
  private readonly queue: PictureQueue;
  /** The source file and stored path of each capture, in order. */
  readonly captured: { source: string; path: string }[] = [];

  constructor(
    private readonly files: FileStore,
    pictures: readonly string[],
  ) {
    this.queue = new PictureQueue([...pictures]);
  }

  /** Pictures not taken yet. */
  get remaining(): number {
    return this.queue.remaining;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    return [PICTURE_FILE_CAMERA];
  }

  open(camera: CameraDescription, options: CameraOpenOptions = {}): CameraController {
    return new PictureFileController(camera, this.queue, this.files, options, (source, path) =>
      this.captured.push({ source, path }),
    );
  }
}
