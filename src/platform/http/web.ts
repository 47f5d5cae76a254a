import { createAxiosHttpClient } from './axios_client';
import type { HttpClient, HttpClientOptions } from './index';

/** Browser HTTP: axios over the browser's own transport. */
export const createHttpClient: (options: HttpClientOptions) => HttpClient = createAxiosHttpClient;
