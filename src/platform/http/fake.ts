import {
  checkServicePath,
  encodeQuery,
  type HttpClient,
  HttpError,
  HttpErrorCode,
  type HttpResponse,
  type QueryParameters,
} from './index';

export interface RecordedRequest {
  readonly path: string;
  readonly query: QueryParameters;
  /** Path and encoded query, as a real client would send them. */
  readonly url: string;
}

/** What a route answers: a status and JSON body, or an `HttpError` to reject with. */
export type FakeReply = { status: number; body: unknown } | HttpError;

/**
 * An in-memory HTTP client: answers GET requests from a handler and records what was sent. Statuses
 * outside 200..299 reject with `badStatus`, as the real client does.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];

  constructor(private handler: (request: RecordedRequest) => FakeReply = () => ({ status: 404, body: null })) {}

  answer(handler: (request: RecordedRequest) => FakeReply): void {
    this.handler = handler;
  }

  async get(path: string, query: QueryParameters = []): Promise<HttpResponse> {
    const checked = checkServicePath(path);
    const request: RecordedRequest = {
      path: checked,
      query: [...query],
      url: query.length > 0 ? `${checked}?${encodeQuery(query)}` : checked,
    };
    this.requests.push(request);
    const reply = this.handler(request);
    if (reply instanceof HttpError) throw reply;
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpError(
        HttpErrorCode.badStatus,
        `HTTP ${reply.status} for GET ${checked}`,
        request.url,
        reply.status,
      );
    }
    return { status: reply.status, data: JSON.parse(JSON.stringify(reply.body ?? null)) as unknown };
  }
}
