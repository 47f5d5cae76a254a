import { Duration, Instant } from '../../../../src/core/time';
import { LiveCopilotMessage } from '../../../../src/features/copilot/live_copilot_message';
import { LiveCopilotMode } from '../../../../src/features/copilot/live_copilot_mode';
import { LiveCopilotMotion } from '../../../../src/features/copilot/live_copilot_motion';
import {
  LiveCopilotSnapshot,
  type LiveCopilotSnapshotFields,
} from '../../../../src/features/copilot/live_copilot_snapshot';
import { LiveCopilotSource } from '../../../../src/features/copilot/live_copilot_source';

export const testCapturedAt = Instant.fromEpochMillis(1_797_000_000_000);

/** A calm, well-established moment at 45 % of the route; tests override what they are about. */
export function snapshot(overrides: Partial<LiveCopilotSnapshotFields> = {}): LiveCopilotSnapshot {
  return new LiveCopilotSnapshot({
    capturedAt: testCapturedAt,
    pilotName: 'Sam',
    vehicle: 'Cessna 172',
    departureAirport: 'EGLL',
    arrivalAirport: 'LFPG',
    flightName: 'NV101',
    sessionDuration: Duration.seconds(300),
    observationCount: 40,
    flightProgress: 0.45,
    alertness: 0.8,
    fatigue: 0.2,
    cameraReady: true,
    faceDetected: true,
    wearableConnected: false,
    hasWearableAlert: false,
    ...overrides,
  });
}

/** A previous on-device message with the given verdict, as the caller would hand it back. */
export function previousMessage(mode: LiveCopilotMode, reasonCodes: readonly string[]): LiveCopilotMessage {
  return new LiveCopilotMessage({
    mode,
    source: LiveCopilotSource.onDevice,
    motion: LiveCopilotMotion.ambient,
    title: 'Earlier',
    line: 'Earlier line',
    sourceLabel: 'On-device guidance',
    decisionKey: `${mode}|earlier`,
    reasonCodes,
    createdAt: testCapturedAt,
    insightEligible: true,
  });
}

/** The next double above `x`, to probe bounds that are inclusive. */
export function nextUp(x: number): number {
  const buffer = new Float64Array([x]);
  const bits = new BigInt64Array(buffer.buffer);
  bits[0] += x >= 0 ? 1n : -1n;
  return buffer[0];
}

/** The next double below `x` (x > 0). */
export function nextDown(x: number): number {
  const buffer = new Float64Array([x]);
  const bits = new BigInt64Array(buffer.buffer);
  bits[0] -= 1n;
  return buffer[0];
}
