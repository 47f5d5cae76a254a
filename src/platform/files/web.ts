import { MemoryFileStore } from './fake';
import type { FileStore } from './index';

// The browser has no file system for camera stills: captures live in memory under their path, and
// only the latest few are kept since each is read once by the pipeline right after capture.
export const webFileStore = new MemoryFileStore(32) satisfies FileStore;
