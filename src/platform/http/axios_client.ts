import axios, { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { errorMessage } from '../../core/utils/error_message';
import {
  checkServicePath,
  encodeQuery,
  type HttpClient,
  type HttpClientOptions,
  HttpError,
  HttpErrorCode,
  type HttpResponse,
  type QueryParameters,
} from './index';
import { normaliseBaseUrl } from './base_url';

/**
 * The axios implementation, used in the browser (XHR/fetch adapter) and in Node (http adapter) alike.
 * The base URL is fixed per client and absolute request URLs are refused, so only the configured host
 * is ever reached.
 */
export function createAxiosHttpClient(options: HttpClientOptions): HttpClient {
  const baseUrl = normaliseBaseUrl(options.baseUrl);
  if (baseUrl === null) {
    return {
      get: async () => {
        throw new HttpError(HttpErrorCode.badRequest, 'Service host is not a valid http(s) URL');
      },
    };
  }

  const instance: AxiosInstance = axios.create({
    baseURL: baseUrl,
    allowAbsoluteUrls: false,
    // A redirect could lead anywhere; the configured host is the only one asked (Node's adapter; the
    // browser's transport follows redirects itself). A 3xx is then a bad status like any other.
    maxRedirects: 0,
    // Raw text in, JSON decoded below: a body that is not JSON becomes a clear error, not a string.
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    headers: { Accept: 'application/json' },
  });

  instance.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    if (config.params !== undefined) {
      throw new HttpError(HttpErrorCode.badRequest, 'Query parameters go through encodeQuery only');
    }
    return config;
  });

  instance.interceptors.response.use(decodeJson, (error: unknown) => Promise.reject(toHttpError(error)));

  return {
    async get(path: string, query: QueryParameters = []): Promise<HttpResponse> {
      const url = query.length > 0 ? `${checkServicePath(path)}?${encodeQuery(query)}` : checkServicePath(path);
      const limit = options.timeoutMs ?? 0;
      if (limit <= 0) {
        const response = await instance.get<unknown>(url);
        return { status: response.status, data: response.data };
      }
      // The limit covers the whole exchange. Axios's own timeout under Node only counts idle time on
      // the socket, so a reply that trickles in would never end.
      const abort = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, limit);
      try {
        const response = await instance.get<unknown>(url, { signal: abort.signal });
        return { status: response.status, data: response.data };
      } catch (error) {
        if (timedOut) throw new HttpError(HttpErrorCode.timeout, `Request timed out: GET ${path}`, url);
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

function decodeJson(response: AxiosResponse<unknown>): AxiosResponse<unknown> {
  const body = response.data;
  if (typeof body !== 'string' || body.trim() === '') return { ...response, data: body ?? null };
  try {
    return { ...response, data: JSON.parse(body) as unknown };
  } catch {
    throw new HttpError(
      HttpErrorCode.badResponse,
      `Reply is not JSON (HTTP ${response.status})`,
      requestUrl(response.config),
    );
  }
}

function requestUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  return `${config.baseURL ?? ''}${config.url ?? ''}`;
}

/** Maps whatever the transport threw to an `HttpError`; the URL inside is redacted by `HttpError`. */
function toHttpError(error: unknown): HttpError {
  if (error instanceof HttpError) return error;
  if (!(error instanceof AxiosError)) {
    return new HttpError(HttpErrorCode.connection, errorMessage(error));
  }
  const url = requestUrl(error.config);
  const path = url.replace(/\?.*$/, '');
  if (error.response) {
    const status = error.response.status;
    return new HttpError(HttpErrorCode.badStatus, `HTTP ${status} for GET ${path}`, url, status);
  }
  if (error.code === AxiosError.ERR_CANCELED) {
    return new HttpError(HttpErrorCode.cancelled, `Request cancelled: GET ${path}`, url);
  }
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) {
    return new HttpError(HttpErrorCode.timeout, `Request timed out: GET ${path}`, url);
  }
  return new HttpError(
    HttpErrorCode.connection,
    `Connection failed for GET ${path}: ${error.code ?? error.message}`,
    url,
  );
}
