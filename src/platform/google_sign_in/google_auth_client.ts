import { encodeQuery } from '../http';
import { type PeopleApiClient, type PeopleReply, readPeopleReply } from './index';

/** The plain HTTP client inside: one JSON GET with the given headers. */
export interface PlainHttpClient {
  getJson(url: string, headers: Readonly<Record<string, string>>): Promise<unknown>;
  close(): void;
}

/** A plain client over `fetch`; closing it aborts what is under way and refuses new requests. */
export function fetchHttpClient(fetchImpl: typeof fetch = fetch): PlainHttpClient {
  const abort = new AbortController();
  return {
    async getJson(url, headers) {
      if (abort.signal.aborted) throw new Error('The HTTP client is closed');
      const reply = await fetchImpl(url, { headers: { ...headers }, signal: abort.signal });
      if (!reply.ok) throw new Error(`People API answered ${reply.status}`);
      return (await reply.json()) as unknown;
    },
    close() {
      abort.abort();
    },
  };
}

/**
 * The People API client of one signed-in Google account: every request carries the account's
 * authorisation headers. The headers are never logged, and failures name only the status.
 */
export class GoogleAuthClient implements PeopleApiClient {
  constructor(
    private readonly baseUrl: string,
    private readonly headers: Readonly<Record<string, string>>,
    private readonly inner: PlainHttpClient = fetchHttpClient(),
  ) {}

  async getPerson(resourceName: string, personFields: string): Promise<PeopleReply> {
    if (!/^people\/[A-Za-z0-9_-]+$/.test(resourceName)) throw new Error(`Invalid resource name: ${resourceName}`);
    const base = this.baseUrl.endsWith('/') ? this.baseUrl : `${this.baseUrl}/`;
    const url = `${base}v1/${resourceName}?${encodeQuery([['personFields', personFields]])}`;
    return readPeopleReply(await this.inner.getJson(url, this.headers));
  }

  close(): void {
    this.inner.close();
  }
}
