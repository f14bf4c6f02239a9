// The common pages in the whole app on a real host. The in-app web page: an outside page loads in its
// frame, runs its scripts and follows its links, is titled with its host once loaded, opens links
// meant for another window in a new tab, and can neither move the app's tab away nor bring the app's
// own pages into its frame (where they would find the tab's link token). The error page of a page
// that failed to build over another goes back to it.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHostServer, type HostServer } from '../host/server';
import { startHttpFixtureServer, type HttpFixtureServer } from '../test/support/http_fixture_server';
import { buildHarness } from './component_harness';
import { waitForStack } from './support/app_session';
import { launchBrowser, type BrowserSession } from './support/browser';
import { makeDataDir, removeDataDir, repoRoot } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

const HARNESS_PAGE = 'e2e/app_harness.html';

let appDir: string;
let dataDir: string;
let site: HttpFixtureServer;
let host: HostServer;
let browser: BrowserSession;
let page: Page;
let appAddress: string;

/** The outside site under the name "localhost", so that its host name differs from the app's. */
const outside = (path: string) => `${site.url.replace('127.0.0.1', 'localhost')}${path}`;

function html(body: string) {
  return (_request: unknown, response: import('node:http').ServerResponse) =>
    void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html>${body}`);
}

beforeAll(async () => {
  site = await startHttpFixtureServer();
  site.route(
    'GET',
    '/page',
    html(
      '<title>Outside page</title><p id="made"></p><script>document.getElementById("made").textContent = "made by its script"</script><a id="next" href="/next">next</a> <a id="away" href="/away" target="_blank">away</a>',
    ),
  );
  site.route('GET', '/next', html('<title>Next</title><p id="second">the second page</p>'));
  site.route('GET', '/away', html('<title>Away</title>away'));
  site.route(
    'GET',
    '/bust',
    html(
      '<title>Bust</title><script>top.location.href = "/taken"</script><p id="after">after the script</p><a id="top" href="/taken" target="_top">the whole tab</a>',
    ),
  );
  site.route('GET', '/taken', html('<title>Taken</title>taken'));
  site.route('GET', '/to-app', (request, response) => html(`<a id="app" href="${appAddress}">the app</a>`)(request, response));
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  appDir = await buildHarness({ app: HARNESS_PAGE });
  host = await startHostServer({ dataDir, port: 0, appDir, assetsDir: join(repoRoot, 'assets') });
  const url = new URL(host.url);
  url.pathname = `/${HARNESS_PAGE}`;
  appAddress = `${url.origin}${url.pathname}`;
  browser = await launchBrowser();
  page = browser.page;
  await page.goto(url.href);
  await waitForStack(page, ['/home']);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await site?.close();
  if (dataDir) removeDataDir(dataDir);
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/** The web page on the stack, not one still leaving it. */
const webPage = () => page.locator('[data-page-id][data-route="/common/webview"]');
const heading = () => webPage().getByRole('heading').textContent();
const framed = (path: string): Frame | undefined => page.frames().find((frame) => frame.url() === outside(path));

/**
 * Opens the web page on an outside page and waits until its frame has that page and the page has
 * slid in: a click into the frame is aimed from inside it, where the slide does not show.
 */
async function openWebPage(path: string): Promise<Frame> {
  await page.evaluate((url) => window.appHarness.openWebView(url), outside(path));
  await waitForStack(page, ['/home', '/common/webview']);
  await expect.poll(() => framed(path) !== undefined).toBe(true);
  // A slide that was cancelled has stopped as well.
  await webPage().evaluate((layer) =>
    Promise.all(layer.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  return framed(path)!;
}

/** Back to the home page alone, whatever a test left open (the keyboard may be inside the frame). */
afterEach(async () => {
  for (let tries = 0; tries < 5 && (await page.locator('[data-page-id]').count()) > 1; tries++) {
    await page.evaluate(() => dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
  }
  await waitForStack(page, ['/home']);
});

/** A call that goes to the host: it fails once the tab's link is gone. */
const hostAnswers = () =>
  page.evaluate(() =>
    window.appHarness.storedCharacterSetting('none').then(
      () => true,
      () => false,
    ),
  );

describe('the in-app web page', () => {
  it('shows an outside page that runs its script and follows its own links, titled with its host once loaded', async () => {
    const frame = await openWebPage('/page');
    await expect.poll(heading).toBe('localhost');
    expect(await frame.locator('#made').textContent()).toBe('made by its script');
    await frame.locator('#next').click();
    await expect.poll(() => framed('/next') !== undefined).toBe(true);
    expect(await framed('/next')!.locator('#second').textContent()).toBe('the second page');
  });

  it('opens a link meant for another window in a new browser tab, leaving the app where it was', async () => {
    const frame = await openWebPage('/page');
    const [tab] = await Promise.all([browser.context.waitForEvent('page'), frame.locator('#away').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(outside('/away'));
    expect(page.url()).toContain(HARNESS_PAGE);
    await tab.close();
  });

  it('keeps the app in its tab when the page moves the top window, at once or on a click', async () => {
    const frame = await openWebPage('/bust');
    expect(await frame.locator('#after').textContent()).toBe('after the script');
    await frame.locator('#top').click();
    // Either move would have started by now.
    await expect(page.waitForURL(/\/taken$/, { timeout: 3000 })).rejects.toThrow();
    expect(site.requests.filter((request) => request.path === '/taken')).toEqual([]);
    expect(await hostAnswers()).toBe(true);
  });

  it("leaves the app's own pages out of its frame, so that the tab keeps its link", async () => {
    const frame = await openWebPage('/to-app');
    await frame.locator('#app').click();
    await expect.poll(() => frame.url()).not.toBe(outside('/to-app'));
    expect(frame.url()).not.toContain(HARNESS_PAGE);
    // An app started in the frame would take the link over within its start-up.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(await hostAnswers()).toBe(true);
  });
});

describe('the error page', () => {
  it('goes back to the page below the one that failed to build', async () => {
    await page.evaluate(() => window.appHarness.openBrokenPage());
    await waitForStack(page, ['/home', '/common/imageGallery']);
    const failed = page.locator('[data-route="/common/imageGallery"]');
    await failed.getByText('Page error').waitFor();
    await failed.getByTestId('error-page-way-on').getByText('Back').click();
    await waitForStack(page, ['/home']);
  });
});
