import type { AuthService } from '../../platform/auth';
import {
  HttpError,
  HttpErrorCode,
  type HttpInterceptor,
  type JsonClientOptions,
  type JsonHttpClient,
  type JsonHttpClientFactory,
  type JsonRequest,
} from '../../platform/http';
import type { PackageInfoSource } from '../../core/config/package_info';
import { Duration, type DurationMicros } from '../../core/time';
import { debugLog } from '../../core/utils';
import { LlmFirebaseAuthInterceptor } from './llm_firebase_auth_interceptor';

/** What start-up composition hands the factory. */
export interface LlmClientFactoryInputs {
  /** The configured backend base URL (`AppConfig.assistantBaseUrl`), or null when none is set. */
  readonly baseUrl: string | null;
  readonly auth: AuthService;
  readonly http: JsonHttpClientFactory;
  /** One per process: every client's headers share its one read. */
  readonly packageInfo: PackageInfoSource;
}

export interface LlmClientOptions {
  readonly baseUrl?: string;
  readonly connectTimeout?: DurationMicros;
  readonly receiveTimeout?: DurationMicros;
}

export const defaultConnectTimeout = Duration.seconds(30);
export const defaultReceiveTimeout = Duration.seconds(30);

/**
 * An assistant backend must be reached over https; plain http is allowed only on this machine
 * (a test server, or a model server the pilot runs locally), where nothing crosses a network.
 */
export function checkAssistantBaseUrl(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol === 'https:') return text;
    if (url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost')) return text;
    return null;
  } catch {
    return null;
  }
}

/**
 * Why every request of a client made without a backend URL fails. It rides as the `inner` of a
 * connection error, so callers that only know connection errors keep their fallbacks, while the
 * screens can say that the assistant is not set up instead of that the device is offline.
 */
export class AssistantNotConfiguredError extends Error {
  constructor() {
    super('No assistant backend is configured');
    this.name = 'AssistantNotConfiguredError';
  }
}

/** Whether `error` is the failure of a client made without a backend URL. */
export function isAssistantNotConfigured(error: unknown): boolean {
  return error instanceof HttpError && error.inner instanceof AssistantNotConfiguredError;
}

/** The pilot's text for a request that failed because no backend is set. */
export const ASSISTANT_NOT_SET_UP = 'The assistant is not set up on this device.';

/** A client whose every request fails at once, before any interceptor asks for a token. */
function failingClient(options: JsonClientOptions, error: () => HttpError): JsonHttpClient {
  const interceptors: HttpInterceptor[] = [];
  return {
    options,
    interceptors,
    post: async () => {
      throw error();
    },
    send: async (_request: JsonRequest) => {
      throw error();
    },
    close() {},
  };
}

/**
 * Makes the HTTP client of every caller of the assistant backend: its base URL, the two limits, a
 * JSON content type and the sign-in interceptor. Each call gives a new client, owned by the caller.
 */
export class LlmClientFactory {
  constructor(private readonly inputs: LlmClientFactoryInputs) {}

  get isConfigured(): boolean {
    return this.inputs.baseUrl !== null;
  }

  create(options: LlmClientOptions = {}): JsonHttpClient {
    const baseUrl = options.baseUrl ?? this.inputs.baseUrl;
    const clientOptions: JsonClientOptions = {
      baseUrl: baseUrl ?? '',
      connectTimeoutMs: Duration.inMilliseconds(options.connectTimeout ?? defaultConnectTimeout),
      receiveTimeoutMs: Duration.inMilliseconds(options.receiveTimeout ?? defaultReceiveTimeout),
      headers: { 'Content-Type': 'application/json' },
    };
    if (baseUrl === null || baseUrl.trim() === '') {
      return failingClient(
        clientOptions,
        () =>
          new HttpError(HttpErrorCode.connection, 'Connection error: no assistant backend is configured', '', null, {
            inner: new AssistantNotConfiguredError(),
          }),
      );
    }
    if (checkAssistantBaseUrl(baseUrl) === null) {
      debugLog('[LlmClientFactory] Assistant backend URL refused: it must be https, or http on 127.0.0.1 or localhost');
      return failingClient(
        clientOptions,
        () => new HttpError(HttpErrorCode.badRequest, 'The assistant backend URL must be https'),
      );
    }
    const client = this.inputs.http(clientOptions);
    client.interceptors.push(
      new LlmFirebaseAuthInterceptor(this.inputs.auth, this.inputs.packageInfo, this.inputs.http),
    );
    return client;
  }
}
