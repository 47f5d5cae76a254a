import type { ListenableStream, StreamHandlers, StreamSubscription } from '../../core/utils/broadcast_stream';
import { type CompassEvent, type CompassService, normalizeHeading } from './index';

/** The fields of an orientation event this layer reads; the browsers disagree on which they fill. */
interface OrientationReading {
  readonly alpha?: number | null;
  readonly absolute?: boolean;
  /** Safari's own compass heading, already clockwise from north. */
  readonly webkitCompassHeading?: number | null;
}

/**
 * The heading an orientation event gives, turned by the screen's rotation so it is the direction the
 * top of the shown screen points to. `alpha` grows counter-clockwise and is a compass reading only on
 * an absolute event; a relative one (measured from wherever the phone pointed at start) gives none.
 */
export function headingOfOrientation(event: OrientationReading, screenAngle: number): number | null {
  const webkit = normalizeHeading(event.webkitCompassHeading);
  if (webkit !== null) return normalizeHeading(webkit + screenAngle);
  if (event.absolute !== true) return null;
  const alpha = normalizeHeading(event.alpha);
  return alpha === null ? null : normalizeHeading(360 - alpha + screenAngle);
}

function screenAngle(): number {
  const angle = typeof screen !== 'undefined' ? screen.orientation?.angle : undefined;
  return typeof angle === 'number' ? angle : 0;
}

/**
 * Headings from the browser's orientation events: Chrome's `deviceorientationabsolute` where it
 * exists, otherwise `deviceorientation` (absolute readings, or Safari's compass heading). A browser
 * without orientation events has no compass; one that has them but no sensor simply never sends.
 */
export function windowCompass(target: Window = window): CompassService {
  return {
    headingStream(): ListenableStream<CompassEvent> | null {
      if (!('DeviceOrientationEvent' in target)) return null;
      const type = 'ondeviceorientationabsolute' in target ? 'deviceorientationabsolute' : 'deviceorientation';
      return {
        isClosed: false,
        listen(onData: (event: CompassEvent) => void, handlers: StreamHandlers = {}): StreamSubscription {
          const onEvent = (event: Event): void => {
            try {
              onData({ heading: headingOfOrientation(event as unknown as OrientationReading, screenAngle()) });
            } catch (error) {
              handlers.onError?.(error);
            }
          };
          target.addEventListener(type, onEvent);
          return {
            cancel: async () => target.removeEventListener(type, onEvent),
          };
        },
      };
    },
  };
}

export const webCompass = {
  headingStream: () => windowCompass().headingStream(),
} satisfies CompassService;
