import type { ListenableStream } from '../../core/utils/broadcast_stream';

/** One reading of the device's compass. */
export interface CompassEvent {
  /** Degrees clockwise from north, 0..360; null when the sensor gave no heading this time. */
  readonly heading: number | null;
}

/** The device's compass heading, in the terms the live map needs. */
export interface CompassService {
  /** Headings as the sensor reports them; null on a device without a compass. */
  headingStream(): ListenableStream<CompassEvent> | null;
}

/** A heading in 0..360 (360 itself reads 0); anything that is not a finite number gives null. */
export function normalizeHeading(degrees: unknown): number | null {
  if (typeof degrees !== 'number' || !Number.isFinite(degrees)) return null;
  const h = ((degrees % 360) + 360) % 360;
  return h === 0 ? 0 : h;
}
