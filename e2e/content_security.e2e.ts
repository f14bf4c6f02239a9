// The app, the benchmark page and the web page under the host's Content-Security-Policy: each works
// and no frame reports a violation. A planted inline script shows that violations are seen.

import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteLevel, writeTinyModel } from '../test/support/gguf_writer';
import { startHttpFixtureServer, type HttpFixtureServer } from '../test/support/http_fixture_server';
import { buildChatPageHarness, openChatPageHarness, type ChatPageSession } from './chat_page_session';
import { buildHarness, openHarness, type HarnessSession } from './component_harness';
import { openApp, waitForStack, type AppSession } from './support/app_session';
import type { BrowserSession } from './support/browser';
import { makeDataDir, removeDataDir } from './support/host_process';

/** Plants an inline script, which the policy must block and report. */
async function expectInlineScriptReported(browser: BrowserSession): Promise<void> {
  const before = browser.cspViolations.length;
  await browser.page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.body.append(script);
  });
  await expect.poll(() => browser.cspViolations.length).toBe(before + 1);
  expect(browser.cspViolations.at(-1)).toContain('script-src');
  expect(await browser.page.evaluate(() => 'inlineRan' in window)).toBe(false);
  browser.cspViolations.splice(before);
}

describe('the app', () => {
  let dataDir: string;
  let session: AppSession;
  afterAll(async () => {
    await session?.close();
    removeDataDir(dataDir);
  });

  it('starts over its link and shows onboarding with no violation', async () => {
    dataDir = makeDataDir();
    session = await openApp(dataDir);
    await waitForStack(session.page, ['/splash', '/onboarding']);
    expect(session.browser.cspViolations).toEqual([]);
    await expectInlineScriptReported(session.browser);
  });
});

describe('the harness pages', () => {
  let appDir: string;
  let harness: HarnessSession;
  let site: HttpFixtureServer;
  let modelPath: string;

  beforeAll(async () => {
    appDir = await buildHarness();
    harness = await openHarness(appDir);
    site = await startHttpFixtureServer();
    site.route('GET', '/page', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Outside page</title><p>hello from outside</p>');
    });
    const models = join(harness.host.services.directories.documents, 'models');
    mkdirSync(models, { recursive: true });
    modelPath = join(models, 'tiny.gguf');
    writeTinyModel(modelPath, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
  }, 120_000);

  afterAll(async () => {
    await harness?.close();
    await site?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('run a benchmark with no violation', async () => {
    const page = harness.page;
    await page.evaluate((path) => window.harness.openBenchmark(path), modelPath);
    const card = page.locator('[data-testid="benchmark-item"][data-engine="llama.cpp"]');
    await card.getByTestId('benchmark-main').click();
    await expect.poll(() => card.getAttribute('data-status'), { timeout: 90_000, interval: 250 }).toMatch(/RUNNING|FINISH/);
    expect(harness.browser.cspViolations).toEqual([]);
    await page.keyboard.press('Escape');
  }, 120_000);

  it('show an outside web page in the web page with no violation', async () => {
    const page = harness.page;
    const url = `${site.url}/page`;
    await page.evaluate((address) => window.harness.openWebView(address), url);
    await page.getByTestId('web-view').waitFor();
    await expect
      .poll(async () =>
        page
          .frames()
          .find((frame) => frame.url() === url)
          ?.title(),
      )
      .toBe('Outside page');
    expect(harness.browser.cspViolations).toEqual([]);
    await expectInlineScriptReported(harness.browser);
  });
});

describe('the chat page', () => {
  let appDir: string;
  let session: ChatPageSession;
  let site: HttpFixtureServer;
  let frame: Frame;

  beforeAll(async () => {
    appDir = await buildChatPageHarness();
    session = await openChatPageHarness(appDir);
    await session.page.evaluate(() => window.chatHarness.open());
    frame = await session.frame();
    await frame.waitForFunction(() => document.readyState === 'complete');
    site = await startHttpFixtureServer();
    site.route('GET', '/framed', (_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>Framed</title>');
    });
  }, 180_000);

  afterAll(async () => {
    await session?.close();
    await site?.close();
    if (appDir) rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['a local server', () => `${site.url}/framed`],
    ['a page of the app', () => `${new URL(session.host.url).origin}/assets/config/urls.yaml`],
  ])('loads no frame planted in it that points at %s', async (_name, address) => {
    const url = address();
    await frame.evaluate((src) => {
      const planted = document.createElement('iframe');
      planted.src = src;
      document.body.append(planted);
    }, url);
    await expect
      .poll(() => frame.evaluate(() => (window as unknown as { violations: string[] }).violations))
      .toContainEqual(`frame-src ${new URL(url).origin}`);
    expect(site.requests).toEqual([]);
  });
});
