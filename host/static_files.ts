// Serves the built app (dist/app) and the app's assets folder under /assets/. Paths never leave
// their folder. The build names every file under /bundle/ after a hash of its content, so the browser
// keeps those for good; everything else it asks for again each time.

import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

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

export function createStaticHandler(appDir: string, assetsDir: string) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    const { pathname } = new URL(request.url ?? '/', 'http://host');
    const path = pathname.startsWith('/assets/')
      ? fileIn(assetsDir, pathname.slice('/assets/'.length))
      : fileIn(appDir, pathname === '/' ? 'index.html' : pathname.slice(1));
    const info = path ? await stat(path).catch(() => undefined) : undefined;
    if (!path || !info?.isFile()) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(path)] ?? 'application/octet-stream',
      'content-length': info.size,
      'cache-control': cacheControlOf(pathname),
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(path).pipe(response);
  };
}
