import { createAxiosHttpClient } from './axios_client';
import type { HttpClient, HttpClientOptions } from './index';

/** Node HTTP: the same axios client, which picks its http adapter under Node. */
export const createHttpClient: (options: HttpClientOptions) => HttpClient = createAxiosHttpClient;
