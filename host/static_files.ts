// Serves the built app (dist/app) and the app's assets folder under /assets/; a built file under
// assets/ (the chat page) takes the place of its source. Paths never leave their folder, not even
// through a symlink, and only regular files are served. The build names every file under /bundle/
// after a hash of its content, so the browser keeps those for good; everything else it asks for
// again each time. The chat page runs in a frame with an opaque origin, whose scripts, styles and
// fonts are fetched in CORS mode: its own bundle files (as the build's manifest lists them) allow that.

import { constants } from 'node:fs';
import { open, readFile, realpath, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { once } from '../src/base/once';
import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { CHAT_PAGE_CONTENT_SECURITY_POLICY } from './security_headers';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

const BUNDLE_PREFIX = '/bundle/';

function cacheControlOf(pathname: string): string {
  return pathname.startsWith(BUNDLE_PREFIX) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const isInside = (path: string, root: string) => path.startsWith(root.endsWith(sep) ? root : root + sep);

/** The file for a URL path inside `root`, or undefined when the path would leave it. */
function fileIn(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.split('/').includes('..')) return undefined;
  const path = normalize(join(root, decoded));
  return isInside(path, root) ? path : undefined;
}

type Servable = { handle: FileHandle; size: number } | 'missing' | 'unreadable';

/**
 * Opens the file when it is a regular file whose real path lies inside the real `root`. Opening does
 * not block on a named pipe, and the handle is what gets served, so the file checked is the file sent.
 */
async function openServable(root: string, path: string): Promise<Servable> {
  const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]).catch(() => []);
  if (!realRoot || !real || !isInside(real, realRoot)) return 'missing';
  let handle: FileHandle;
  try {
    handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'missing' : 'unreadable';
  }
  const info = await handle.stat().catch(() => undefined);
  if (info?.isFile()) return { handle, size: info.size };
  await handle.close();
  return info ? 'missing' : 'unreadable';
}

const plainText = { 'content-type': 'text/plain; charset=utf-8' };

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

/** The URL paths of every bundle file the chat page loads: its chunks, their styles and fonts. */
async function chatPageFiles(appDir: string): Promise<ReadonlySet<string>> {
  let manifest: Record<string, ManifestChunk> = {};
  try {
    manifest = JSON.parse(await readFile(join(appDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  } catch {
    // Without a manifest (or with one that cannot be read) no file is the chat page's.
  }
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(`/${file}`);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(CHAT_PAGE_ASSET);
  return files;
}

/** The file for a URL path, with the folder it must stay in: a built file first, then the assets folder. */
function candidatesOf(appDir: string, assetsDir: string, pathname: string): [root: string, path: string | undefined][] {
  if (!pathname.startsWith('/assets/')) return [[appDir, fileIn(appDir, pathname === '/' ? 'index.html' : pathname.slice(1))]];
  return [
    [appDir, fileIn(appDir, pathname.slice(1))],
    [assetsDir, fileIn(assetsDir, pathname.slice('/assets/'.length))],
  ];
}

async function openFirst(candidates: [root: string, path: string | undefined][]): Promise<{ file: Servable; path?: string }> {
  for (const [root, path] of candidates) {
    const file = path ? await openServable(root, path) : 'missing';
    if (file !== 'missing') return { file, path };
  }
  return { file: 'missing' };
}

export function createStaticHandler(appDir: string, assetsDir: string) {
  const framedFiles = once(() => chatPageFiles(appDir));
  // The built chat page and its source, whichever is served, by the file a request resolves to.
  const chatPages = candidatesOf(appDir, assetsDir, `/${CHAT_PAGE_ASSET}`).map(([, path]) => path);
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const { pathname } = new URL(request.url ?? '/', 'http://host');
    const { file, path } = await openFirst(candidatesOf(appDir, assetsDir, pathname));
    if (file === 'missing') return void response.writeHead(404, plainText).end('Not found');
    if (file === 'unreadable') return void response.writeHead(500, plainText).end('The file cannot be read');
    const { handle, size } = file;
    response.setHeader('content-type', contentTypes[extname(path!)] ?? 'application/octet-stream');
    response.setHeader('content-length', size);
    response.setHeader('cache-control', cacheControlOf(pathname));
    if ((await framedFiles()).has(pathname)) response.setHeader('access-control-allow-origin', '*');
    if (chatPages.includes(path)) response.setHeader('content-security-policy', CHAT_PAGE_CONTENT_SECURITY_POLICY);
    if (request.method === 'HEAD') {
      await handle.close();
      response.end();
      return;
    }
    const stream = handle.createReadStream();
    stream.on('error', () => {
      // Before anything was sent the answer can still say so; after that it can only be cut short.
      if (response.headersSent) return void response.destroy();
      response.removeHeader('content-length');
      response.writeHead(500, plainText).end('The file cannot be read');
    });
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  };
}
