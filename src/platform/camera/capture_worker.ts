import { rawStillMemory } from '../image_codec/index';
import { ScratchCanvas } from '../image_codec/scratch_canvas';
import { parentChannel } from '../worker_channel/web';
import { CaptureHost } from './capture_host';

// The camera's capture worker: the drawing and read-back of each still happen here, off the page's
// main thread, where at ten stills a second they were its largest single item.

const scratch = new ScratchCanvas();

new CaptureHost<VideoFrame>(
  parentChannel(),
  (frame) => {
    // The frame is the page's video element's current one, at the size that element reports. The 2D
    // canvas's drawing keeps the stills' RGB what the page's own capture gives.
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    const context = scratch.sized(width, height);
    context.drawImage(frame, 0, 0);
    return { width, height, rgba: context.getImageData(0, 0, width, height).data };
  },
  rawStillMemory,
);
