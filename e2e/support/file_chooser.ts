// Drives the host's file chooser sheet of the app: from the folder it opens in, up to the root, down
// into a folder, and picks files there.

import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';

/** Waits until the chooser lists `path`. */
async function listed(page: Page, path: string): Promise<void> {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="file-chooser-path"]')?.textContent === expected,
    path,
  );
}

/** Picks the named files of `folder` (an absolute real path) in the open chooser, then presses Choose. */
export async function chooseFiles(page: Page, folder: string, names: readonly string[]): Promise<void> {
  const chooser = page.getByTestId('file-chooser');
  const shown = chooser.getByTestId('file-chooser-path');
  await page.waitForFunction(() => Boolean(document.querySelector('[data-testid="file-chooser-path"]')?.textContent));
  for (let path = (await shown.textContent()) ?? '/'; path !== '/';) {
    await chooser.getByRole('option', { name: '..', exact: true }).click();
    path = dirname(path);
    await listed(page, path);
  }
  let path = '/';
  for (const segment of folder.split('/').filter(Boolean)) {
    await chooser.getByRole('option', { name: `${segment}/`, exact: true }).click();
    path = join(path, segment);
    await listed(page, path);
  }
  for (const name of names) await chooser.getByRole('option', { name, exact: true }).click();
  await chooser.getByTestId('file-chooser-choose').click();
}
