/**
 * The HTTP layer of the hosted-service clients: GET requests with an ordered list of query
 * parameters, JSON requests with request and error interceptors (`JsonHttpClient`), and one error
 * type whose code says what went wrong. Query text only reaches a URL through `encodeQuery`, so typed
 * input can never add parameters or change the path.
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
  /** No connection within the connect limit (on https: TCP and TLS handshake). */
  connectTimeout = 'connectTimeout',
  /** Connected, but the request body was not sent within the send limit. */
  sendTimeout = 'sendTimeout',
  /** Sent, but the whole reply did not arrive within the receive limit. */
  receiveTimeout = 'receiveTimeout',
  /** The server's TLS certificate was refused. */
  badCertificate = 'badCertificate',
  /** Anything the transport reports that fits no other code. */
  unknown = 'unknown',
}

/**
 * A failed request. `url` and `message` never carry secrets: `key=` and token parameters are redacted,
 * and the underlying transport error (whose request config holds the full URL) is not kept.
 */
export class HttpError extends Error {
  readonly url: string;
  /**
   * The error inside: what an interceptor rejected the request with (code `cancelled`), or the
   * transport's own error. Not enumerable, so a serialised error never carries it.
   */
  declare readonly inner: unknown;
  /** The request as it was about to be sent (JSON client only). Not enumerable: it holds the headers. */
  declare readonly request: JsonRequest | null;
  /** The decoded reply body of a `badStatus` (JSON client only), else null. Not enumerable. */
  declare readonly body: unknown;

  constructor(
    readonly code: HttpErrorCode,
    message: string,
    url: string = '',
    /** The HTTP status for `badStatus`, else null. */
    readonly status: number | null = null,
    details: { inner?: unknown; request?: JsonRequest | null; body?: unknown } = {},
  ) {
    super(redactSecrets(message));
    this.name = 'HttpError';
    this.url = redactSecrets(url);
    Object.defineProperty(this, 'inner', { value: details.inner ?? null, enumerable: false });
    Object.defineProperty(this, 'request', { value: details.request ?? null, enumerable: false });
    Object.defineProperty(this, 'body', { value: details.body ?? null, enumerable: false });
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

/** What a JSON client is made with; each call of a factory makes a new client. */
export interface JsonClientOptions {
  /** Scheme and host (and optional base path) of the service. */
  readonly baseUrl: string;
  /** Limits in milliseconds; 0 means none. */
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Sent with every request unless the request sets the same header. */
  readonly headers?: Readonly<Record<string, string>>;
}

/**
 * One JSON request as interceptors see and change it. Everything needed to send it again is here,
 * so a retry on another client sends the same request. `extra` travels with the request and is
 * never sent.
 */
export interface JsonRequest {
  readonly method: 'GET' | 'POST';
  readonly baseUrl: string;
  /** A fixed service path ("/v1/…"), never a full URL. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as JSON text; undefined sends no body. */
  readonly body?: unknown;
  readonly extra: Readonly<Record<string, unknown>>;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export interface JsonResponse {
  /** Always 200..299; other statuses reject with `HttpError` code `badStatus`. */
  readonly status: number;
  /** The decoded JSON body (null for an empty body). */
  readonly data: unknown;
  readonly request: JsonRequest;
}

/** What an interceptor decides: go on, fail the request with an error, or answer it with a reply. */
export type InterceptorOutcome<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'reject'; readonly error: HttpError }
  | { readonly kind: 'resolve'; readonly response: JsonResponse };

/**
 * Runs around every request of a client, in list order. `onRequest` sees the request before it is
 * sent; `onError` sees every failure (also one an earlier `onRequest` rejected with) and may answer
 * it, for example with the reply of a second attempt.
 */
export interface HttpInterceptor {
  onRequest?(request: JsonRequest): Promise<InterceptorOutcome<JsonRequest>>;
  onError?(error: HttpError): Promise<InterceptorOutcome<HttpError>>;
}

export interface JsonHttpClient {
  readonly options: JsonClientOptions;
  /** Applied to every request made after a change of the list. */
  readonly interceptors: HttpInterceptor[];
  post(
    path: string,
    body: unknown,
    init?: { headers?: Readonly<Record<string, string>>; extra?: Readonly<Record<string, unknown>> },
  ): Promise<JsonResponse>;
  /** Sends a request as it stands (its own base URL, headers and limits) through the interceptors. */
  send(request: JsonRequest): Promise<JsonResponse>;
  /** Requests made after closing fail with `cancelled`; ones under way finish. */
  close(): void;
}

export type JsonHttpClientFactory = (options: JsonClientOptions) => JsonHttpClient;
