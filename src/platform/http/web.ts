import { createAxiosHttpClient } from './axios_client';
import type { HttpClient, HttpClientOptions, JsonHttpClientFactory } from './index';
import { createAxiosJsonClient } from './json_client';

/** Browser HTTP: axios over the browser's own transport. */
export const createHttpClient: (options: HttpClientOptions) => HttpClient = createAxiosHttpClient;

/**
 * Browser JSON client. The browser does not say when its connection opened, so the connect limit
 * covers connecting and sending the body together, and the receive limit the rest.
 */
export const createJsonHttpClient: JsonHttpClientFactory = (options) => createAxiosJsonClient(options);
