/*
 * Drives the transport over real sockets against a local fixture server. One server lives for the
 * whole run, while every test gets a new transport and closes it afterwards, so connection pools
 * do not carry over. Tests register a route, send a request to it, and check either the response
 * or the `code` of the rejection.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../common/platform';
import { sendChunks, stall, startHttpFixtureServer, type HttpFixtureServer } from '../../../test/support/http_fixture_server';
import { createHttpTransport, type HostHttpTransport } from './http_transport';

let server: HttpFixtureServer;
let http: HostHttpTransport;
beforeAll(async () => (server = await startHttpFixtureServer()));
afterAll(() => server.close());
beforeEach(() => (http = createHttpTransport()));
afterEach(() => http.close());

/**
 * Decodes every chunk on its own, which is enough here because the streamed text is ASCII and no
 * character can be split between two chunks.
 */
async function collect(body: AsyncIterable<Uint8Array>): Promise<string> {
  let text = '';
  for await (const chunk of body) text += Buffer.from(chunk).toString('utf8');
  return text;
}

describe('the HTTP transport', () => {
  it('returns text responses of any status with their headers, and sends the body', async () => {
    server.route('POST', '/echo', (request, response, body) => {
      response.writeHead(418, { 'x-seen': String(request.headers['x-test']) }).end(`got ${body}`);
    });
    const response = await http.request({
      method: 'POST',
      url: `${server.url}/echo`,
      headers: { 'x-test': 'yes', 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(response).toMatchObject({ status: 418, body: 'got {"a":1}' });
    expect(response.headers['x-seen']).toBe('yes');
  });

  it('follows redirects', async () => {
    server.route('GET', '/moved', (_request, response) => {
      response.writeHead(302, { location: '/target' }).end();
    });
    server.route('GET', '/target', (_request, response) => {
      response.writeHead(200).end('arrived');
    });
    expect(await http.request({ method: 'GET', url: `${server.url}/moved` })).toMatchObject({ status: 200, body: 'arrived' });
  });

  it('streams a body chunk by chunk', async () => {
    server.route('GET', '/chunks', sendChunks(['one ', 'two ', 'three'], 20));
    const response = await http.stream({ method: 'GET', url: `${server.url}/chunks` });
    expect(response.status).toBe(200);
    expect(await collect(response.body)).toBe('one two three');
  });

  // The two rows fail at different points. Without headers, the `send` step rejects; with headers
  // sent, `send` succeeds and reading the body text rejects. Both must end as the same code.
  it.each([
    ['before the headers', { afterHeaders: false }, { headersMs: 150 }],
    ['between body chunks', { afterHeaders: true }, { bodyMs: 150 }],
  ])('times out on a server stalled %s', async (_name, stallAt, timeouts) => {
    server.route('GET', '/stall', stall(stallAt));
    // Left without `await` so that both expectations below examine the same rejection.
    const response = http.request({ method: 'GET', url: `${server.url}/stall`, timeouts });
    await expect(response).rejects.toBeInstanceOf(PlatformError);
    await expect(response).rejects.toMatchObject({ code: 'timeout' });
  });

  it('cancels a running stream and closes its socket', async () => {
    server.route('GET', '/slow', stall({ afterHeaders: true }));
    const controller = new AbortController();
    const response = await http.stream({ method: 'GET', url: `${server.url}/slow` }, controller.signal);
    // Iterated by hand because the first read must finish before the abort; the cancel then hits a
    // body in progress rather than the wait for headers.
    const iterator = response.body[Symbol.asyncIterator]();
    await iterator.next();
    // Requested before the abort, so that a socket closing right away is still noticed.
    const closed = server.nextSocketClose();
    const pending = iterator.next();
    controller.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled' });
    await closed;
  });

  it('refuses a request whose signal was already aborted', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(http.request({ method: 'GET', url: `${server.url}/x` }, controller.signal)).rejects.toMatchObject({
      code: 'cancelled',
    });
  });

  // URLs are functions because this table is built before `beforeAll` has assigned `server`. The
  // `.invalid` domain is reserved and never resolves.
  it.each([
    ['a name that does not resolve', 'dns', () => 'http://mirvane-test.invalid/'],
    ['a closed port', 'connect', () => 'http://127.0.0.1:1/'],
    ['a plain http server reached as https', 'tls', () => server.url.replace(/^http:/, 'https:')],
  ])('reports %s with code %s', async (_name, code, url) => {
    await expect(http.request({ method: 'GET', url: url() })).rejects.toMatchObject({ code });
  });
});
