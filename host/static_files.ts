// Serves the built app (dist/app) and the app's assets folder under /assets/; a built file under
// assets/ (the chat page) takes the place of its source. Paths never leave their folder. The build
// names every file under /bundle/ after a hash of its content, so the browser keeps those for good;
// everything else it asks for again each time. The chat page runs in a frame with an opaque origin,
// whose scripts, styles and fonts are fetched in CORS mode: its own bundle files (as the build's
// manifest lists them) allow that.

import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { once } from '../src/base/once';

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
  return path.startsWith(root.endsWith(sep) ? root : root + sep) ? path : undefined;
}

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
  imports?: string[];
  dynamicImports?: string[];
}

/** The URL paths of every bundle file the chat page loads: its chunks, their styles and fonts. */
async function chatPageFiles(appDir: string): Promise<ReadonlySet<string>> {
  const text = await readFile(join(appDir, '.vite', 'manifest.json'), 'utf8').catch(() => '{}');
  const manifest = JSON.parse(text) as Record<string, ManifestChunk>;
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

/** The file for a URL path: a built file first (the app, and built assets), then the assets folder. */
async function fileOf(appDir: string, assetsDir: string, pathname: string): Promise<{ path: string; size: number } | undefined> {
  const candidates = pathname.startsWith('/assets/')
    ? [fileIn(appDir, pathname.slice(1)), fileIn(assetsDir, pathname.slice('/assets/'.length))]
    : [fileIn(appDir, pathname === '/' ? 'index.html' : pathname.slice(1))];
  for (const path of candidates) {
    const info = path ? await stat(path).catch(() => undefined) : undefined;
    if (path && info?.isFile()) return { path, size: info.size };
  }
  return undefined;
}

export function createStaticHandler(appDir: string, assetsDir: string) {
  const framedFiles = once(() => chatPageFiles(appDir));
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const { pathname } = new URL(request.url ?? '/', 'http://host');
    const found = await fileOf(appDir, assetsDir, pathname);
    if (!found) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const { path, size } = found;
    response.writeHead(200, {
      'content-type': contentTypes[extname(path)] ?? 'application/octet-stream',
      'content-length': size,
      'cache-control': cacheControlOf(pathname),
      ...((await framedFiles()).has(pathname) ? { 'access-control-allow-origin': '*' } : {}),
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(path).pipe(response);
  };
}
