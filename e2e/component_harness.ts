// The component browser tests' app: the harness page built with the app's Vite configuration into a
// temporary folder and served by a real host (with its link, channels and workers) in this process.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { startHostServer, type HostServer } from '../host/server';
import { launchBrowser, type BrowserOptions, type BrowserSession } from './support/browser';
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
    build: {
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      rollupOptions: { input: Object.fromEntries(Object.entries(pages).map(([name, page]) => [name, join(repoRoot, page)])) },
    },
  });
  return outDir;
}

export interface HarnessOptions {
  /** Another harness page of the build, and the global its script sets once it is ready. */
  page?: { path: string; readyGlobal: string };
  /** A data folder the caller keeps (a second run on it is a host restart); else a fresh one, deleted on close. */
  dataDir?: string;
  browser?: BrowserOptions;
}

/** Starts a host on a data folder and opens the harness page with its link token. */
export async function openHarness(
  appDir: string,
  viewport = { width: 1000, height: 800 },
  options: HarnessOptions = {},
): Promise<HarnessSession> {
  const { path, readyGlobal } = options.page ?? { path: HARNESS_PAGE, readyGlobal: 'harness' };
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'mirvane-harness-data-'));
  const host = await startHostServer({ dataDir, port: 0, appDir, assetsDir: join(repoRoot, 'assets') });
  const browser = await launchBrowser(options.browser);
  await browser.page.setViewportSize(viewport);
  const url = new URL(host.url);
  url.pathname = `/${path}`;
  await browser.page.goto(url.href);
  await browser.page.waitForFunction((name) => name in window, readyGlobal);
  return {
    host,
    browser,
    page: browser.page,
    async close() {
      await browser.close();
      await host.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
