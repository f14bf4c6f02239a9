/*
 * Checks that fetchHuggingFaceModel reads a model from the configured endpoint, reports a failed
 * status with its body and refuses a malformed id before sending. The settings store is replaced
 * by an object whose address is filled in once the local server runs.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHttpFixtureServer, type HttpFixtureServer } from '../../test/support/http_fixture_server';
import { installTestPlatform, type PlatformFixture } from '../../test/support/platform_fixture';
import { fetchHuggingFaceModel } from './fetch_model';

/**
 * vi.mock is moved above the imports, so the object its factory uses must be hoisted as well.
 */
const endpoint = vi.hoisted(() => ({ baseUrl: '' }));
vi.mock('../data/settings_store', () => ({
  SettingsStore: { get current() { return { huggingFace: endpoint }; } },
}));

let fixture: PlatformFixture;
let server: HttpFixtureServer;

beforeAll(async () => {
  fixture = await installTestPlatform();
  server = await startHttpFixtureServer();
  // The trailing slash must be removed by the fetch, or the recorded path would begin with two
  // slashes.
  endpoint.baseUrl = `${server.url}/`;
  server.route('GET', '/api/models/owner/model', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ id: 'owner/model', tags: ['gguf'], likes: 3 }));
  });
  server.route('GET', '/api/models/owner/gone', (_request, response) => {
    response.writeHead(404).end('{"error":"Repository not found"}');
  });
});

afterAll(async () => {
  await server.close();
  await fixture.cleanup();
});

describe('fetchHuggingFaceModel', () => {
  it('gets the model detail from the current endpoint', async () => {
    const model = await fetchHuggingFaceModel('owner/model');
    expect([model.id, model.tags]).toEqual(['owner/model', ['gguf']]);
    expect(server.requests.at(-1)?.path).toBe('/api/models/owner/model');
  });

  it('fails with the response body on any other status', async () => {
    await expect(fetchHuggingFaceModel('owner/gone')).rejects.toThrow('Failed to fetch model: {"error":"Repository not found"}');
  });

  it('sends nothing for an id that is not owner/name', async () => {
    const before = server.requests.length;
    // This id splits into four parts at the slashes, not two, so it is rejected before a URL is
    // built.
    await expect(fetchHuggingFaceModel('owner/../../admin')).rejects.toThrow('Not a repository id');
    expect(server.requests.length).toBe(before);
  });
});
