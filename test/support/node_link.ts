// Opens the link to a running host from Node (tests, benchmarks) with the `ws` package, sending the
// host's own Origin the way a browser tab would.

import { WebSocket } from 'ws';
import { createLinkPlatform, LinkConnection, linkUrl, whenOpen, type LinkSocket } from '../../src/platform/link_platform';
import { PlatformError, type Platform } from '../../src/platform/platform';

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
  const socket = new WebSocket(linkUrl(url.origin, url.searchParams.get('token') ?? ''), { origin: url.origin });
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
