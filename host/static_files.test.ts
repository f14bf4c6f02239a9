/*
 * Runs the static handler behind a bare HTTP server and checks its answers with real requests.
 * Setup builds one temporary tree with an app folder, an assets folder, links leading out of them,
 * a named pipe and a build manifest, then starts the server whose address the cases share. The
 * read-failure test starts a second server, because it needs a different assets folder. Teardown
 * closes the shared server before deleting the tree.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStaticHandler } from './static_files';

let root: string;
let server: Server;
let base: string;

/** The app folder served by the handler alone; a fault it does not answer stays an unhandled rejection and fails the run. */
function staticServer(assetsDir: string): Server {
  const serve = createStaticHandler(join(root, 'app'), assetsDir);
  return createServer((request, response) => void serve(request, response));
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'mirvane-static-'));
  mkdirSync(join(root, 'app', 'bundle'), { recursive: true });
  mkdirSync(join(root, 'assets', 'config'), { recursive: true });
  mkdirSync(join(root, 'assets', 'bundle'), { recursive: true });
  writeFileSync(join(root, 'app', 'index.html'), '<!doctype html>');
  writeFileSync(join(root, 'app', 'bundle', 'index-AbC123.js'), 'export {};');
  writeFileSync(join(root, 'assets', 'config', 'urls.yaml'), 'a: 1');
  writeFileSync(join(root, 'assets', 'bundle', 'x.js'), 'export {};');
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // The link's own path lies inside the app folder, so the check on the URL path lets it through;
  // only comparing real paths finds that it leads out.
  symlinkSync(join(root, 'secret.txt'), join(root, 'app', 'secret.txt'));
  symlinkSync('/etc/passwd', join(root, 'assets', 'passwd'));
  symlinkSync(root, join(root, 'assets', 'up'));
  // Its target is a file the server does hand out, but under the app folder. Each candidate must
  // stay within its own root, so this link is refused while the next one, which stays among the
  // assets, works.
  symlinkSync(join(root, 'app', 'index.html'), join(root, 'assets', 'index-alias.html'));
  symlinkSync(join(root, 'assets', 'config', 'urls.yaml'), join(root, 'assets', 'urls-alias.yaml'));
  // Nobody ever writes to this pipe, so an ordinary open for reading would wait forever.
  execFileSync('mkfifo', [join(root, 'app', 'pipe.js')]);
  // A chat page: its source among the assets, its build in the app with a manifest naming its files.
  mkdirSync(join(root, 'assets', 'webview'), { recursive: true });
  mkdirSync(join(root, 'app', 'assets', 'webview'), { recursive: true });
  mkdirSync(join(root, 'app', '.vite'), { recursive: true });
  // The two pages differ in content so that a test can tell which one was sent.
  writeFileSync(join(root, 'assets', 'webview', 'main.html'), 'source');
  writeFileSync(join(root, 'app', 'assets', 'webview', 'main.html'), 'built');
  for (const file of ['chat-1.js', 'shared-2.js', 'texts-3.js', 'chat-4.css', 'font-5.woff2'])
    writeFileSync(join(root, 'app', 'bundle', file), '');
  // The chat page and _shared import each other, so the walk over the manifest ends only because
  // it remembers visited keys. The app's index.html also imports _shared, but nothing reachable
  // from the chat page leads back to it, so its bundle file must stay without the CORS header.
  const manifest = {
    'assets/webview/main.html': {
      file: 'bundle/chat-1.js',
      imports: ['_shared'],
      css: ['bundle/chat-4.css'],
      assets: ['bundle/font-5.woff2'],
      dynamicImports: ['texts'],
    },
    _shared: { file: 'bundle/shared-2.js', imports: ['assets/webview/main.html'] },
    texts: { file: 'bundle/texts-3.js' },
    'index.html': { file: 'bundle/index-AbC123.js', imports: ['_shared'] },
  };
  writeFileSync(join(root, 'app', '.vite', 'manifest.json'), JSON.stringify(manifest));
  server = staticServer(join(root, 'assets'));
  // Port 0 lets the system choose, so the address can be built only once the server listens.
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
    // Reading the body to its end frees the connection, which closing the server would otherwise
    // wait for.
    await response.arrayBuffer();
    expect(response.headers.get('cache-control')).toBe(expected);
  });
});

describe('static files', () => {
  it.each([
    ['a symlink to a file outside the folder', '/secret.txt', 404],
    ['a symlink to a system file', '/assets/passwd', 404],
    ['a file below a symlinked folder outside', '/assets/up/secret.txt', 404],
    ['a named pipe', '/pipe.js', 404],
    ['a folder', '/bundle', 404],
    ['a missing file', '/missing.js', 404],
    ['a symlink to a file of the other served folder', '/assets/index-alias.html', 404],
    ['a symlink to a file of the same folder', '/assets/urls-alias.yaml', 200],
  ])('answer %s (%s) with %i', async (_name, path, status) => {
    const response = await fetch(base + path);
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    // A good file must still be served after each odd one, which shows that the request left
    // nothing stuck.
    expect((await fetch(`${base}/index.html`)).status).toBe(200);
  });

  it('answer a file that fails to read with 500, and go on serving', async () => {
    // Reading the process's own memory from offset 0 fails: nothing is mapped there.
    const failing = staticServer('/proc/self');
    await new Promise<void>((resolve) => failing.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(failing.address() as AddressInfo).port}`;
      // The app folder has no assets/mem, so the handler falls through to /proc/self/mem. That
      // passes as a regular file and opens; only the read fails, before any header is sent, so the
      // status can still become 500.
      const response = await fetch(`${url}/assets/mem`);
      expect(response.status).toBe(500);
      expect(await response.text()).toBe('The file cannot be read');
      expect((await fetch(`${url}/index.html`)).status).toBe(200);
    } finally {
      await new Promise((resolve) => failing.close(resolve));
    }
  });
});

describe('the chat page', () => {
  it('is served from the build in place of its source', async () => {
    // Both folders hold this page and the app folder is tried first; urls.yaml has no built
    // counterpart and comes from the assets.
    expect(await (await fetch(`${base}/assets/webview/main.html`)).text()).toBe('built');
    expect(await (await fetch(`${base}/assets/config/urls.yaml`)).text()).toBe('a: 1');
  });

  // The allowed files cover each way the manifest links a file: the chunk itself, imports, dynamic
  // imports, css and assets. The page's own HTML is not among a chunk's files and gets no header.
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
    // Browsers send the origin "null" from a frame with an opaque origin. The handler decides by
    // path alone and does not read this header.
    const response = await fetch(base + path, { headers: { origin: 'null' } });
    await response.arrayBuffer();
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});
