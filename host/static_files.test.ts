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
