// What every answer of the host's HTTP server carries, and which Host headers it answers under: a
// page of another site reaching 127.0.0.1 (DNS rebinding) is refused like a foreign link.

import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectHostKeepsData, storeKeptData } from '../test/support/host_health';
import { startTestHost, type TestHost } from '../test/support/node_link';

/**
 * Sends raw HTTP requests to one test host and compares status and headers; bodies are not looked
 * at. Expected policies are put together from a shared start and one of two framing endings, and
 * are compared as whole strings, so the order and spacing of directives count. Addresses are built
 * by functions because the port is known only after `beforeAll`.
 */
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
  // `setHost: false` keeps Node from adding a Host header, so the one in `headers` is the only one
  // sent. The promise settles once the headers arrive; `resume` discards the body, which would
  // otherwise stay unread and hold the connection.
  return new Promise((resolve, reject) => {
    const request = httpRequest({ host: '127.0.0.1', port: host.server.port, path, headers, setHost: false }, (response) => {
      response.resume();
      resolve({ status: response.statusCode ?? 0, headers: response.headers });
    });
    request.on('error', reject).end();
  });
}

const own = () => `127.0.0.1:${host.server.port}`;

/**
 * Ends with a semicolon and a space so that a framing part can be appended directly.
 */
const POLICY_START =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; font-src 'self' data:; connect-src 'self'; ";
/**
 * The app page may frame web pages, but no page may frame it.
 */
const NOT_FRAMED = "frame-src 'self' http: https:; object-src 'none'; frame-ancestors 'none'; base-uri 'none'";
// The chat page frames nothing; it lies in the app's own frame, and whatever frames it, its origin stays opaque.
const CHAT_PAGE = "frame-src 'none'; object-src 'none'; frame-ancestors 'self'; sandbox allow-scripts; base-uri 'none'";

describe('every answer', () => {
  it.each([
    ['the app page', '/', 200, NOT_FRAMED],
    ['an asset', '/assets/config/urls.yaml', 200, NOT_FRAMED],
    ['a missing file', '/missing.js', 404, NOT_FRAMED],
    ['the chat page', '/assets/webview/main.html', 200, CHAT_PAGE],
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

describe('the chat page', () => {
  // Looks at the policy only, so the status of the answer plays no part in these cases.
  const policyOf = async (path: string) => (await ask(path, { host: own() })).headers['content-security-policy'];

  // These spellings all name the same page: `%6D` is an escaped `m`, and the query is not part of
  // the path. A policy chosen by comparing the raw request text would miss them.
  it.each([
    ['its own path', '/assets/webview/main.html'],
    ['a query', '/assets/webview/main.html?x=1'],
    ['a doubled slash', '/assets//webview/main.html'],
    ['an escaped letter', '/assets/webview/%6Dain.html'],
  ])('may frame nothing and runs with an opaque origin, asked for under %s', async (_name, path) => {
    // The sandbox allows scripts but not `allow-same-origin`, which is what makes the origin
    // opaque.
    expect(await policyOf(path)).toBe(POLICY_START + CHAT_PAGE);
  });

  it('is the only page whose frames are limited so', async () => {
    // A neighbour in the same folder gets the ordinary policy, so the stricter one belongs to the
    // page and not to its folder.
    expect(await policyOf('/assets/webview/other.html')).toContain("frame-src 'self' http: https:");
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
    // Asks for the page and an asset, so that the Host check is shown to cover both.
    for (const path of ['/', '/assets/config/urls.yaml']) expect((await ask(path, { host: hostHeader() })).status).toBe(status);
    await expectHostKeepsData(host);
  });
});
