import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpFixtureServer, stall, type HttpFixtureServer } from '../../../test/support/http_fixture_server';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import { latencyColorToken, probeEndpoint } from './probe_endpoint';

let fixture: PlatformFixture;
let server: HttpFixtureServer;

beforeAll(async () => {
  fixture = await installTestPlatform();
  server = await startHttpFixtureServer();
  server.route('GET', '/ok', (_request, response) => void response.writeHead(204).end());
  server.route('GET', '/fail', (_request, response) => void response.writeHead(500).end('down'));
  server.route('GET', '/silent', stall());
});

afterAll(async () => {
  await server.close();
  await fixture.cleanup();
});

describe('probeEndpoint', () => {
  it('measures an endpoint that answers, and calls one that answers 500 unreachable with its latency', async () => {
    const ok = await probeEndpoint(`${server.url}/ok`);
    expect(ok).toMatchObject({ ok: true, error: null });
    expect(Number.isInteger(ok.latencyMs) && ok.latencyMs >= 0).toBe(true);
    expect(await probeEndpoint(`${server.url}/fail`)).toMatchObject({ ok: false, error: null });
    expect(server.requests.slice(-2).map((request) => `${request.method} ${request.path}`)).toEqual(['GET /ok', 'GET /fail']);
  });

  it('gives up on a silent endpoint after its time-out and ends the request', async () => {
    const closed = server.nextSocketClose();
    expect(await probeEndpoint(`${server.url}/silent`, { timeoutMs: 300 })).toEqual({
      ok: false,
      latencyMs: 0,
      error: 'request timeout',
    });
    await closed;
  });

  it('ends the request when its caller aborts', async () => {
    const silentRequests = () => server.requests.filter((request) => request.path === '/silent').length;
    const before = silentRequests();
    const closed = server.nextSocketClose();
    const caller = new AbortController();
    const probe = probeEndpoint(`${server.url}/silent`, { signal: caller.signal });
    await expect.poll(silentRequests).toBe(before + 1);
    caller.abort();
    await closed;
    expect(await probe).toMatchObject({ ok: false, latencyMs: 0 });
  });

  it('reports a refused connection without raising', async () => {
    const refused = await probeEndpoint('http://127.0.0.1:1/');
    expect(refused.ok).toBe(false);
    expect(refused.error).toBeTruthy();
  });
});

describe('latencyColorToken', () => {
  it.each([
    [0, 'zu-color-tag-green-text'],
    [599, 'zu-color-tag-green-text'],
    [600, 'zu-color-tag-yellow-text'],
    [899, 'zu-color-tag-yellow-text'],
    [900, 'zu-color-tag-red-text'],
  ])('%d ms → %s', (latency, token) => {
    expect(latencyColorToken(latency)).toBe(token);
  });
});
