export { clamp, clampKeepNaN, clampUnit } from './clamp';
export { captureDebugLog, type DebugLogCapture, debugLog, redactSecrets } from './debug_log';
export { asError, errorDetail, errorMessage } from './error_message';
export { extent } from './extent';
export { enumByName, enumByNameOrNull, enumIndex, type EnumLike, enumValues } from './enum_name';
export { fixed, percentText, realText, wholeText } from './number_text';
export { percentOf, roundHalfAwayFromZero } from './rounding';
export {
  BroadcastStream,
  type ListenableStream,
  type StreamHandlers,
  type StreamSubscription,
} from './broadcast_stream';
export { PROTO_KEY } from './proto_key';
export { SerialQueue } from './serial_queue';
