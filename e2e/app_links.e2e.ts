/*
 * Sends links to one running app through its host and checks which pages open and which requests
 * go out. A local HTTP server takes the place of the Hugging Face endpoint and records each
 * request it gets. The server, the session and the data folder are set up once and shared, so the
 * tests depend on their order: the first needs an empty request record, the second leaves the
 * detail page open, the third closes it, and the fourth starts from home again.
 */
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
    response
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ _id: '65f0c0ffee', id: 'owner/model', tags: ['mlx'] }));
  });
  server.route('GET', '/api/models/owner/model/tree/main', (_request, response) => {
    const tree = [{ type: 'file', path: 'model.safetensors', size: 2048, oid: 'aa11' }];
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(tree));
  });
  // The repository itself answers normally and only its file list fails, so the link still opens
  // the detail page and the error shows up there.
  server.route('GET', '/api/models/owner/busy', (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ _id: '65f0c0ffef', id: 'owner/busy' }));
  });
  server.route('GET', '/api/models/owner/busy/tree/main', (_request, response) => {
    // The plain body text reappears in the error detail that the last test reads.
    response.writeHead(503, { 'content-type': 'text/plain' }).end('busy');
  });
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  // Written before the app opens, so that its very first requests already go to the fixture
  // server.
  await writePreferences(dataDir, { 'zu.setting': { huggingFace: { baseUrl: server.url, accessToken: '' } } });
  session = await openApp(dataDir);
  await waitForStack(session.page, ['/home']);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the server or the session existed.
  await session?.close();
  await server?.close();
  removeDataDir(dataDir);
});

describe('app links handed to the host', () => {
  it('ignores a link whose repository id is not owner/name, without any request', async () => {
    // The encoded slashes decode to `../../admin`, which would add path segments if it were put
    // into a request path.
    await sendOpenLink(dataDir, 'mirvane://pages/huggingface/repos/owner/..%2F..%2Fadmin');
    // Nothing signals that a link was ignored, so the test gives the app a second in which a
    // request or a page could appear.
    await session.page.waitForTimeout(1000);
    expect(server.requests).toEqual([]);
    await waitForStack(session.page, ['/home']);
  });

  it('opens the model detail of a repository link in its format, which then loads the repository', async () => {
    await sendOpenLink(dataDir, 'mirvane://pages/huggingface/repos/owner/model?format=MLX');
    await waitForStack(session.page, ['/home', '/huggingFace/modelDetail']);
    const card = session.page.locator('[data-testid="file-card"]');
    await card.waitFor();
    expect(await card.getAttribute('data-name')).toBe('model');
    // The record still starts empty here, so the first entry is the request made for the link and
    // the rest come from the page it opened. The page's two requests are sorted before comparing,
    // as their order doesn't matter.
    const [linkFetch, ...pageLoads] = server.requests.map((request) => `${request.method} ${request.path}`);
    expect(linkFetch).toBe('GET /api/models/owner/model');
    expect(pageLoads.sort()).toEqual(['GET /api/models/owner/model', 'GET /api/models/owner/model/tree/main']);
  });

  it('lets the popped detail page fade out over home before it goes', async () => {
    await waitForStack(session.page, ['/home', '/huggingFace/modelDetail']);
    // The key press, the wait for one frame and the reading happen in a single call inside the
    // page; separate round trips could arrive after the short fade had ended. If no leaving layer
    // is found the result is undefined and the comparison fails.
    const animation = await session.page.evaluate(async () => {
      dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      await new Promise(requestAnimationFrame);
      const layer = document.querySelector('[data-leaving][data-route="/huggingFace/modelDetail"]');
      return layer?.getAnimations().map((running) => [(running as CSSAnimation).animationName, running.playState]);
    });
    expect(animation).toEqual([['mirvane-page-fade-out', 'running']]);
    // The route leaves the stack first; its layer may stay in the document for the fade and must
    // be gone within 2 seconds.
    await waitForStack(session.page, ['/home']);
    await session.page.locator('[data-leaving]').waitFor({ state: 'detached', timeout: 2000 });
  });

  it('shows a failed load of the detail page with the way to the endpoint settings', async () => {
    await sendOpenLink(dataDir, 'mirvane://pages/huggingface/repos/owner/busy');
    await waitForStack(session.page, ['/home', '/huggingFace/modelDetail']);
    const error = session.page.getByTestId('huggingface-error');
    await error.waitFor();
    expect(await error.getByTestId('huggingface-error-message').innerText()).toBe('Something went wrong');
    expect(await error.getByTestId('huggingface-error-detail').innerText()).toBe('Failed to fetch model files: busy');
    // The toast joins the two texts checked above: the message, with the detail in brackets.
    await session.page.getByTestId('toast').getByText('Something went wrong (Failed to fetch model files: busy)').waitFor();
    // The settings open on top of the failed page, which stays in the stack beneath them.
    await error.getByTestId('set-proxy').click();
    await waitForStack(session.page, ['/home', '/huggingFace/modelDetail', '/settings/huggingFace']);
  });
});
