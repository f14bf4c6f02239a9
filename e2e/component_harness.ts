// The component browser tests' app: the harness page built with the app's Vite configuration into a
// temporary folder and served by a real host (with its link, channels and workers) in this process.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHostServer, type HostServer } from '../host/server';
import { launchBrowser, type BrowserSession } from './support/browser';
import { repoRoot } from './support/host_process';

const HARNESS_PAGE = 'e2e/component_harness.html';

export interface HarnessSession {
  readonly host: HostServer;
  readonly browser: BrowserSession;
  readonly page: Page;
  close(): Promise<void>;
}

/** Builds the harness pages once (the component harness unless others are named); returns the folder it was built into. */
export async function buildHarness(pages: Readonly<Record<string, string>> = { harness: HARNESS_PAGE }): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'mirvane-harness-'));
  await build({
    root: repoRoot,
    configFile: join(repoRoot, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, rollupOptions: { input: Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, join(repoRoot, page)])) } },
  });
  return outDir;
}

export interface HarnessPage {
  /** The page's path in the repository. */
  readonly path: string;
  /** The global that the page sets once it runs. */
  readonly global: string;
}

const COMPONENT_HARNESS: HarnessPage = { path: HARNESS_PAGE, global: 'harness' };

/** Starts a host on a fresh data folder and opens a harness page (the component harness unless told) with its link token. */
export async function openHarness(appDir: string, viewport = { width: 1000, height: 800 }, page = COMPONENT_HARNESS): Promise<HarnessSession> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-harness-data-'));
  const host = await startHostServer({ dataDir, port: 0, appDir, assetsDir: join(repoRoot, 'assets') });
  const browser = await launchBrowser();
  await browser.page.setViewportSize(viewport);
  const url = new URL(host.url);
  url.pathname = `/${page.path}`;
  await browser.page.goto(url.href);
  await browser.page.waitForFunction((global) => global in window, page.global);
  return {
    host,
    browser,
    page: browser.page,
    async close() {
      await browser.close();
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
