import type { AppConfig } from '../../../core/config/app_config';
import {
  type HttpClient,
  type HttpClientOptions,
  HttpError,
  HttpErrorCode,
  type HttpResponse,
  type QueryParameters,
} from '../../../platform/http';

export type MapsPlatformSettings = Pick<AppConfig, 'mapsApiHost' | 'mapsApiKey'>;

export type HttpClientFactory = (options: HttpClientOptions) => HttpClient;

/** Per-request limit: a type-ahead or map label that has not answered by then is not worth waiting for. */
const REQUEST_TIMEOUT_MS = 15_000;

/** A web-service reply that the client turns into a failure ("Google Places API access denied", …). */
export class MapsApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MapsApiError';
  }
}

/**
 * One HTTP client for the Maps Platform web services, on the configured host, that puts the configured
 * API key into each request. The app's composition builds the one client from the app configuration
 * and hands it to the place and geocoding services. Without a key nothing is sent: the request fails at once, the same way a
 * transport failure does, so callers fall back as they would offline.
 */
export class MapsWebClient {
  private readonly http: HttpClient;
  private readonly apiKey: string | null;

  constructor(settings: MapsPlatformSettings, httpFactory: HttpClientFactory) {
    this.http = httpFactory({ baseUrl: settings.mapsApiHost, timeoutMs: REQUEST_TIMEOUT_MS });
    this.apiKey = settings.mapsApiKey;
  }

  /** `query` gets the key and gives the parameters in their order, so the key's place is the caller's. */
  async get(path: string, query: (key: string) => QueryParameters): Promise<HttpResponse> {
    if (this.apiKey === null) {
      throw new HttpError(HttpErrorCode.badRequest, 'Maps Platform API key is not configured');
    }
    return this.http.get(path, query(this.apiKey));
  }
}
