import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHttpFixtureServer, type HttpFixtureServer } from '../test/support/http_fixture_server';
import { openApp, waitForStack, writePreferences, type AppSession } from './support/app_session';
import { makeDataDir, removeDataDir, sendOpenLink } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

let server: HttpFixtureServer;
let session: AppSession;
let dataDir: string;

beforeAll(async () => {
  server = await startHttpFixtureServer();
  server.route('GET', '/api/models/owner/model', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ _id: '65f0c0ffee', id: 'owner/model', tags: ['mlx'] }));
  });
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  await writePreferences(dataDir, { 'zu.setting': { huggingFace: { baseUrl: server.url, accessToken: '' } } });
  session = await openApp(dataDir);
  await waitForStack(session.page, ['/home']);
});

afterAll(async () => {
  await session?.close();
  await server?.close();
  removeDataDir(dataDir);
});

describe('app links handed to the host', () => {
  it('ignores a link whose repository id is not owner/name, without any request', async () => {
    await sendOpenLink(dataDir, 'mirvane://pages/huggingface/repos/owner/..%2F..%2Fadmin');
    await session.page.waitForTimeout(1000);
    expect(server.requests).toEqual([]);
    await waitForStack(session.page, ['/home']);
  });

  it('opens the model detail of a repository link', async () => {
    await sendOpenLink(dataDir, 'mirvane://pages/huggingface/repos/owner/model?format=MLX');
    await waitForStack(session.page, ['/home', '/huggingFace/modelDetail']);
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual(['GET /api/models/owner/model']);
  });

  it('lets the popped detail page fade out over home before it goes', async () => {
    await waitForStack(session.page, ['/home', '/huggingFace/modelDetail']);
    const animation = await session.page.evaluate(async () => {
      dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await new Promise(requestAnimationFrame);
      const layer = document.querySelector('[data-leaving][data-route="/huggingFace/modelDetail"]');
      return layer?.getAnimations().map((running) => [(running as CSSAnimation).animationName, running.playState]);
    });
    expect(animation).toEqual([['mirvane-page-fade-out', 'running']]);
    await waitForStack(session.page, ['/home']);
    await session.page.locator('[data-leaving]').waitFor({ state: 'detached', timeout: 2000 });
  });
});
