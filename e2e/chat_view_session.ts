// The chat content view in the app for browser tests and the benchmark: the chat view harness built
// with the app's Vite configuration, a real host on a data folder serving it, and Chromium opening it.
// Every document records the app messages it receives and any policy violation.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { startHostServer, type HostServer } from '../host/server';
import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { recordDocument } from './chat_page_session';
import { buildHarness } from './component_harness';
import { launchBrowser, type BrowserSession } from './support/browser';
import { repoRoot } from './support/host_process';

const HARNESS = 'e2e/chat_view_harness.html';

export interface ChatViewSession {
  readonly browser: BrowserSession;
  readonly page: Page;
  /** The chat page's frame of the harness opened last. */
  readonly frame: Frame;
  readonly host: HostServer;
  /** Loads the harness again and waits until the chat page has loaded. */
  reopen(): Promise<void>;
  /** Stops the host and starts a new one on the same data folder (a new address), then reopens. */
  restartHost(): Promise<void>;
  close(): Promise<void>;
}

export async function openChatViewHarness(dataDir: string, viewport = { width: 900, height: 900 }): Promise<ChatViewSession> {
  const appDir = await buildHarness({ chat_view_harness: HARNESS, chat_page: CHAT_PAGE_ASSET });
  const start = () => startHostServer({ dataDir, port: 0, appDir, assetsDir: join(repoRoot, 'assets') });
  let host = await start();
  const browser = await launchBrowser();
  await browser.context.addInitScript(recordDocument);
  await browser.page.setViewportSize(viewport);
  const allowClipboard = () =>
    browser.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.url).origin });
  let frame: Frame | undefined;

  const reopen = async () => {
    const url = new URL(host.url);
    url.pathname = `/${HARNESS}`;
    const isChatPage = (candidate: Frame) => candidate.url().endsWith(`/${CHAT_PAGE_ASSET}`);
    const navigated = browser.page.waitForEvent('framenavigated', { predicate: isChatPage });
    await browser.page.goto(url.href);
    frame = await navigated;
    await browser.page.locator('[data-testid="chat-loading-cover"]').waitFor({ state: 'detached', timeout: 60_000 });
  };

  await allowClipboard();
  await reopen();
  return {
    browser,
    page: browser.page,
    get frame() {
      return frame!;
    },
    get host() {
      return host;
    },
    reopen,
    async restartHost() {
      await host.close();
      host = await start();
      await allowClipboard();
      await reopen();
    },
    async close() {
      await browser.close();
      await host.close();
      rmSync(appDir, { recursive: true, force: true });
    },
  };
}
