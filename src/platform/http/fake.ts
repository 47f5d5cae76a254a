import {
  checkServicePath,
  encodeQuery,
  type HttpClient,
  HttpError,
  HttpErrorCode,
  type HttpResponse,
  type JsonHttpClient,
  type JsonHttpClientFactory,
  type JsonRequest,
  type JsonResponse,
  type QueryParameters,
} from './index';
import { createInterceptedJsonClient } from './json_client';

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

/** What the fake JSON server answers: a status and body, an error to fail with, or a reply still to come. */
export type FakeJsonReply = { status: number; body: unknown } | HttpError;

/**
 * An in-memory JSON client with the real interceptor chain: requests that get past the interceptors
 * are recorded and answered by the handler, which may return a promise that settles whenever the
 * test says (a backend that is slow or never answers). Statuses outside 200..299 reject with
 * `badStatus` and the body, as the real client does.
 */
export class FakeJsonServer {
  /** Every request that reached the "network", in order. */
  readonly requests: JsonRequest[] = [];
  readonly clients: JsonHttpClient[] = [];

  constructor(
    private handler: (request: JsonRequest) => FakeJsonReply | Promise<FakeJsonReply> = () => ({
      status: 404,
      body: null,
    }),
  ) {}

  answer(handler: (request: JsonRequest) => FakeJsonReply | Promise<FakeJsonReply>): void {
    this.handler = handler;
  }

  /** A factory of clients that all talk to this server. */
  readonly factory: JsonHttpClientFactory = (options) => {
    const client = createInterceptedJsonClient(options, (request) => this.exchange(request));
    this.clients.push(client);
    return client;
  };

  private async exchange(request: JsonRequest): Promise<JsonResponse> {
    const path = checkServicePath(request.path);
    this.requests.push(JSON.parse(JSON.stringify(request)) as JsonRequest);
    const reply = await this.handler(request);
    if (reply instanceof HttpError) throw reply;
    const body = JSON.parse(JSON.stringify(reply.body ?? null)) as unknown;
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpError(
        HttpErrorCode.badStatus,
        `HTTP ${reply.status} for ${request.method} ${path}`,
        '',
        reply.status,
        { request, body },
      );
    }
    return { status: reply.status, data: body, request };
  }
}
