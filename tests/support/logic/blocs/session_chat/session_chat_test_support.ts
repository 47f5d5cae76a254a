/*
 * Runs a real `SessionChatCubit` against a local HTTP server that plays the assistant backend,
 * with sessions and observations in the repository fixture's database. A test file calls
 * `chatBackendPerTest` once to register the hooks, then `setup` or `readyChat` inside each test.
 * The module variable `running` ties these together: the hooks replace it for each test, and
 * `server` looks it up on each access. Requests travel from the cubit through a recording client
 * factory to that server, where `bodyOf` parses what arrived.
 */
import { afterEach, beforeAll, beforeEach } from 'vitest';

import { LlmClientFactory, type LlmClientOptions } from '../../../../../src/services/assistant_api';
import { PackageInfoSource } from '../../../../../src/core/config/package_info';
import { scoreRegistry } from '../../../../../src/core/scoring';
import { Duration, Instant } from '../../../../../src/core/time';
import { MonitoringSession, type MonitoringSessionInit } from '../../../../../src/data/models/monitoring_session';
import { Observation } from '../../../../../src/data/models/observation';
import { SessionStatus } from '../../../../../src/data/models/session_status';
import { UserData } from '../../../../../src/data/models/user_data';
import { ObservationRepository } from '../../../../../src/data/repositories/observation_repository';
import { repositoryFixture } from '../../../data/repositories/repository_test_support';
import { FakeAuthService } from '../../../../../src/platform/auth/fake';
import type { JsonHttpClient, JsonHttpClientFactory } from '../../../../../src/platform/http';
import {
  type LocalTestServer,
  type ServerReply,
  startLocalTestServer,
} from '../../../../../src/platform/http/local_test_server';
import { createJsonHttpClient } from '../../../../../src/platform/http/node';
import { SessionChatCubit } from '../../../../../src/logic/blocs/session_chat/session_chat_cubit';
import { SessionChatState } from '../../../../../src/logic/blocs/session_chat/session_chat_state';
import { captureLogPerTest } from '../../../core/utils/debug_log_test_support';

/**
 * Null outside a test, which is how `backend` notices that the hooks were never registered.
 */
let running: LocalTestServer | null = null;

/**
 * For each test of the file that calls it: the scores registered, the debug log captured and a local
 * assistant backend running, reached through `server`.
 */
export function chatBackendPerTest(): void {
  beforeAll(() => scoreRegistry.initializeDefaults());
  captureLogPerTest();
  beforeEach(async () => {
    running = await startLocalTestServer();
  });
  afterEach(async () => {
    // The variable is cleared before the close is awaited, so a close that fails cannot leave a
    // dead server for the next test; `?.` covers a server that never started.
    const ended = running;
    running = null;
    await ended?.close();
  });
}

/**
 * Throws a message naming the missing call instead of letting a test fail later on a null server.
 */
function backend(): LocalTestServer {
  if (running === null) throw new Error('chatBackendPerTest() was not called for this test file');
  return running;
}

/** The running test's local assistant backend. */
export const server: LocalTestServer = {
  // A getter, not a copied value: the object is created once at import, but the server behind it
  // changes with each test.
  get baseUrl() {
    return backend().baseUrl;
  },
  get requests() {
    return backend().requests;
  },
  answer: (handler) => backend().answer(handler),
  close: () => backend().close(),
};

/**
 * Months count from zero here, so 2 is March, and the time is in the machine's local zone.
 */
export const START = Instant.fromDate(new Date(2026, 2, 4, 7, 30, 0));
export const pilot = new UserData({
  firstName: 'Amelia',
  lastName: 'Hart',
  gender: '',
  vehicle: 'C172',
  email: 'a@h.co',
});

/**
 * Overrides are spread last and replace whole fields: a new `avgScores` drops both default scores,
 * and a new `sessionStartTime` leaves the end time where it was.
 */
export function session(overrides: Partial<MonitoringSessionInit> = {}): MonitoringSession {
  return new MonitoringSession({
    id: 'chat-s1',
    userId: 'u1',
    flightNumber: 'LH400',
    departureAirport: 'EDDF',
    arrivalAirport: 'KJFK',
    sessionStartTime: START,
    sessionEndTime: START.plus(Duration.minutes(55)),
    monitoringDuration: Duration.minutes(52),
    status: SessionStatus.completed,
    totalObservations: 3,
    faceDetectedCount: 3,
    avgScores: { alertness: 0.82, fatigue: 0.25 },
    minScores: { alertness: 0.41, fatigue: 0.1 },
    maxScores: { alertness: 0.88, fatigue: 0.5 },
    createdAt: START,
    updatedAt: START,
    ...overrides,
  });
}

/**
 * The number sets the id, the sequence and the time: n = 2 gives `chat-s1-o2`, stamped two minutes
 * after `START`. The scores are the same for each n.
 */
export function observation(n: number, sessionId = 'chat-s1', userId = 'u1'): Observation {
  return new Observation({
    id: `${sessionId}-o${n}`,
    sessionId,
    userId,
    sequenceNumber: n,
    timestamp: START.plus(Duration.minutes(n)),
    sessionElapsed: Duration.minutes(n),
    scores: { alertness: 0.8, fatigue: 0.2 },
    alertnessScore: 0.8,
    moodScore: 0.5,
    sleepDeprivationScore: 0.2,
    detectionConfidence: 0.9,
    mediaPipeFeatures: [],
    aiModelVersion: 'test',
    processingTimeMs: 20,
  });
}

/**
 * `content` is unknown so that a test can also reply with something other than text, such as null,
 * in an otherwise well-formed answer.
 */
export const answer = (content: unknown): ServerReply => ({
  status: 200,
  json: { choices: [{ message: { content } }] },
});

interface SetupOptions {
  signedIn?: boolean;
  clientOptions?: LlmClientOptions;
  /** Another backend than the local test server; null: none set. */
  baseUrl?: string | null;
  http?: JsonHttpClientFactory;
}

export async function setup(options: SetupOptions = {}) {
  const fixture = await repositoryFixture();
  const auth = new FakeAuthService({ verifiedAtCreation: true });
  // Leaving the option out means signed in; only an explicit false skips the account.
  if (options.signedIn !== false) await auth.createUserWithEmailAndPassword('pilot@example.com', 'first-Secret1');
  const created: LlmClientOptions[] = [];
  const clients: JsonHttpClient[] = [];
  // Only an undefined `baseUrl` falls back to the local server, so null reaches the factory as
  // null. `??` would merge the two cases.
  const factory = new LlmClientFactory({
    baseUrl: options.baseUrl === undefined ? server.baseUrl : options.baseUrl,
    auth,
    http: options.http ?? createJsonHttpClient,
    packageInfo: new PackageInfoSource(async () => ({
      packageName: 'app.nivolar',
      versionName: '0.1.0',
      buildNumber: '7',
    })),
  });
  // The copy inherits from the real factory and shadows only `create`, which notes the options and
  // then delegates. Options are pushed before the client is made, so a `create` that throws leaves
  // an entry in `created` with no partner in `clients`.
  const recordingFactory = Object.assign(Object.create(factory) as LlmClientFactory, {
    create: (o: LlmClientOptions = {}) => {
      created.push(o);
      const client = factory.create(o);
      clients.push(client);
      return client;
    },
  });
  const observations = new ObservationRepository(fixture.deps);
  const cubit = new SessionChatCubit({
    clients: recordingFactory,
    observations,
    clock: fixture.clock,
    scheduler: fixture.clock,
    clientOptions: options.clientOptions,
  });
  // Recording starts before `readyChat` calls `initialize`, so the states emitted during
  // initialization are included.
  const states: SessionChatState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { ...fixture, auth, cubit, states, created, clients, observations };
}

/** A ready chat over the stored session and its three local observations. */
export async function readyChat(options: SetupOptions = {}, s = session()) {
  const a = await setup(options);
  await a.helper.insertMonitoringSession(s);
  // The rows take the id and user of the session passed in, so they still belong to it when a test
  // overrides either.
  for (const n of [1, 2, 3]) await a.helper.insertObservation(observation(n, s.id, s.userId));
  await a.cubit.initialize(s, pilot);
  return a;
}

type Body = {
  model: string;
  messages: { role: string; content: string }[];
  max_tokens: number;
  temperature: number;
  stream: boolean;
};
/**
 * Index 0 is the first request of the current test; an index past the last request throws.
 */
export const bodyOf = (i: number): Body => JSON.parse(server.requests[i].body) as Body;
