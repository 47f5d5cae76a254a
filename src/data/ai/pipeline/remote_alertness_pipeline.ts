import { type Clock, systemClock } from '../../../core/time';
import { asError, debugLog } from '../../../core/utils';
import type { FileStore } from '../../../platform/files';
import { MemoryFileStore } from '../../../platform/files/memory';
import { inSharedMemory } from '../../../platform/image_codec';
import type { PreferencesStore } from '../../../platform/preferences';
import type { WorkerChannel } from '../../../platform/worker_channel';
import { CalibrationState } from '../calibration/calibration_state';
import { UserCalibration, type UserCalibrationMap } from '../calibration/user_calibration';
import type { PreferencesProvider } from '../session/session_persistence';
import type { WearableReadings } from './alertness_pipeline';
import type { AlertnessPipelineApi } from './alertness_pipeline_api';
import { PipelineResult } from './pipeline_result';
import {
  type CalibrationTransfer,
  pipelineResultFromTransfer,
  pipelineResultToTransfer,
  type PipelineResultTransfer,
} from './pipeline_result_transfer';

// The messages between a pipeline running on the far side of a channel (a worker) and its caller.

type Call =
  | { kind: 'call'; id: number; op: 'initialize' | 'startSession' | 'dispose' }
  | { kind: 'call'; id: number; op: 'startCalibration'; userId: string; stored: UserCalibrationMap | null }
  | {
      kind: 'call';
      id: number;
      op: 'process';
      path: string;
      /** The picture's bytes, read where the camera stored it; none when it could not be read. */
      bytes: Uint8Array | null;
      wearable: WearableReadings | null;
    };

/** The calibration's state after a call; its map only when it changed since the previous reply's. */
type CalibrationReply = Omit<CalibrationTransfer, 'calibration'> & { calibration?: UserCalibrationMap };

type Reply =
  | { kind: 'reply'; id: number; ok: true; state: CalibrationReply; result: PipelineResultTransfer | null }
  | { kind: 'reply'; id: number; ok: false; error: { name: string; message: string } };

type PrefsRequest = { kind: 'prefs'; id: number; op: 'get' | 'set' | 'remove' | 'keys'; key: string; value: string };
type PrefsReply = { kind: 'prefsReply'; id: number; ok: boolean; value: string | string[] | null; error: string };

function errorOf(error: unknown): { name: string; message: string } {
  const { name, message } = asError(error);
  return { name, message };
}

/**
 * The caller's side: answers the pipeline's calls by sending them over the channel, one frame at a
 * time as the pipeline expects, and answers the far side's preference reads and writes from the
 * caller's own store (a worker has none of its own). The calibration getters give what the latest
 * reply said; `startCalibration` shows a fresh calibration at once, as the pipeline itself does.
 */
export class RemoteAlertnessPipeline implements AlertnessPipelineApi {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (reply: Reply) => void }>();
  private state: CalibrationTransfer;
  private calibrationCache: UserCalibration | null = null;
  private closed = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly files: FileStore,
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock = systemClock,
  ) {
    this.state = {
      calibrationState: CalibrationState.notStarted,
      isCalibrated: false,
      calibrationProgress: 0,
      calibration: UserCalibration.defaults('').toMap(),
    };
    this.stopListening = channel.onMessage((message) => this.onMessage(message));
  }

  get calibrationState(): CalibrationState {
    return this.state.calibrationState;
  }

  get isCalibrated(): boolean {
    return this.state.isCalibrated;
  }

  get calibrationProgress(): number {
    return this.state.calibrationProgress;
  }

  get calibration(): UserCalibration {
    this.calibrationCache ??= UserCalibration.fromMap(this.state.calibration);
    return this.calibrationCache;
  }

  async initialize(): Promise<void> {
    await this.call({ op: 'initialize' });
  }

  async startSession(): Promise<void> {
    await this.call({ op: 'startSession' });
  }

  startCalibration(userId: string, stored: UserCalibration | null = null): void {
    this.setState({ ...this.state, calibrationState: CalibrationState.calibrating, calibrationProgress: 0 });
    this.call({ op: 'startCalibration', userId, stored: stored?.toMap() ?? null }).catch((error: unknown) => {
      debugLog(`[RemoteAlertnessPipeline] Calibration start failed: ${String(error)}`);
    });
  }

  /** Never fails, as the pipeline does not: a failure on the way gives an error result. */
  async processFromFilePath(imagePath: string, wearableData: WearableReadings | null = null): Promise<PipelineResult> {
    // A copy: the buffer moves to the far side and the stored still stays whole. A still in shared
    // memory (the web camera's) is seen by the far side as it is, with no copy: a stored still is
    // only read, never written. A still that cannot be read goes without bytes, and the far side
    // answers it as the pipeline answers a missing file.
    const bytes = await this.files.readBytes(imagePath).then(
      (b) => (inSharedMemory(b) ? b : b.slice()),
      () => null,
    );
    try {
      const reply = await this.call(
        { op: 'process', path: imagePath, bytes, wearable: wearableData },
        bytes === null || inSharedMemory(bytes) ? [] : [bytes.buffer as ArrayBuffer],
      );
      return reply.result === null
        ? PipelineResult.error(0, 'No result', this.clock)
        : pipelineResultFromTransfer(reply.result);
    } catch (error) {
      return PipelineResult.error(0, String(error), this.clock);
    }
  }

  async dispose(): Promise<void> {
    if (this.closed) return;
    try {
      await this.call({ op: 'dispose' });
    } finally {
      this.closed = true;
      this.stopListening();
      this.channel.close();
      for (const [, w] of this.waiting) {
        w.resolve({ kind: 'reply', id: 0, ok: false, error: { name: 'Error', message: 'The pipeline was disposed' } });
      }
      this.waiting.clear();
    }
  }

  /** A reply without a calibration map keeps the one held: it has not changed on the far side. */
  private setState(state: CalibrationReply): void {
    const calibration = state.calibration ?? this.state.calibration;
    if (calibration !== this.state.calibration) this.calibrationCache = null;
    this.state = { ...state, calibration };
  }

  private async call(
    call: DistributiveOmit<Call, 'kind' | 'id'>,
    transfer: ArrayBuffer[] = [],
  ): Promise<Extract<Reply, { ok: true }>> {
    if (this.closed) throw new Error('The pipeline was disposed');
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve) => {
      this.waiting.set(id, { resolve });
      this.channel.post({ ...call, kind: 'call', id }, transfer);
    });
    if (!reply.ok) {
      const error = new Error(reply.error.message);
      error.name = reply.error.name;
      throw error;
    }
    this.setState(reply.state);
    return reply;
  }

  private onMessage(message: unknown): void {
    const m = message as Reply | PrefsRequest;
    if (m.kind === 'reply') {
      const waiter = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      waiter?.resolve(m);
    } else if (m.kind === 'prefs') {
      void this.answerPreferences(m);
    }
  }

  private async answerPreferences(request: PrefsRequest): Promise<void> {
    let reply: PrefsReply;
    try {
      let value: string | string[] | null = null;
      if (request.op === 'get') value = await this.preferences.get(request.key);
      else if (request.op === 'set') await this.preferences.set(request.key, request.value);
      else if (request.op === 'remove') await this.preferences.remove(request.key);
      else value = await this.preferences.keys();
      reply = { kind: 'prefsReply', id: request.id, ok: true, value, error: '' };
    } catch (error) {
      reply = { kind: 'prefsReply', id: request.id, ok: false, value: null, error: String(error) };
    }
    if (!this.closed) this.channel.post(reply);
  }
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

/** Preferences of the caller's side, read and written over the channel. */
class ChannelPreferences implements PreferencesStore {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: PrefsReply) => void>();

  constructor(private readonly channel: WorkerChannel) {}

  answer(reply: PrefsReply): void {
    const waiter = this.waiting.get(reply.id);
    this.waiting.delete(reply.id);
    waiter?.(reply);
  }

  private async request(op: PrefsRequest['op'], key = '', value = ''): Promise<string | string[] | null> {
    const id = this.nextId++;
    const reply = await new Promise<PrefsReply>((resolve) => {
      this.waiting.set(id, resolve);
      this.channel.post({ kind: 'prefs', id, op, key, value } satisfies PrefsRequest);
    });
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  }

  async get(key: string): Promise<string | null> {
    return (await this.request('get', key)) as string | null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.request('set', key, value);
  }

  async remove(key: string): Promise<void> {
    await this.request('remove', key);
  }

  async keys(): Promise<string[]> {
    return (await this.request('keys')) as string[];
  }
}

/** What the far side builds its pipeline over: the stills it is sent, and the caller's preferences. */
export interface PipelineHostLayers {
  readonly files: FileStore;
  readonly preferences: PreferencesProvider;
}

/**
 * The far side: runs one real pipeline and answers the calls in the order they came. Each still it
 * is sent is stored for the frame and removed after it.
 */
export class PipelineHost {
  private readonly files = new MemoryFileStore();
  private readonly preferences: ChannelPreferences;
  private readonly pipeline: AlertnessPipelineApi;
  private queue: Promise<void> = Promise.resolve();
  /** The calibration the caller last got, and its map's text: it crosses again only when it changes. */
  private sentCalibration: UserCalibration | null = null;
  private sentCalibrationText = '';

  constructor(
    private readonly channel: WorkerChannel,
    createPipeline: (layers: PipelineHostLayers) => AlertnessPipelineApi,
  ) {
    this.preferences = new ChannelPreferences(channel);
    this.pipeline = createPipeline({ files: this.files, preferences: () => this.preferences });
    channel.onMessage((message) => {
      const m = message as Call | PrefsReply;
      if (m.kind === 'prefsReply') this.preferences.answer(m);
      else if (m.kind === 'call') this.queue = this.queue.then(() => this.handle(m));
    });
  }

  private async handle(call: Call): Promise<void> {
    let reply: Reply;
    try {
      let result: PipelineResultTransfer | null = null;
      switch (call.op) {
        case 'initialize':
          await this.pipeline.initialize();
          break;
        case 'startSession':
          await this.pipeline.startSession();
          break;
        case 'startCalibration':
          this.pipeline.startCalibration(
            call.userId,
            call.stored === null ? null : UserCalibration.fromMap(call.stored),
          );
          break;
        case 'process':
          if (call.bytes !== null) await this.files.writeBytes(call.path, call.bytes);
          try {
            result = pipelineResultToTransfer(await this.pipeline.processFromFilePath(call.path, call.wearable));
          } finally {
            await this.files.delete(call.path);
          }
          break;
        case 'dispose':
          await this.pipeline.dispose();
          break;
      }
      reply = { kind: 'reply', id: call.id, ok: true, state: this.calibrationState(), result };
    } catch (error) {
      reply = { kind: 'reply', id: call.id, ok: false, error: errorOf(error) };
    }
    this.channel.post(reply);
  }

  private calibrationState(): CalibrationReply {
    const pipeline = this.pipeline;
    const state: CalibrationReply = {
      calibrationState: pipeline.calibrationState,
      isCalibrated: pipeline.isCalibrated,
      calibrationProgress: pipeline.calibrationProgress,
    };
    // The calibration stays the same object between its changes, but before one completes a new copy
    // of the defaults may come each time: the same object is the same, another is compared by value.
    const calibration = pipeline.calibration;
    if (calibration === this.sentCalibration) return state;
    this.sentCalibration = calibration;
    const map = calibration.toMap();
    const text = JSON.stringify(map);
    if (text === this.sentCalibrationText) return state;
    this.sentCalibrationText = text;
    return { ...state, calibration: map };
  }
}
