// Start-up benchmark: the median time from the host's ready line to the home page being interactive
// in headless Chromium, against a blank React page served by the same static file handler, and the
// ratio of the two against its goal; beside them, the host's own start from its spawn to the ready
// line. It measures what `npm start` runs, the host's bundle serving the app built for production,
// and stops with an error when it would measure anything else. `npm run bench:startup [-- runs]`
// (default 7 runs).

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { createStaticHandler } from '../host/static_files';
import { APP_BUILD, HOST_BUNDLE, whyRebuild, type BuildOutput } from '../host/build_record.mjs';
import { ensureAppBuild, ensureHostBundle } from '../host/builds';
import { launchBrowser } from '../e2e/support/browser';
import { makeDataDir, removeDataDir, repoRoot, startHost, START_SCRIPT } from '../e2e/support/host_process';
import { markOnboardingCompleted } from '../e2e/support/onboarding';
import { runsReactDevelopment } from '../e2e/support/react_build';

const runs = Number(process.argv[2] ?? 7);
/** The home page may take at most this many times the blank page. */
const GOAL_RATIO = 2.0;
const blankDir = join(repoRoot, 'bench', '.cache', 'blank_page');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Waits for the selector, then for the next frame: the page has painted and takes input. The selector
 * is checked on every animation frame: Playwright's own waitForSelector polls with a back-off that
 * grows to 500 ms, which would add up to half a second to whatever it measures.
 */
async function interactive(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((wanted) => document.querySelector(wanted) !== null, selector, { polling: 'raf', timeout: 60_000 });
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** Fails unless the build is current and made for production: the figures would describe something else. */
function requireProductionBuild(output: BuildOutput): void {
  const reason = whyRebuild(repoRoot, output);
  if (reason !== null)
    throw new Error(`bench:startup measures only what npm start runs, but ${output.dir} is not that build: ${reason}`);
}

/** The host's start (spawn to ready line) and the page's (ready line to an interactive home page). */
async function timeApp(dataDir: string): Promise<{ host: number; page: number }> {
  const browser = await launchBrowser();
  const spawnedAt = performance.now();
  const host = await startHost(dataDir, [], undefined, START_SCRIPT);
  try {
    await browser.page.goto(host.url);
    await interactive(browser.page, '[data-route="/home"]:not([inert])');
    const times = { host: host.readyAt - spawnedAt, page: performance.now() - host.readyAt };
    if (await runsReactDevelopment(browser.page))
      throw new Error("bench:startup measures only what npm start runs, but the page runs React's development build");
    return times;
  } finally {
    await browser.close();
    await host.stop();
  }
}

async function timeBlank(): Promise<number> {
  const browser = await launchBrowser();
  const serve = createStaticHandler(blankDir, join(repoRoot, 'assets'));
  // A fault of the handler stays an unhandled rejection, which ends the benchmark.
  const server = createServer((request, response) => void serve(request, response));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const readyAt = performance.now();
  try {
    await browser.page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await interactive(browser.page, '#ready');
    return performance.now() - readyAt;
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

async function main(): Promise<void> {
  await ensureHostBundle(repoRoot);
  await ensureAppBuild(repoRoot);
  for (const output of [HOST_BUNDLE, APP_BUILD]) requireProductionBuild(output);
  await build({
    root: join(repoRoot, 'bench', 'blank_page'),
    configFile: false,
    logLevel: 'error',
    build: { outDir: blankDir, assetsDir: 'bundle', emptyOutDir: true },
  });
  const dataDir = makeDataDir('mirvane-bench-');
  try {
    await markOnboardingCompleted(dataDir);
    const hostStart: number[] = [];
    const app: number[] = [];
    const blank: number[] = [];
    for (let run = 0; run < runs; run++) {
      const { host, page } = await timeApp(dataDir);
      hostStart.push(host);
      app.push(page);
      blank.push(await timeBlank());
    }
    // Nothing was built while it ran: every start ran the bundle as it was checked.
    for (const output of [HOST_BUNDLE, APP_BUILD]) requireProductionBuild(output);
    const appMedian = median(app);
    const blankMedian = median(blank);
    const ratio = appMedian / blankMedian;
    console.log(`runs: ${runs}`);
    console.log(`host start (npm start's bundle, spawn to ready line): median ${median(hostStart).toFixed(1)} ms`);
    console.log(`home page interactive after the ready line: median ${appMedian.toFixed(1)} ms`);
    console.log(`blank React page interactive: median ${blankMedian.toFixed(1)} ms`);
    const verdict = ratio <= GOAL_RATIO ? 'goal met' : 'goal missed';
    console.log(`home page ÷ blank page: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO.toFixed(1)}) ${verdict}`);
  } finally {
    removeDataDir(dataDir);
  }
}

await main();
