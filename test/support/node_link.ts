// Opens the link to a running host from Node (tests, benchmarks) with the `ws` package, sending the
// host's own Origin the way a browser tab would; and starts such a host over temporary folders.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { startHostServer, type HostServer, type HostServerOptions } from '../../host/server';
import { createLinkPlatform, LinkConnection, linkUrl, whenOpen, type LinkSocket } from '../../src/platform/link_platform';
import { MAX_FRAME_BYTES } from '../../src/platform/common/link_protocol';
import { PlatformError, type Platform } from '../../src/platform/common/platform';

export interface NodeLink {
  platform: Platform;
  link: LinkConnection;
  socket: WebSocket;
  /** Resolves with the close code and reason once the link has closed. */
  closed: Promise<{ code: number; reason: string }>;
}

/** `appUrl` is the address the host printed (it carries the token). */
export async function openNodeLink(appUrl: string): Promise<NodeLink> {
  const url = new URL(appUrl);
  const socket = new WebSocket(linkUrl(url.origin, url.searchParams.get('token') ?? ''), {
    origin: url.origin,
    maxPayload: MAX_FRAME_BYTES,
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  const link = new LinkConnection(socket as unknown as LinkSocket);
  await whenOpen(socket as unknown as LinkSocket);
  const appWorkers = {
    spawn: () => Promise.reject(new PlatformError('No Web Workers in a Node link client', 'not_available')),
  };
  return { platform: createLinkPlatform(link, appWorkers), link, socket, closed };
}

export interface TestHost {
  /** The temporary folder holding data/, downloads/ and the stub app/. */
  root: string;
  server: HostServer;
  /** Opens a link like a new tab would. */
  connect(): Promise<NodeLink>;
  /** Closes the links, stops the host and deletes the temporary folder. */
  close(): Promise<void>;
}

/** Starts a real host on 127.0.0.1 (free port) over temporary folders, serving a stub app page. */
export async function startTestHost(options: Partial<HostServerOptions> = {}): Promise<TestHost> {
  const root = await mkdtemp(join(tmpdir(), 'mirvane-host-'));
  const appDir = join(root, 'app');
  await mkdir(appDir);
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Mirvane</title>');
  const server = await startHostServer({
    dataDir: join(root, 'data'),
    downloadDir: join(root, 'downloads'),
    port: 0,
    appDir,
    assetsDir: fileURLToPath(new URL('../../assets', import.meta.url)),
    ...options,
  });
  const links: NodeLink[] = [];
  return {
    root,
    server,
    async connect() {
      const link = await openNodeLink(server.url);
      links.push(link);
      return link;
    },
    async close() {
      for (const link of links) link.socket.terminate();
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}
