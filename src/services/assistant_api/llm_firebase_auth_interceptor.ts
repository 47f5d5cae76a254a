import {
  type HttpInterceptor,
  HttpError,
  HttpErrorCode,
  type InterceptorOutcome,
  type JsonHttpClientFactory,
  type JsonRequest,
} from '../../platform/http';
import type { AuthService } from '../../platform/auth';
import type { PackageInfoSource } from '../../core/config/package_info';
import { debugLog, errorMessage } from '../../core/utils';
import { LlmFirebaseAuthException } from './llm_firebase_auth_exception';

/** Marks a request that was already sent again with a refreshed token; travels in `extra` only. */
export const retriedMark = 'nivolar_firebase_auth_retried';

/** "X-Nivolar-Client": the kind of client application. */
export const clientKind = 'mobile';

/**
 * Signs every assistant request with the pilot's ID token and the client headers, refuses to send
 * one when nobody is signed in, and answers a 401 or 403 by sending the request once more, with a
 * freshly issued token, on a client without interceptors (so a second refusal can never loop).
 * Tokens and headers are never logged.
 */
export class LlmFirebaseAuthInterceptor implements HttpInterceptor {
  constructor(
    private readonly auth: AuthService,
    private readonly packageInfo: PackageInfoSource,
    /** Makes the plain client of the second attempt. */
    private readonly retryClients: JsonHttpClientFactory,
  ) {}

  onRequest(request: JsonRequest): Promise<InterceptorOutcome<JsonRequest>> {
    return this._attachToken(request);
  }

  onError(error: HttpError): Promise<InterceptorOutcome<HttpError>> {
    return this._retryWithFreshToken(error);
  }

  private async _attachToken(request: JsonRequest): Promise<InterceptorOutcome<JsonRequest>> {
    const refuse = (message: string): InterceptorOutcome<JsonRequest> => ({
      kind: 'reject',
      error: new HttpError(HttpErrorCode.cancelled, `Request refused: ${message}`, '', null, {
        inner: new LlmFirebaseAuthException(message),
        request,
      }),
    });
    try {
      if (this.auth.currentUser === null) return refuse('No signed-in Firebase user');
      const token = await this.auth.getIdToken(false);
      if (token === null || token === '') return refuse('Firebase ID token is unavailable');
      const headers = { ...request.headers, Authorization: `Bearer ${token}` };
      return { kind: 'next', value: { ...request, headers: await this._attachClientMetadata(headers) } };
    } catch (failure) {
      return refuse(errorMessage(failure));
    }
  }

  /** The six client headers; without package information the three fixed ones still go out. */
  private async _attachClientMetadata(headers: Record<string, string>): Promise<Record<string, string>> {
    const withFixed: Record<string, string> = {
      ...headers,
      'X-Nivolar-Client': clientKind,
      'X-Nivolar-Platform': 'android',
      'X-Nivolar-Build-Channel': 'stable',
    };
    try {
      const info = await this._loadPackageInfo();
      return {
        ...withFixed,
        'X-Nivolar-Version-Name': info.versionName,
        'X-Nivolar-Version-Code': info.buildNumber,
        'X-Nivolar-Package-Name': info.packageName,
      };
    } catch {
      return withFixed;
    }
  }

  private _loadPackageInfo() {
    return this.packageInfo.load();
  }

  private async _retryWithFreshToken(error: HttpError): Promise<InterceptorOutcome<HttpError>> {
    const passOn: InterceptorOutcome<HttpError> = { kind: 'next', value: error };
    const request = error.request;
    if (error.status !== 401 && error.status !== 403) return passOn;
    if (request === null || request.extra[retriedMark] === true) return passOn;
    try {
      if (this.auth.currentUser === null) return passOn;
      const token = await this.auth.getIdToken(true);
      if (token === null || token === '') return passOn;
      debugLog(`[LlmFirebaseAuthInterceptor] HTTP ${error.status}: retrying once with a refreshed token`);
      const headers = await this._attachClientMetadata({ ...request.headers, Authorization: `Bearer ${token}` });
      const again: JsonRequest = { ...request, headers, extra: { ...request.extra, [retriedMark]: true } };
      const client = this.retryClients({ baseUrl: request.baseUrl });
      try {
        return { kind: 'resolve', response: await client.send(again) };
      } finally {
        client.close();
      }
    } catch {
      return passOn;
    }
  }
}
