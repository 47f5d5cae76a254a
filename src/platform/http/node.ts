import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';

import { createAxiosHttpClient } from './axios_client';
import type { HttpClient, HttpClientOptions, JsonHttpClientFactory } from './index';
import { type ConnectionPhases, createAxiosJsonClient } from './json_client';

/** Node HTTP: the same axios client, which picks its http adapter under Node. */
export const createHttpClient: (options: HttpClientOptions) => HttpClient = createAxiosHttpClient;

// Sockets that finished connecting once; a kept-alive socket handed to a later request is open at once.
const openSockets = new WeakSet<Socket>();

type RequestOptions = http.RequestOptions & { protocol?: string | null };

/**
 * A transport for axios that reports when the socket is open (after the TLS handshake on https) and
 * when the request body has left, so the connect, send and receive limits each time their own part.
 */
function phaseTransport(phases: ConnectionPhases): unknown {
  return {
    request(options: RequestOptions, callback: (res: http.IncomingMessage) => void): http.ClientRequest {
      const secure = options.protocol === 'https:';
      const req = (secure ? https : http).request(options, callback);
      let connected = false;
      let finished = false;
      const markConnected = (socket: Socket): void => {
        openSockets.add(socket);
        connected = true;
        phases.connected();
        if (finished) phases.sent();
      };
      req.on('socket', (socket: Socket) => {
        if (openSockets.has(socket)) {
          markConnected(socket);
          return;
        }
        socket.once(secure ? 'secureConnect' : 'connect', () => markConnected(socket));
      });
      req.on('finish', () => {
        finished = true;
        if (connected) phases.sent();
      });
      return req;
    },
  };
}

/** Node JSON client: reports the connection phases from the socket. */
export const createJsonHttpClient: JsonHttpClientFactory = (options) =>
  createAxiosJsonClient(options, { phaseTransport });
