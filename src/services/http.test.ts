/*
 * Exercises the text and streamed request functions in two ways. The first group sends real
 * requests through the test platform to a fixture server that all its tests share, covering
 * queries, bodies, time-outs, cancelling and chunked reading. The second group needs no server:
 * each test installs a platform whose transport rejects with a chosen error and checks what the
 * caller receives. Both work because the functions ask for the current platform on every request,
 * so a test has to install its platform before it sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sendChunks, stall, startHttpFixtureServer, type HttpFixtureServer } from '../../test/support/http_fixture_server';
import { installTestPlatform, type PlatformFixture } from '../../test/support/platform_fixture';
import { installPlatform, PlatformError, type Platform } from '../platform/common';
import { isHttpTimeoutError, NoNetworkException, sendHttpRequest, sendHttpStreamRequest } from './http';

describe('HTTP wrapper against a fixture server', () => {
  let fixture: PlatformFixture;
  let server: HttpFixtureServer;
  beforeAll(async () => {
    fixture = await installTestPlatform();
    server = await startHttpFixtureServer();
    server.route('GET', '/echo', (request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'x-served': 'yes' });
      response.end(JSON.stringify({ url: request.url, authorization: request.headers.authorization ?? null }));
    });
    server.route('POST', '/body', (_request, response, body) => void response.writeHead(201).end(body.toUpperCase()));
    // The two stalling routes separate the two time-outs: one holds back the whole answer, the
    // other sends headers and then goes silent in the body.
    server.route('GET', '/stall', stall());
    server.route('GET', '/stall-body', stall({ afterHeaders: true }));
    server.route('GET', '/chunks', sendChunks(['ab', 'cd', 'ef'], 5));
  });
  afterAll(async () => {
    await server.close();
    await fixture.cleanup();
  });

  it('sends query and headers and returns status, headers and body', async () => {
    const response = await sendHttpRequest({
      method: 'GET',
      url: `${server.url}/echo?fixed=1`,
      query: { search: 'llama 3', __tm: '42' },
      headers: { authorization: 'Bearer hf_token' },
    });
    expect(response.status).toBe(200);
    expect(response.headers['x-served']).toBe('yes');
    // The parameters are appended to the URL's own query, so fixed=1 stays in front, and the space
    // in "llama 3" is form-encoded as "+".
    expect(JSON.parse(response.body)).toEqual({ url: '/echo?fixed=1&search=llama+3&__tm=42', authorization: 'Bearer hf_token' });
  });

  it('returns a 404 as a response, and posts a body', async () => {
    // A status code never rejects, so the 404 is awaited like any other response.
    expect(await sendHttpRequest({ method: 'GET', url: `${server.url}/missing` })).toMatchObject({
      status: 404,
      body: 'not found',
    });
    expect(await sendHttpRequest({ method: 'POST', url: `${server.url}/body`, body: '{"a":1}' })).toMatchObject({
      status: 201,
      body: '{"A":1}',
    });
  });

  it('gives up on a stalled server after the caller-given time-out', async () => {
    // Catching turns the rejection into a value; a request that wrongly succeeded would yield a
    // response here and fail the class check below.
    const error = await sendHttpRequest({
      method: 'GET',
      url: `${server.url}/stall`,
      settings: { timeouts: { headersMs: 200 } },
    }).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(PlatformError);
    expect((error as PlatformError).code).toBe('timeout');
  });

  it('keeps the time-outs of a streamed request and names the URL of one that timed out', async () => {
    const url = `${server.url}/stall`;
    const headers = await sendHttpStreamRequest({ method: 'GET', url, settings: { timeouts: { headersMs: 200 } } }).catch(
      (failure: unknown) => failure,
    );
    expect(isHttpTimeoutError(headers)).toBe(true);
    // The full URL, path included, comes from the transport's own message, which is kept when the
    // failure is rebuilt; the address added there holds only the origin.
    expect((headers as Error).message).toContain(url);

    // This call resolves as soon as the headers are in, so the body time-out can only show up
    // later, while the chunks are being read.
    const response = await sendHttpStreamRequest({
      method: 'GET',
      url: `${server.url}/stall-body`,
      settings: { timeouts: { bodyMs: 200 } },
    });
    // The empty loop drains the body inside an async function, which makes the read failure a
    // promise that can be awaited. It reaches the reader without passing through the wrapper's own
    // error translation.
    const chunks = (async () => {
      for await (const _chunk of response.body);
    })();
    await expect(chunks).rejects.toMatchObject({ code: 'timeout' });
  });

  it('cancels a request through its token', async () => {
    const cancel = new AbortController();
    const request = sendHttpRequest({ method: 'GET', url: `${server.url}/stall`, cancelToken: cancel.signal });
    // The abort comes while the stalled route keeps the request open, so it cancels a request in
    // flight.
    setTimeout(() => cancel.abort(), 50);
    await expect(request).rejects.toMatchObject({ code: 'cancelled' });
  });

  it('streams the body as byte chunks', async () => {
    const response = await sendHttpStreamRequest({ method: 'GET', url: `${server.url}/chunks` });
    expect(response.status).toBe(200);
    let text = '';
    // A new decoder for each chunk is enough because the text is ASCII; a multi-byte character
    // split over two chunks would need one decoder in streaming mode.
    for await (const chunk of response.body) text += new TextDecoder().decode(chunk);
    expect(text).toBe('abcdef');
  });
});

describe('HTTP wrapper failures', () => {
  /** A transport that fails every request with `error`. */
  const failingPlatform = (error: Error) =>
    ({ http: { request: () => Promise.reject(error), stream: () => Promise.reject(error) } }) as unknown as Platform;

  it.each(['text', 'stream'] as const)('turns a DNS failure of a %s request into NoNetworkException', async (kind) => {
    installPlatform(failingPlatform(new PlatformError('getaddrinfo ENOTFOUND hf.invalid', 'dns')));
    const request = { method: 'GET', url: 'https://hf.invalid/api/models' } as const;
    const error = await (kind === 'text' ? sendHttpRequest(request) : sendHttpStreamRequest(request)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NoNetworkException);
    // String() goes through the class's toString, which wraps the transport's message.
    expect(String(error)).toBe('[NoNetworkException] No Network: (getaddrinfo ENOTFOUND hf.invalid)');
  });

  it.each(['cancelled', 'network'])('passes a %s failure through unchanged', async (code) => {
    const failure = new PlatformError(`failed: ${code}`, code);
    installPlatform(failingPlatform(failure));
    // The check is for the same object, not an equal one: these codes are neither "dns" nor among
    // the addressed failures, so nothing is rebuilt.
    await expect(sendHttpRequest({ method: 'GET', url: 'https://example.invalid/' })).rejects.toBe(failure);
  });

  it.each(['text', 'stream'] as const)('names the server a refused, insecure or timed-out %s request went to', async (kind) => {
    for (const code of ['timeout', 'connect', 'tls']) {
      installPlatform(failingPlatform(new PlatformError(`failed: ${code}`, code)));
      const request = { method: 'GET', url: 'https://example.invalid:8443/api/models?search=x' } as const;
      const error = await (kind === 'text' ? sendHttpRequest(request) : sendHttpStreamRequest(request)).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PlatformError);
      // The error is rebuilt with the same code and message plus the URL's origin: the path and
      // query are dropped, while 8443 stays because it is not the default https port.
      expect(error).toMatchObject({ code, message: `failed: ${code}`, address: 'https://example.invalid:8443' });
    }
  });
});
