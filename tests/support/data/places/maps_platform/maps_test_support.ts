import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';

import { loadAppConfig } from '../../../../../src/core/config/app_config';
import { Instant } from '../../../../../src/core/time';
import { FakeClock } from '../../../../../src/core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../../../src/core/utils';
import { HttpError, type HttpErrorCode } from '../../../../../src/platform/http';
import { type LocalTestServer, startLocalTestServer } from '../../../../../src/platform/http/local_test_server';
import { createAxiosHttpClient } from '../../../../../src/platform/http/axios_client';
import { MapsWebClient } from '../../../../../src/data/places/maps_platform/maps_web_client';

/** What a Maps Platform client test works with; fresh clock, log capture and request list per test. */
export interface MapsTestContext {
  readonly server: LocalTestServer;
  readonly clock: FakeClock;
  readonly log: DebugLogCapture;
  /** A client of the local server, with the test's key unless told otherwise. */
  client(key?: string | null): MapsWebClient;
}

const testStart = Instant.fromEpochMillis(1_767_268_800_000);

/**
 * Starts one local server for the file and, around every test, resets its request list, a fake clock
 * and the log capture. After each test no logged line may contain the API key.
 */
export function setUpMapsTestServer(key: string): MapsTestContext {
  let server: LocalTestServer | null = null;
  let clock = new FakeClock(testStart);
  let log: DebugLogCapture | null = null;

  beforeAll(async () => {
    server = await startLocalTestServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    if (server !== null) server.requests.length = 0;
    clock = new FakeClock(testStart);
    log = captureDebugLog();
  });
  afterEach(() => {
    for (const line of log?.lines ?? []) expect(line).not.toContain(key);
    log?.restore();
  });

  const running = (): LocalTestServer => {
    if (server === null) throw new Error('The local test server is not running');
    return server;
  };
  return {
    get server() {
      return running();
    },
    get clock() {
      return clock;
    },
    get log() {
      if (log === null) throw new Error('The log is only captured during a test');
      return log;
    },
    client(settingsKey: string | null = key) {
      const settings = loadAppConfig({
        VITE_MAPS_API_HOST: running().baseUrl,
        ...(settingsKey !== null && { VITE_MAPS_API_KEY: settingsKey }),
      });
      return new MapsWebClient(settings, createAxiosHttpClient);
    },
  };
}

/** The request failed in the HTTP layer with `code`, and nothing the error carries shows the key. */
export function expectHttpErrorWithoutKey(error: unknown, code: HttpErrorCode, key: string): void {
  expect(error).toBeInstanceOf(HttpError);
  expect((error as HttpError).code).toBe(code);
  expect(`${String(error)} ${(error as HttpError).url} ${JSON.stringify(error)}`).not.toContain(key);
}
