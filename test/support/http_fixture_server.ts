// A scripted HTTP server on 127.0.0.1 (port 0) for tests: routes answer with handlers the test
// gives; every request is recorded with its body, and the server counts the sockets it sees close.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export type FixtureHandler = (request: IncomingMessage, response: ServerResponse, body: string) => void | Promise<void>;

export interface HttpFixtureServer {
  /** Base URL, e.g. "http://127.0.0.1:43117". */
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Answers `method path` (path without the query) with the handler; unrouted requests get 404. */
  route(method: string, path: string, handler: FixtureHandler): void;
  /** Resolves when the next socket closes. */
  nextSocketClose(): Promise<void>;
  close(): Promise<void>;
}

/** Writes `chunks` one by one with `delayMs` between them, then ends the response. */
export function sendChunks(chunks: readonly string[], delayMs = 0): FixtureHandler {
  return async (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    for (const chunk of chunks) {
      response.write(chunk);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    response.end();
  };
}

/** Sends the headers (when asked) and then nothing: a stalled server. */
export function stall(options: { afterHeaders?: boolean } = {}): FixtureHandler {
  return (_request, response) => {
    if (options.afterHeaders) {
      response.writeHead(200);
      response.write('partial');
    }
  };
}

export async function startHttpFixtureServer(): Promise<HttpFixtureServer> {
  const routes = new Map<string, FixtureHandler>();
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let closeWaiters: (() => void)[] = [];

  const serve = async (request: IncomingMessage, response: ServerResponse) => {
    const parts: Buffer[] = [];
    for await (const part of request) parts.push(part as Buffer);
    const body = Buffer.concat(parts).toString('utf8');
    const path = new URL(request.url ?? '/', 'http://fixture').pathname;
    requests.push({ method: request.method ?? '', path, headers: request.headers, body });
    const handler = routes.get(`${request.method} ${path}`);
    if (!handler) {
      response.writeHead(404).end('not found');
      return;
    }
    await handler(request, response, body);
  };
  // A fault of the fixture itself stays an unhandled rejection on purpose: it fails the test run instead of passing for an answer.
  const server = createServer((request, response) => void serve(request, response));
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      const waiters = closeWaiters;
      closeWaiters = [];
      for (const wake of waiters) wake();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    route(method, path, handler) {
      routes.set(`${method.toUpperCase()} ${path}`, handler);
    },
    nextSocketClose: () => new Promise<void>((resolve) => closeWaiters.push(resolve)),
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
