/*
 * Runs a real pipeline behind a pair of connected channels and checks that its caller cannot tell
 * it from a local one. The host sits on the far end and the remote pipeline on the near end, each
 * with its own stores, and a second pipeline called directly supplies the expected readings. Other
 * tests wrap a channel's post to see what crosses: the picture's bytes in one direction, the
 * calibration map in the other. The last one follows failures back to the caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { Instant } from '../../../core/time';
import { FakeClock } from '../../../core/time/fake_clock';
import { captureDebugLog, type DebugLogCapture } from '../../../core/utils';
import { RecordedFaceMeshDetector } from '../../../../tests/fixtures/face_meshes/recorded_face_mesh_detector';
import { MemoryAssetSource } from '../../../platform/assets/fake';
import { MemoryFileStore } from '../../../platform/files/fake';
import { nodeImageCodec } from '../../../platform/image_codec/node';
import { MemoryPreferences } from '../../../platform/preferences/fake';
import { connectedChannels } from '../../../platform/worker_channel/fake';
import { FATIGUE_MODEL_ASSET } from '../analyzers/model_analyzer';
import { CalibrationState } from '../calibration/calibration_state';
import { UserCalibration } from '../calibration/user_calibration';
import type { FileStore } from '../../../platform/files';
import type { PreferencesProvider } from '../session/session_persistence';
import { AlertnessPipeline } from './alertness_pipeline';
import type { PipelineResult } from './pipeline_result';
import { PipelineHost, RemoteAlertnessPipeline } from './remote_alertness_pipeline';
import { fakeModelRuntime, fixtureBytes } from '../../../../tests/support/data/ai/pipeline/test_pipeline';

let log: DebugLogCapture;
// Captured anew for each test and put back afterwards, also when the test fails.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.restore());

const START = Instant.fromEpochMillis(Date.UTC(2026, 11, 21, 14, 0, 0));
const frames = ['astronaut.png', 'astronaut-eyes-closed.png', 'gradient-no-face.png', 'astronaut.png'];

/**
 * Only the files, the preferences and the clock differ between the pipelines compared here, so a
 * difference in readings points to the channel.
 */
function pipelineOver(files: FileStore, preferences: PreferencesProvider, clock: FakeClock): AlertnessPipeline {
  return new AlertnessPipeline({
    files,
    codec: nodeImageCodec,
    faceMesh: new RecordedFaceMeshDetector(),
    tflite: fakeModelRuntime(),
    assets: new MemoryAssetSource({ [FATIGUE_MODEL_ASSET]: 'fatigue' }),
    preferences,
    clock,
  });
}

/** The fields a caller reads of a result, in comparable form. */
function reading(r: PipelineResult) {
  // Maps are spread into lists, so the order of the analyzers is compared too. Timestamps and
  // processing time are left out of the comparison.
  return {
    frameNumber: r.frameNumber,
    hasFace: r.hasFace,
    features: r.featureFrame?.features ?? null,
    avgEAR: r.featureFrame?.avgEAR ?? null,
    analyzers: [...(r.analyzerResults ?? new Map())].map(([id, a]) => [
      id,
      a.score,
      a.confidence,
      a.alertLevel,
      a.debugData,
    ]),
    fusion: r.fusionResult && [
      r.fusionResult.alertnessScore,
      r.fusionResult.fatigueScore,
      r.fusionResult.moodScore,
      r.fusionResult.confidence,
      r.fusionResult.allResults.size,
    ],
    stabilized: r.stabilizedResult && [
      r.stabilizedResult.alertness,
      r.stabilizedResult.fatigue,
      r.stabilizedResult.isCoasting,
    ],
    perclos: r.perclos,
    blinkRate: r.blinkRate,
    events: r.criticalEvents.map((e) => [e.type, e.message]),
    error: r.error,
  };
}

describe('the pipeline on the far side of a channel', () => {
  it("gives the same readings and calibration as the pipeline itself, and keeps its state in the caller's preferences", async () => {
    const clockA = new FakeClock(START);
    const directFiles = new MemoryFileStore();
    const direct = pipelineOver(directFiles, () => new MemoryPreferences(), clockA);
    // Each pipeline has its own clock; both start at START and advance by the same step after each
    // frame, so they stay level.
    const clockB = new FakeClock(START);
    const [near, far] = connectedChannels();
    // The host is not kept in a variable: it works through the listener it registers on its
    // channel. It has to be there before the first call, since nothing else answers.
    new PipelineHost(far, (layers) => pipelineOver(layers.files, layers.preferences, clockB));
    const callerFiles = new MemoryFileStore();
    const callerPreferences = new MemoryPreferences();
    const remote = new RemoteAlertnessPipeline(near, callerFiles, callerPreferences);

    for (const p of [direct, remote]) {
      await p.initialize();
      await p.startSession();
      // Returns before the far side has answered. The frames that follow are still handled after
      // it, because the host queues calls in the order they arrive.
      p.startCalibration('pilot-1', null);
    }
    // Holds without waiting for a reply, as the remote sets this state itself when it sends the
    // call.
    expect(remote.calibrationState).toBe(CalibrationState.calibrating);
    for (const [i, name] of frames.entries()) {
      const path = `camera/${i}/${name}`;
      await directFiles.writeBytes(path, fixtureBytes(name));
      await callerFiles.writeBytes(path, fixtureBytes(name));
      // Runs from 60 to 63, so a reading left over from an earlier frame would be noticed.
      const wearable = { heartRate: 60 + i };
      const a = await direct.processFromFilePath(path, wearable);
      const b = await remote.processFromFilePath(path, wearable);
      expect(reading(b)).toEqual(reading(a));
      expect(b.featureFrame?.heartRate ?? null).toBe(a.featureFrame?.heartRate ?? null);
      // The remote's getters give the state of its latest reply, so they match only once the
      // frame's call has been awaited.
      expect([remote.calibrationState, remote.calibrationProgress, remote.isCalibrated]).toEqual([
        direct.calibrationState,
        direct.calibrationProgress,
        direct.isCalibrated,
      ]);
      expect(remote.calibration.toMap()).toEqual(direct.calibration.toMap());
      clockA.advance(100_000);
      clockB.advance(100_000);
    }
    // The still the caller stored is left as it was; the far side's copy is gone.
    expect(callerFiles.size).toBe(frames.length);
    // Written by the far pipeline through preference messages that the remote answers from this
    // store. Other keys may be there as well.
    expect(await callerPreferences.keys()).toEqual(expect.arrayContaining(['ai_session_state']));
    await remote.dispose();
    // After dispose the call is refused before anything is posted; with the channel closed it
    // could not be answered.
    await expect(remote.initialize()).rejects.toThrow('disposed');
  });

  it.each([
    ['an ordinary buffer is copied and the copy moves', false],
    ['shared memory goes across as it is', true],
  ])('a stored still in %s, and stays whole for its other readers', async (_, shared) => {
    const [near, far] = connectedChannels();
    const clock = new FakeClock(START);
    new PipelineHost(far, (layers) => pipelineOver(layers.files, layers.preferences, clock));
    const sent: { bytes: unknown; transfer: readonly unknown[] }[] = [];
    // Bound to its channel, because it is called below as a plain function.
    const post = near.post.bind(near);
    near.post = (message, transfer = []) => {
      if ((message as { op?: string }).op === 'process')
        sent.push({ bytes: (message as { bytes: unknown }).bytes, transfer });
      // The message must still go through, or the remote would wait forever for its reply.
      post(message, transfer);
    };
    const files = new MemoryFileStore();
    const remote = new RemoteAlertnessPipeline(near, files, new MemoryPreferences());
    await remote.initialize();
    await remote.startSession();
    const picture = fixtureBytes('astronaut.png');
    const still = shared ? new Uint8Array(new SharedArrayBuffer(picture.length)) : new Uint8Array(picture.length);
    still.set(picture);
    await files.writeBytes('camera/0/astronaut.png', still);
    const result = await remote.processFromFilePath('camera/0/astronaut.png');
    expect(result.hasFace).toBe(true);
    expect(sent).toHaveLength(1);
    const [{ bytes, transfer }] = sent;
    if (shared) {
      // The very same array is posted. Its buffer must stay off the transfer list, as shared
      // memory cannot be transferred.
      expect(bytes).toBe(still);
      expect(transfer).toEqual([]);
    } else {
      // Transferring a buffer empties it for the sender, so the remote moves a copy. Without one,
      // the stored still would have no bytes left.
      expect(bytes).not.toBe(still);
      expect(transfer).toEqual([(bytes as Uint8Array).buffer]);
    }
    const stored = await files.readBytes('camera/0/astronaut.png');
    expect(stored).toBe(still);
    // Compared as plain lists, so that only the bytes count and not the kind of array or buffer
    // behind them.
    expect(Array.from(stored)).toEqual(Array.from(picture));
    await remote.dispose();
  });

  it('sends the calibration map across only when it changed, and the caller reads the same calibration', async () => {
    const clockA = new FakeClock(START);
    const directFiles = new MemoryFileStore();
    const direct = pipelineOver(directFiles, () => new MemoryPreferences(), clockA);
    const clockB = new FakeClock(START);
    const [near, far] = connectedChannels();
    const replies: { calibration?: unknown }[] = [];
    const post = far.post.bind(far);
    // Wrapped before the host is built, so its first reply is recorded too. Preference requests
    // also pass through here but are not counted.
    far.post = (message, transfer = []) => {
      const m = message as { kind: string; ok?: boolean; state?: { calibration?: unknown } };
      if (m.kind === 'reply' && m.ok === true) replies.push(m.state ?? {});
      post(message, transfer);
    };
    new PipelineHost(far, (layers) => pipelineOver(layers.files, layers.preferences, clockB));
    const callerFiles = new MemoryFileStore();
    const remote = new RemoteAlertnessPipeline(near, callerFiles, new MemoryPreferences());
    const stored = UserCalibration.defaults('pilot-1').copyWith({
      earBaseline: 0.31,
      isCalibrated: true,
      calibratedAt: START,
    });

    let changes = 0;
    let previous = '';
    // Counts a change when the map's text differs from the one before, the same test the host uses
    // to decide whether to send it. The first call counts, since it is compared with an empty
    // text.
    const seen = () => {
      const text = JSON.stringify(direct.calibration.toMap());
      if (text !== previous) changes += 1;
      previous = text;
    };
    for (const p of [direct, remote]) {
      await p.initialize();
      await p.startSession();
    }
    seen();
    direct.startCalibration('pilot-1', stored);
    remote.startCalibration('pilot-1', stored);
    seen();
    // Enough open-eyed stills to complete the calibration on the way: that change crosses too.
    const stills = Array.from({ length: 20 }, () => 'astronaut.png');
    for (const [i, name] of stills.entries()) {
      const path = `camera/${i}/${name}`;
      await directFiles.writeBytes(path, fixtureBytes(name));
      await callerFiles.writeBytes(path, fixtureBytes(name));
      await direct.processFromFilePath(path);
      await remote.processFromFilePath(path);
      seen();
      expect(remote.calibration.toMap()).toEqual(direct.calibration.toMap());
      clockA.advance(100_000);
      clockB.advance(100_000);
    }
    expect(remote.isCalibrated).toBe(true);
    // One reply each for initialize, startSession and startCalibration, then one for each of the
    // 20 stills: 23 in all.
    expect(replies).toHaveLength(3 + stills.length);
    expect(replies.filter((r) => r.calibration !== undefined)).toHaveLength(changes);
    // At least the first map, the stored calibration and the completed one.
    expect(changes).toBeGreaterThanOrEqual(3);
    // Below 11.5 of the 23 replies, so most of them must have come without a map; otherwise the
    // count above would prove little.
    expect(changes).toBeLessThan(replies.length / 2);
    await remote.dispose();
  });

  it('passes a failed start on to the caller, and answers a missing still with an error result', async () => {
    const [near, far] = connectedChannels();
    const clock = new FakeClock(START);
    new PipelineHost(far, (layers) => {
      const p = pipelineOver(layers.files, layers.preferences, clock);
      // Inherits everything from the real pipeline and replaces only initialize, so later calls
      // still reach the real one.
      return Object.assign(Object.create(p) as AlertnessPipeline, {
        initialize: () => Promise.reject(new TypeError('face mesh model missing')),
      });
    });
    const remote = new RemoteAlertnessPipeline(near, new MemoryFileStore(), new MemoryPreferences());
    // Only the name and the message cross, and the remote puts them on a plain Error. Checking for
    // an instance of TypeError would therefore fail.
    await expect(remote.initialize()).rejects.toMatchObject({ name: 'TypeError', message: 'face mesh model missing' });
    // Nothing is stored under this path, so the call goes out without bytes and the far pipeline
    // finds no file. It is answered although initialize failed, because the host turns a failure
    // into a reply and its queue carries on.
    const result = await remote.processFromFilePath('camera/none.jpg');
    expect(result.hasFace).toBe(false);
  });
});
