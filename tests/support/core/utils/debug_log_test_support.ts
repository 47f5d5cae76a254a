import { afterEach, beforeEach } from 'vitest';

import { captureDebugLog, type DebugLogCapture } from '../../../../src/core/utils/debug_log';

// Each test file runs in its own module graph, so the capture here is that file's alone.
let capture: DebugLogCapture | null = null;

/** Captures the debug log afresh around each test of the file that calls it, read through `log`. */
export function captureLogPerTest(): void {
  beforeEach(() => {
    capture = captureDebugLog();
  });
  afterEach(() => {
    capture?.restore();
    capture = null;
  });
}

/** The running test's captured log lines. */
export const log = {
  get lines(): string[] {
    if (capture === null) throw new Error('captureLogPerTest() was not called for this test file');
    return capture.lines;
  },
};
