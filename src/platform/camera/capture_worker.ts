import { rawStillMemory } from '../image_codec/index';
import { parentChannel } from '../worker_channel/web';
import { CaptureHost } from './capture_host';

// The camera's capture worker: the drawing and read-back of each still happen here, off the page's
// main thread, where at ten stills a second they were its largest single item.

let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

new CaptureHost<VideoFrame>(
  parentChannel(),
  (frame) => {
    // The frame is the page's video element's current one, at the size that element reports.
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    // One canvas for every still, its pixels kept in CPU memory since they are read back every time; the
    // 2D canvas's drawing keeps the stills' RGB what the page's own capture gives.
    if (canvas === null || context === null) {
      canvas = new OffscreenCanvas(width, height);
      context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('No 2D canvas for the capture');
    } else if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(frame, 0, 0);
    return { width, height, rgba: context.getImageData(0, 0, width, height).data };
  },
  rawStillMemory,
);
