import { HttpError } from '../../../src/platform/http';
import { createJsonHttpClient } from '../../../src/platform/http/web';
import { registerProbe } from './registry';

/** One POST of the browser's JSON client; its reply's status, or the error it ended with. */
registerProbe('jsonPost', async (baseUrl: string, path: string, body: unknown) => {
  try {
    const reply = await createJsonHttpClient({ baseUrl, connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }).post(
      path,
      body,
    );
    return { status: reply.status };
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { code: error.code, message: error.message };
  }
});
