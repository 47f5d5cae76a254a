export enum RiloApiErrorType {
  network = 'network',
  /** No backend is set on this device: not a lost connection. */
  notConfigured = 'notConfigured',
  timeout = 'timeout',
  authentication = 'authentication',
  rateLimit = 'rateLimit',
  serverError = 'serverError',
  emptyResponse = 'emptyResponse',
  unknown = 'unknown',
}

/** The one error of assistant backend calls: a technical message for logs and a text for the pilot. */
export class RiloApiException extends Error {
  constructor(
    message: string,
    readonly userMessage: string,
    readonly type: RiloApiErrorType,
  ) {
    super(message);
    this.name = 'RiloApiException';
  }

  override toString(): string {
    return `RiloApiException(${this.type}): ${this.message}`;
  }
}
