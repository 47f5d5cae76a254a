import { createAxiosHttpClient } from './axios_client';
import type { HttpClient, HttpClientOptions, JsonHttpClientFactory } from './index';
import { createAxiosJsonClient } from './json_client';

/** Browser HTTP: axios over the browser's own transport. */
export const createHttpClient: (options: HttpClientOptions) => HttpClient = createAxiosHttpClient;

/**
 * Browser JSON client, over the browser's fetch so that a redirect fails the request instead of
 * carrying it (and its body) to another host. The browser does not say when its connection opened or
 * its body left, so the connect limit covers everything up to the reply's headers, and the receive
 * limit the body.
 */
export const createJsonHttpClient: JsonHttpClientFactory = (options) =>
  createAxiosJsonClient(options, { fetch: (input, init) => fetch(input, init) });
