// The host's HTTP server on 127.0.0.1: the app's files, the link (one WebSocket per tab at /link)
// and the control endpoint through which a second start hands over an app link. A link is refused
// before the upgrade (HTTP 403) without this launch's token, from a foreign Origin, or under a Host
// header other than 127.0.0.1 or localhost with this port; other requests are answered only under
// those Host headers too. A newer tab takes over from an older one.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { resolve } from 'node:path';
import { WebSocketServer } from 'ws';
import { LINK_PATH, MAX_FRAME_BYTES, TAKEN_OVER } from '../src/platform/common/link_protocol';
import { CONTROL_HEADER, CONTROL_PATH, removeControlFile, writeControlFile } from './control_file';
import { lockDataFolder } from './data_folder_lock';
import { createHostServices, type HostOptions, type HostServices } from './host_services';
import { LinkSession } from './link_session';
import { SECURITY_HEADERS } from './security_headers';
import { createStaticHandler } from './static_files';

export interface HostServerOptions extends HostOptions {
  /** 0 picks a free port. */
  port: number;
  /** The built app (dist/app). */
  appDir: string;
  /** The app's assets folder, served under /assets/. */
  assetsDir: string;
  /** Writes the control file into the data folder (the command-line host does). */
  controlFile?: boolean;
}

export interface HostServer {
  /** The address to open, with the launch token. */
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly services: HostServices;
  close(): Promise<void>;
}

/** Constant-time comparison; byte lengths are compared first, since texts of equal length may differ in bytes. */
function sameSecret(given: string | null | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const givenBytes = Buffer.from(given);
  const expectedBytes = Buffer.from(expected);
  return givenBytes.length === expectedBytes.length && timingSafeEqual(givenBytes, expectedBytes);
}

const ownHosts = (port: number) => [`127.0.0.1:${port}`, `localhost:${port}`];

/** Why a link upgrade is refused, or undefined when it may go ahead. */
function linkRefusal(request: IncomingMessage, port: number, token: string): string | undefined {
  const url = new URL(request.url ?? '/', 'http://host');
  if (url.pathname !== LINK_PATH) return 'not the link path';
  const hosts = ownHosts(port);
  if (!hosts.includes(request.headers.host ?? '')) return 'foreign Host header';
  if (!hosts.map((host) => `http://${host}`).includes(request.headers.origin ?? '')) return 'foreign Origin';
  if (!sameSecret(url.searchParams.get('token'), token)) return 'missing or wrong token';
  return undefined;
}

function refuse(socket: Socket): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
  socket.destroy();
}

async function readBody(request: IncomingMessage, limit: number): Promise<string | undefined> {
  let size = 0;
  const parts: Buffer[] = [];
  for await (const part of request) {
    size += (part as Buffer).length;
    if (size > limit) return undefined;
    parts.push(part as Buffer);
  }
  return Buffer.concat(parts).toString('utf8');
}

/**
 * Starts the host. One with a control file first takes its data folder, so a second such host on the
 * same folder is refused (DataFolderInUseError) before it writes anything there.
 */
export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const lock = options.controlFile ? await lockDataFolder(resolve(options.dataDir)) : undefined;
  try {
    const server = await serveHost(options);
    const close = () => server.close().finally(() => lock?.release());
    return { url: server.url, port: server.port, token: server.token, services: server.services, close };
  } catch (error) {
    lock?.release();
    throw error;
  }
}

async function serveHost(options: HostServerOptions): Promise<HostServer> {
  const services = await createHostServices(options);
  const token = randomBytes(24).toString('base64url');
  const controlSecret = randomBytes(24).toString('base64url');
  const serveStatic = createStaticHandler(options.appDir, options.assetsDir);
  let port = 0;

  const serveControl = async (request: IncomingMessage, response: ServerResponse) => {
    const allowed = sameSecret(request.headers[CONTROL_HEADER] as string | undefined, controlSecret);
    const link = allowed ? await readBody(request, 64 * 1024) : undefined;
    if (!link) {
      response.writeHead(allowed ? 400 : 403).end();
      return;
    }
    services.deepLinks.deliver(link.trim());
    response.writeHead(204).end();
  };

  const server = createServer((request, response) => {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) response.setHeader(name, value);
    // Answering only under the host's own name keeps pages of other sites (DNS rebinding) out.
    if (!ownHosts(port).includes(request.headers.host ?? '')) {
      response.writeHead(403).end();
      return;
    }
    const handle = request.method === 'POST' && request.url === CONTROL_PATH ? serveControl : serveStatic;
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  const links = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let current: LinkSession | undefined;
  server.on('upgrade', (request, socket: Socket, head) => {
    socket.on('error', () => socket.destroy());
    if (linkRefusal(request, port, token) !== undefined) {
      refuse(socket);
      return;
    }
    links.handleUpgrade(request, socket, head, (ws) => {
      const previous = current;
      const session = new LinkSession(ws, services);
      current = session;
      void session.closed.then(() => {
        if (current === session) current = undefined;
      });
      void previous?.close(TAKEN_OVER.code, TAKEN_OVER.reason);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  if (options.controlFile)
    await writeControlFile(services.dataDir, services.directories.temporary, { port, secret: controlSecret, pid: process.pid });

  return {
    url: `http://127.0.0.1:${port}/?token=${token}`,
    port,
    token,
    services,
    async close() {
      if (options.controlFile) await removeControlFile(services.dataDir, controlSecret);
      await current?.close(1001, 'The host is shutting down');
      links.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await services.close();
    },
  };
}
