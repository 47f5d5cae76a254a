/**
 * The HTTP layer of the hosted-service clients: GET requests with an ordered list of query
 * parameters, JSON replies, and one error type whose code says what went wrong. Query text only
 * reaches a URL through `encodeQuery`, so typed input can never add parameters or change the path.
 */
import { redactSecrets } from '../../core/utils';

/** Query parameters in the order they are sent. */
export type QueryParameters = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpResponse {
  /** Always 200..299; other statuses reject with `HttpError` code `badStatus`. */
  readonly status: number;
  /** The decoded JSON body (null for an empty body). */
  readonly data: unknown;
}

export interface HttpClient {
  /** `path` is a fixed path under the client's base URL ("/maps/api/…"), never a full URL. */
  get(path: string, query?: QueryParameters): Promise<HttpResponse>;
}

export interface HttpClientOptions {
  /** Scheme and host (and optional base path) of the service, from the app configuration. */
  readonly baseUrl: string;
  /** Per-request limit in milliseconds; 0 means none. */
  readonly timeoutMs?: number;
}

export enum HttpErrorCode {
  /** The server answered with a status outside 200..299. */
  badStatus = 'badStatus',
  /** No answer: refused, reset or dropped connection, DNS failure, offline. */
  connection = 'connection',
  timeout = 'timeout',
  cancelled = 'cancelled',
  /** The reply body was not JSON. */
  badResponse = 'badResponse',
  /** The request could not be made as asked: a malformed path or base URL, or a missing setting. */
  badRequest = 'badRequest',
}

/**
 * A failed request. `url` and `message` never carry secrets: `key=` and token parameters are redacted,
 * and the underlying transport error (whose request config holds the full URL) is not kept.
 */
export class HttpError extends Error {
  readonly url: string;

  constructor(
    readonly code: HttpErrorCode,
    message: string,
    url: string = '',
    /** The HTTP status for `badStatus`, else null. */
    readonly status: number | null = null,
  ) {
    super(redactSecrets(message));
    this.name = 'HttpError';
    this.url = redactSecrets(url);
  }
}

/** `name=value&…` in the given order, every name and value percent-encoded. */
export function encodeQuery(query: QueryParameters): string {
  return query.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** A fixed service path: starts with "/", no scheme, host, query, fragment or "..". */
export function checkServicePath(path: string): string {
  if (!/^\/[A-Za-z0-9\-._~/]*$/.test(path) || path.startsWith('//') || path.split('/').includes('..')) {
    throw new HttpError(HttpErrorCode.badRequest, `Invalid request path: ${path}`);
  }
  return path;
}
