import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static_files';

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'mirvane-static-'));
  mkdirSync(join(root, 'app', 'bundle'), { recursive: true });
  mkdirSync(join(root, 'assets', 'config'), { recursive: true });
  mkdirSync(join(root, 'assets', 'bundle'), { recursive: true });
  writeFileSync(join(root, 'app', 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'app', 'bundle', 'index-AbC123.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'config', 'urls.yaml'), 'a: 1');
  writeFileSync(join(root, 'assets', 'bundle', 'x.js'), 'export {};');
  // A chat page: its source among the assets, its build in the app with a manifest naming its files.
  mkdirSync(join(root, 'assets', 'webview'), { recursive: true });
  mkdirSync(join(root, 'app', 'assets', 'webview'), { recursive: true });
  mkdirSync(join(root, 'app', '.vite'), { recursive: true });
  writeFileSync(join(root, 'assets', 'webview', 'main.html'), 'source');
  writeFileSync(join(root, 'app', 'assets', 'webview', 'main.html'), 'built');
  for (const file of ['chat-1.js', 'shared-2.js', 'texts-3.js', 'chat-4.css', 'font-5.woff2']) writeFileSync(join(root, 'app', 'bundle', file), '');
  const manifest = {
    'assets/webview/main.html': { file: 'bundle/chat-1.js', imports: ['_shared'], css: ['bundle/chat-4.css'], assets: ['bundle/font-5.woff2'], dynamicImports: ['texts'] },
    _shared: { file: 'bundle/shared-2.js', imports: ['assets/webview/main.html'] },
    texts: { file: 'bundle/texts-3.js' },
    'index.html': { file: 'bundle/index-AbC123.js', imports: ['_shared'] },
  };
  writeFileSync(join(root, 'app', '.vite', 'manifest.json'), JSON.stringify(manifest));
  server = createServer(createStaticHandler(join(root, 'app'), join(root, 'assets')));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

describe('static file caching', () => {
  it.each([
    ['/bundle/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/config/urls.yaml', 'no-cache'],
    // Only the build's own bundle folder is named after content, not one among the assets.
    ['/assets/bundle/x.js', 'no-cache'],
  ])('%s is served with cache-control %s', async (path, expected) => {
    const response = await fetch(base + path);
    await response.arrayBuffer();
    expect(response.headers.get('cache-control')).toBe(expected);
  });
});

describe('the chat page', () => {
  it('is served from the build in place of its source', async () => {
    expect(await (await fetch(`${base}/assets/webview/main.html`)).text()).toBe('built');
    expect(await (await fetch(`${base}/assets/config/urls.yaml`)).text()).toBe('a: 1');
  });

  it.each([
    ['/bundle/chat-1.js', '*'],
    ['/bundle/shared-2.js', '*'],
    ['/bundle/texts-3.js', '*'],
    ['/bundle/chat-4.css', '*'],
    ['/bundle/font-5.woff2', '*'],
    ['/bundle/index-AbC123.js', null],
    ['/index.html', null],
    ['/assets/webview/main.html', null],
  ])('lets its opaque-origin frame read %s: %s', async (path, allowed) => {
    const response = await fetch(base + path, { headers: { origin: 'null' } });
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
