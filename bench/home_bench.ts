// Home page benchmark: the median time from opening the app in a new headless Chromium tab to an
// interactive home page whose drawer shows its chat list, on a data folder with 1,000 stored chats
// against an empty one, and the ratio of the two. `npm run bench:home [-- runs]` (default 7 runs).

import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { seedChats, type SeedChat } from '../e2e/support/chat_seed';
import { makeDataDir, removeDataDir, repoRoot, startHost, type HostProcess } from '../e2e/support/host_process';
import { markOnboardingCompleted } from '../e2e/support/onboarding';
import { ensureAppBuild } from '../host/builds';

const runs = Number(process.argv[2] ?? 7);
const STORED_CHATS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The home page is on top and its drawer has left its loading state: the list, or the empty history. */
async function homeInteractive(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const home = document.querySelector('[data-route="/home"]:not([inert])');
      return Boolean(home?.querySelector('[data-testid="chat-list-item"], [data-testid="drawer-new-chat"]'));
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

async function timeOpening(host: HostProcess): Promise<number> {
  const browser = await launchBrowser();
  try {
    await browser.page.setViewportSize({ width: 1100, height: 800 });
    const started = performance.now();
    await browser.page.goto(host.url);
    await homeInteractive(browser.page);
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

function storedChats(): SeedChat[] {
  return Array.from({ length: STORED_CHATS }, (_, index) => ({
    chatId: `bench-chat-${index}`,
    chatName: `Stored chat ${index}`,
    messages: [
      { role: 'user', content: `Question ${index}` },
      { role: 'assistant', content: `Answer ${index}`, reasoningContent: `Reasoning ${index}` },
    ],
  }));
}

async function main(): Promise<void> {
  await ensureAppBuild(repoRoot);
  const emptyDir = makeDataDir('mirvane-bench-');
  const fullDir = makeDataDir('mirvane-bench-');
  try {
    await markOnboardingCompleted(emptyDir);
    await markOnboardingCompleted(fullDir);
    await seedChats(fullDir, storedChats());
    const empty = await startHost(emptyDir);
    const full = await startHost(fullDir);
    const timings = { empty: [] as number[], full: [] as number[] };
    try {
      for (let run = 0; run < runs; run++) {
        timings.empty.push(await timeOpening(empty));
        timings.full.push(await timeOpening(full));
      }
    } finally {
      await empty.stop();
      await full.stop();
    }
    const emptyMedian = median(timings.empty);
    const fullMedian = median(timings.full);
    console.log(`runs: ${runs}`);
    console.log(`interactive home page, empty data folder: median ${emptyMedian.toFixed(1)} ms`);
    console.log(`interactive home page, ${STORED_CHATS} stored chats: median ${fullMedian.toFixed(1)} ms`);
    console.log(`ratio: ${(fullMedian / emptyMedian).toFixed(2)}`);
  } finally {
    removeDataDir(emptyDir);
    removeDataDir(fullDir);
  }
}

await main();
