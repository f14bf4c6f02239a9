// The chat page's browser tests and benchmark: the chat page harness and the chat page built with
// the app's Vite configuration, a real host serving them (with its Content-Security-Policy), and
// Chromium opening the harness. Every document (the frame too) records the app messages it
// receives and any policy violation.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { readPageScript, type BridgeMessage } from '../src/chat/bridge/common/bridge_message';
import { CHAT_PAGE_ASSET, readEvaluateEnvelope } from '../src/chat/bridge/common/frame_envelope';
import { startHostServer, type HostServer } from '../host/server';
import { buildHarness } from './component_harness';
import { launchBrowser, type BrowserSession } from './support/browser';
import { repoRoot } from './support/host_process';

export const CHAT_HARNESS_PAGE = 'e2e/chat_page_harness.html';

/** Runs in every document before its scripts: keeps each "evaluate" message and each violation. */
export function recordDocument(): void {
  const target = window as unknown as { received: unknown[]; violations: string[] };
  target.received = [];
  target.violations = [];
  window.addEventListener('message', (event) => target.received.push(event.data), true);
  document.addEventListener('securitypolicyviolation', (event) =>
    target.violations.push(`${event.violatedDirective} ${event.blockedURI}`),
  );
}

export interface ChatPageSession {
  readonly host: HostServer;
  readonly browser: BrowserSession;
  readonly page: Page;
  /** Console lines of any document that report a policy violation. */
  readonly consoleViolations: string[];
  /** The Content-Security-Policy each document was served with, by URL path. */
  readonly documentPolicies: Map<string, string | undefined>;
  /** The chat page's frame, once it is there. */
  frame(): Promise<Frame>;
  close(): Promise<void>;
}

export function buildChatPageHarness(): Promise<string> {
  return buildHarness({ harness: CHAT_HARNESS_PAGE, chat_page: CHAT_PAGE_ASSET });
}

export async function openChatPageHarness(appDir: string, viewport = { width: 900, height: 800 }): Promise<ChatPageSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-chat-page-data-'));
  const host = await startHostServer({ dataDir, port: 0, appDir, assetsDir: join(repoRoot, 'assets') });
  const browser = await launchBrowser();
  const consoleViolations: string[] = [];
  browser.page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) consoleViolations.push(message.text());
  });
  const documentPolicies = new Map<string, string | undefined>();
  browser.page.on('response', (response) => {
    if (response.request().resourceType() === 'document')
      documentPolicies.set(new URL(response.url()).pathname, response.headers()['content-security-policy']);
  });
  await browser.context.addInitScript(recordDocument);
  await browser.page.setViewportSize(viewport);
  const url = new URL(host.url);
  url.pathname = `/${CHAT_HARNESS_PAGE}`;
  await browser.page.goto(url.href);
  await browser.page.waitForFunction(() => 'chatHarness' in window);
  return {
    host,
    browser,
    page: browser.page,
    consoleViolations,
    documentPolicies,
    async frame() {
      const isChatPage = (frame: Frame) => frame.url().endsWith(`/${CHAT_PAGE_ASSET}`);
      const navigated = browser.page.waitForEvent('framenavigated', { predicate: isChatPage });
      const present = browser.page.frames().find(isChatPage);
      if (!present) return navigated;
      navigated.catch(() => undefined);
      return present;
    },
    async close() {
      await browser.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app messages a recorded document (the chat page's frame) has received so far, decoded. */
export async function receivedMessages(target: Frame): Promise<BridgeMessage[]> {
  const envelopes = await target.evaluate(() => (window as unknown as { received: unknown[] }).received);
  return envelopes.flatMap((envelope) => {
    const call = readPageScript(readEvaluateEnvelope(envelope)?.script ?? '');
    return call?.name === 'receive' ? [JSON.parse(call.text) as BridgeMessage] : [];
  });
}

/** What the frame's scripts get when they reach for the app's window, storage and link token. */
export function frameReach(frame: Frame): Promise<Record<string, string>> {
  return frame.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        return `read: ${String(read())}`;
      } catch (error) {
        return `refused: ${(error as Error).name}`;
      }
    };
    return {
      localStorage: attempt(() => window.localStorage.length),
      sessionStorage: attempt(() => window.sessionStorage.getItem('mirvane.link_token')),
      parentDocument: attempt(() => window.parent.document.title),
      parentStorage: attempt(() => (window.parent as Window).sessionStorage.getItem('mirvane.link_token')),
      cookie: attempt(() => document.cookie),
      origin: window.origin,
    };
  });
}

/** Every way out of the frame refused. */
export const FRAME_REFUSED = {
  localStorage: 'refused: SecurityError',
  sessionStorage: 'refused: SecurityError',
  parentDocument: 'refused: SecurityError',
  parentStorage: 'refused: SecurityError',
  cookie: 'refused: SecurityError',
  origin: 'null',
};
