// One app run for a browser test: a host on a data folder and a headless Chromium tab on its URL.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createPreferencesFile } from '../../host/preferences_file';
import { launchBrowser, type BrowserOptions, type BrowserSession } from './browser';
import { afterEach, vi } from 'vitest';
import { makeDataDir, removeDataDir, startHost, type HostProcess, type HostUser } from './host_process';

export interface AppSession {
  readonly host: HostProcess;
  readonly browser: BrowserSession;
  readonly page: Page;
  close(): Promise<void>;
}

export interface HostStart {
  script?: string;
  args?: readonly string[];
  user?: HostUser;
}

/** Starts a host on `dataDir`, opens the app in a fresh browser and waits for the first page to be attached. */
export async function openApp(dataDir: string, options: BrowserOptions = {}, hostStart: HostStart = {}): Promise<AppSession> {
  const host = await startHost(dataDir, hostStart.args, undefined, hostStart.script, hostStart.user);
  const browser = await launchBrowser(options).catch(async (error: unknown) => {
    await host.stop();
    throw error;
  });
  await browser.page.goto(host.url);
  return {
    host,
    browser,
    page: browser.page,
    close: async () => {
      await browser.close();
      await host.stop();
    },
  };
}

export interface AppRunPerTest {
  /** A fresh data folder for this test. */
  newDataDir(): string;
  /** Opens the app on this test's data folder. */
  open(options?: BrowserOptions, hostStart?: HostStart): Promise<AppSession>;
  /** Ends this test's app run before the test ends (to look at its files afterwards). */
  close(): Promise<void>;
}

/** Tests that each run the app on a data folder of their own: after each test, its run ends and its folder goes. */
export function appRunPerTest(): AppRunPerTest {
  let dataDir: string | undefined;
  let session: AppSession | undefined;
  const close = async () => {
    await session?.close();
    session = undefined;
  };
  afterEach(async () => {
    await close();
    if (dataDir) removeDataDir(dataDir);
    dataDir = undefined;
  });
  return {
    newDataDir: () => (dataDir = makeDataDir()),
    open: async (options, hostStart) => (session = await openApp(dataDir!, options, hostStart)),
    close,
  };
}

/** Writes preference values (as their JSON texts) into a data folder whose host is not running. */
export async function writePreferences(dataDir: string, values: Record<string, unknown>): Promise<void> {
  const temporary = join(dataDir, 'temp');
  await mkdir(temporary, { recursive: true });
  const preferences = createPreferencesFile(dataDir, temporary);
  for (const [key, value] of Object.entries(values)) await preferences.set(key, JSON.stringify(value));
}

/** The routes of the pages on the stack, bottom first, and of those still leaving it. */
function stackRoutes(page: Page): Promise<{ stack: (string | null)[]; leaving: (string | null)[] }> {
  return page.evaluate(() => {
    const routes = (selector: string) =>
      [...document.querySelectorAll(selector)].map((layer) => layer.getAttribute('data-route'));
    return { stack: routes('[data-page-id]'), leaving: routes('[data-leaving]') };
  });
}

/**
 * Waits until the page stack holds exactly `routes`, bottom first, and no popped page is still leaving
 * (a test that opens the same page again would otherwise find two of it); a time-out names the stack it saw.
 */
export async function waitForStack(page: Page, routes: readonly string[], timeoutMs = 30_000): Promise<void> {
  const expected = JSON.stringify({ stack: routes, leaving: [] });
  await vi.waitFor(
    async () => {
      const seen = JSON.stringify(await stackRoutes(page));
      if (seen !== expected) throw new Error(`page stack ${seen} never became ${JSON.stringify(routes)} with no page leaving`);
    },
    { timeout: timeoutMs, interval: 20 },
  );
}
