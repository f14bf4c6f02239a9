// What every answer of the host's HTTP server carries, and which Host headers it answers under: a
// page of another site reaching 127.0.0.1 (DNS rebinding) is refused like a foreign link.

import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectHostKeepsData, storeKeptData } from '../test/support/host_health';
import { startTestHost, type TestHost } from '../test/support/node_link';

let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
  await storeKeptData(host);
});
afterAll(() => host.close());

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** One request with exactly these headers (fetch would set Host itself). */
function ask(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: host.server.port, path, headers, setHost: false }, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    });
    request.on('error', reject).end();
  });
}

const own = () => `127.0.0.1:${host.server.port}`;

const POLICY_START =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; font-src 'self' data:; " +
  "connect-src 'self'; frame-src 'self' http: https:; object-src 'none'; ";

describe('every answer', () => {
  it.each([
    ['the app page', '/', 200, "frame-ancestors 'none'; base-uri 'none'"],
    ['an asset', '/assets/config/urls.yaml', 200, "frame-ancestors 'none'; base-uri 'none'"],
    ['a missing file', '/missing.js', 404, "frame-ancestors 'none'; base-uri 'none'"],
    // The chat page lies in the app's own frame, and whatever frames it, its origin stays opaque.
    ['the chat page', '/assets/webview/main.html', 200, "frame-ancestors 'self'; base-uri 'none'; sandbox allow-scripts"],
    ['the chat page under a query', '/assets/webview/main.html?x=1', 200, "frame-ancestors 'self'; base-uri 'none'; sandbox allow-scripts"],
  ])('carries the security headers: %s', async (_name, path, status, framing) => {
    const answer = await ask(path, { host: own() });
    expect(answer.status).toBe(status);
    expect(answer.headers).toMatchObject({
      'content-security-policy': POLICY_START + framing,
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
    });
  });
});

describe('a request', () => {
  it.each([
    ['its own address', () => own(), 200],
    ['localhost with its port', () => `localhost:${host.server.port}`, 200],
    ['a foreign name with its port', () => `evil.example:${host.server.port}`, 403],
    ['its address without the port', () => '127.0.0.1', 403],
    ['its address with another port', () => `127.0.0.1:${host.server.port + 1}`, 403],
    ['the IPv6 loopback', () => `[::1]:${host.server.port}`, 403],
    ['an empty Host', () => '', 403],
  ])('under %s is answered as its Host allows', async (_name, hostHeader, status) => {
    for (const path of ['/', '/assets/config/urls.yaml']) expect((await ask(path, { host: hostHeader() })).status).toBe(status);
    await expectHostKeepsData(host);
  });

});
