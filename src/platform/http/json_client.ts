import axios, { AxiosError, type AxiosProgressEvent } from 'axios';

import { errorMessage } from '../../core/utils/error_message';
import {
  checkServicePath,
  type HttpInterceptor,
  HttpError,
  HttpErrorCode,
  type JsonClientOptions,
  type JsonHttpClient,
  type JsonRequest,
  type JsonResponse,
} from './index';
import { normaliseBaseUrl } from './base_url';

/**
 * How a transport tells the client that the connection is open and the request is out, so the
 * connect, send and receive limits each cover their own stretch. Node's layer reports both from the
 * socket; the browser reports neither, and the client then takes the end of the upload as the end
 * of connecting and sending together (a browser does not say when its connection opened).
 */
export interface ConnectionPhases {
  connected(): void;
  sent(): void;
}

/** Gives the axios `transport` option that reports the phases of one request. */
export type PhaseTransport = (phases: ConnectionPhases) => unknown;

export interface JsonClientHooks {
  readonly phaseTransport?: PhaseTransport;
  /**
   * Send through this fetch (the browser's) instead of the platform's default transport: a redirect
   * then fails the request, as the browser's XHR would follow it to any host.
   */
  readonly fetch?: typeof fetch;
}

/** The largest reply body a JSON client reads, after decompression; any chat answer is far below it. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;
const tooLargeText = 'maxContentLength size of';

/** Transport error codes of a refused server certificate (Node's TLS layer). */
const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

const connectionCodes = new Set([
  AxiosError.ERR_NETWORK,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
]);

function decodeBody(text: unknown): { ok: true; value: unknown } | { ok: false } {
  if (typeof text !== 'string' || text.trim() === '') return { ok: true, value: text ?? null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Builds a request from the client's options and a call's own parts. */
export function jsonRequestOf(
  options: JsonClientOptions,
  method: JsonRequest['method'],
  path: string,
  body: unknown,
  init: { headers?: Readonly<Record<string, string>>; extra?: Readonly<Record<string, unknown>> } = {},
): JsonRequest {
  return {
    method,
    baseUrl: options.baseUrl,
    path,
    headers: { ...(options.headers ?? {}), ...(init.headers ?? {}) },
    body,
    extra: { ...(init.extra ?? {}) },
    connectTimeoutMs: options.connectTimeoutMs ?? 0,
    sendTimeoutMs: options.sendTimeoutMs ?? 0,
    receiveTimeoutMs: options.receiveTimeoutMs ?? 0,
  };
}

/**
 * A JSON client over axios, in the browser and in Node alike. Interceptors run in list order around
 * the one exchange; a request an `onRequest` rejects goes to the caller without reaching the error
 * interceptors (nothing was sent, so there is nothing to retry). Absolute URLs and redirects are
 * refused, so only the request's own base URL is ever reached.
 */
export function createAxiosJsonClient(options: JsonClientOptions, hooks: JsonClientHooks = {}): JsonHttpClient {
  return createInterceptedJsonClient(options, (request) => exchange(request, hooks));
}

/**
 * The interceptor chain around one exchange function; the real client and the fake share it, so
 * tests of interceptors see the same order and outcomes.
 */
export function createInterceptedJsonClient(
  options: JsonClientOptions,
  exchangeOnce: (request: JsonRequest) => Promise<JsonResponse>,
): JsonHttpClient {
  const interceptors: HttpInterceptor[] = [];
  let closed = false;

  async function runErrorInterceptors(error: HttpError): Promise<JsonResponse> {
    let current = error;
    for (const interceptor of [...interceptors]) {
      if (!interceptor.onError) continue;
      let outcome;
      try {
        outcome = await interceptor.onError(current);
      } catch (thrown) {
        current = asHttpError(thrown, current.request);
        continue;
      }
      if (outcome.kind === 'resolve') return outcome.response;
      current = outcome.kind === 'next' ? outcome.value : outcome.error;
    }
    throw current;
  }

  async function send(request: JsonRequest): Promise<JsonResponse> {
    if (closed) {
      throw new HttpError(HttpErrorCode.cancelled, 'The client was closed', '', null, { request });
    }
    let current = request;
    for (const interceptor of [...interceptors]) {
      if (!interceptor.onRequest) continue;
      let outcome;
      try {
        outcome = await interceptor.onRequest(current);
      } catch (thrown) {
        throw asHttpError(thrown, current);
      }
      if (outcome.kind === 'reject') throw outcome.error;
      if (outcome.kind === 'resolve') return outcome.response;
      current = outcome.value;
    }
    try {
      return await exchangeOnce(current);
    } catch (thrown) {
      return runErrorInterceptors(asHttpError(thrown, current));
    }
  }

  return {
    options,
    interceptors,
    post: (path, body, init) => send(jsonRequestOf(options, 'POST', path, body, init)),
    send,
    close() {
      closed = true;
    },
  };
}

function asHttpError(thrown: unknown, request: JsonRequest | null): HttpError {
  if (thrown instanceof HttpError) return thrown;
  const message = errorMessage(thrown);
  return new HttpError(HttpErrorCode.unknown, message, '', null, { inner: thrown, request });
}

async function exchange(request: JsonRequest, hooks: JsonClientHooks): Promise<JsonResponse> {
  const path = checkServicePath(request.path);
  const baseUrl = normaliseBaseUrl(request.baseUrl);
  const label = `${request.method} ${path}`;
  if (baseUrl === null) {
    throw new HttpError(HttpErrorCode.badRequest, 'Service host is not a valid http(s) URL', '', null, { request });
  }
  const url = `${baseUrl}${path}`;

  const abort = new AbortController();
  let expired: HttpErrorCode | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (code: HttpErrorCode, limitMs: number): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (limitMs > 0) {
      timer = setTimeout(() => {
        expired = code;
        abort.abort();
      }, limitMs);
    }
  };
  let phase: 'connect' | 'send' | 'receive' = 'connect';
  const phases: ConnectionPhases = {
    connected() {
      if (phase !== 'connect') return;
      phase = 'send';
      arm(HttpErrorCode.sendTimeout, request.sendTimeoutMs);
    },
    sent() {
      if (phase === 'receive') return;
      phase = 'receive';
      arm(HttpErrorCode.receiveTimeout, request.receiveTimeoutMs);
    },
  };
  const reported = hooks.phaseTransport !== undefined;
  const untilOut = (event: AxiosProgressEvent): void => {
    if (event.total !== undefined && event.loaded < event.total) return;
    phases.connected();
    phases.sent();
  };
  const viaFetch = hooks.fetch;
  const transport = reported
    ? { maxRedirects: 0, transport: hooks.phaseTransport?.(phases) }
    : viaFetch !== undefined
      ? {
          adapter: 'fetch' as const,
          // Fetch reports no upload progress without a streamed body (which needs HTTP/2), so the
          // reply's headers end the connect and send stretch.
          env: {
            fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
              const response = await viaFetch(input, init);
              phases.connected();
              phases.sent();
              return response;
            },
          },
          fetchOptions: { redirect: 'error' as const },
        }
      : {
          maxRedirects: 0,
          onUploadProgress: untilOut,
          onDownloadProgress: () => {
            phases.connected();
            phases.sent();
          },
        };
  arm(HttpErrorCode.connectTimeout, request.connectTimeoutMs);

  try {
    const response = await axios.request<string>({
      method: request.method,
      baseURL: baseUrl,
      url: path,
      allowAbsoluteUrls: false,
      // Counted after decompression, so a small compressed reply cannot inflate past it.
      maxContentLength: MAX_REPLY_BYTES,
      headers: { Accept: 'application/json', ...request.headers },
      data: request.body === undefined ? undefined : JSON.stringify(request.body),
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      signal: abort.signal,
      ...transport,
    });
    const decoded = decodeBody(response.data);
    if (!decoded.ok) {
      throw new HttpError(HttpErrorCode.badResponse, `Reply is not JSON (HTTP ${response.status})`, url, null, {
        request,
      });
    }
    return { status: response.status, data: decoded.value, request };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (expired !== null) {
      throw new HttpError(expired, `Request timed out (${expired}): ${label}`, url, null, { request, inner: error });
    }
    throw transportError(error, request, url, label);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

function transportError(error: unknown, request: JsonRequest, url: string, label: string): HttpError {
  if (!(error instanceof AxiosError)) {
    return new HttpError(HttpErrorCode.unknown, errorMessage(error), url, null, {
      request,
      inner: error,
    });
  }
  if (error.message.startsWith(tooLargeText)) {
    return new HttpError(
      HttpErrorCode.badResponse,
      `Reply is larger than ${MAX_REPLY_BYTES / (1024 * 1024)} MB: ${label}`,
      url,
      null,
      { request },
    );
  }
  if (error.response) {
    const status = error.response.status;
    const decoded = decodeBody(error.response.data);
    return new HttpError(HttpErrorCode.badStatus, `HTTP ${status} for ${label}`, url, status, {
      request,
      body: decoded.ok ? decoded.value : error.response.data,
    });
  }
  const code = error.code ?? '';
  const causeCode = (error.cause as { code?: string } | undefined)?.code ?? '';
  if (code === AxiosError.ERR_CANCELED) {
    return new HttpError(HttpErrorCode.cancelled, `Request cancelled: ${label}`, url, null, { request });
  }
  if (certificateCodes.has(code) || certificateCodes.has(causeCode)) {
    return new HttpError(HttpErrorCode.badCertificate, `Certificate refused for ${label}: ${code}`, url, null, {
      request,
    });
  }
  if (code === 'ETIMEDOUT') {
    return new HttpError(HttpErrorCode.connectTimeout, `Request timed out (connect): ${label}`, url, null, {
      request,
    });
  }
  if (code === AxiosError.ECONNABORTED) {
    return new HttpError(HttpErrorCode.receiveTimeout, `Request timed out (receive): ${label}`, url, null, {
      request,
    });
  }
  // Fetch fails a reply cut off in its body with a TypeError ("terminated", "network error").
  if (connectionCodes.has(code) || connectionCodes.has(causeCode) || error.cause instanceof TypeError) {
    return new HttpError(HttpErrorCode.connection, `Connection failed for ${label}: ${code}`, url, null, {
      request,
    });
  }
  return new HttpError(HttpErrorCode.unknown, `Request failed for ${label}: ${code || error.message}`, url, null, {
    request,
  });
}
