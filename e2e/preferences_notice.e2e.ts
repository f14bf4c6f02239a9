// A preferences file that cannot be read: the app starts on defaults, says so once with the file's
// place, and leaves the file as it was; one that breaks while the app runs is never written over, and
// a change that could not be saved says so.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openApp, waitForStack, type AppSession } from './support/app_session';
import { makeDataDir, removeDataDir } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

const BROKEN = '{"zu.dark": "{\\"darkMode\\": \\"dark\\"}", oops';

describe('an unreadable preferences file', () => {
  const dataDir = makeDataDir();
  let session: AppSession | undefined;
  afterAll(async () => {
    await session?.close();
    removeDataDir(dataDir);
  });

  it('is reported once with its path, and left as it was', async () => {
    const file = join(dataDir, 'preferences.json');
    writeFileSync(file, BROKEN);
    session = await openApp(dataDir);
    const dialog = session.page.getByRole('dialog', { name: 'Settings could not be read' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(file);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await waitForStack(session.page, ['/splash', '/onboarding']);
    expect(await session.page.getByRole('dialog').count()).toBe(0);
    expect(readFileSync(file, 'utf8')).toBe(BROKEN);
  });
});

describe('a preferences file that breaks while the app runs', () => {
  const dataDir = makeDataDir();
  let session: AppSession | undefined;
  afterAll(async () => {
    await session?.close();
    removeDataDir(dataDir);
  });

  it('is kept as it is, and a theme change says that it was not saved', async () => {
    await markOnboardingCompleted(dataDir);
    session = await openApp(dataDir);
    const { page } = session;
    await page.setViewportSize({ width: 1100, height: 800 });
    await waitForStack(page, ['/home']);
    const file = join(dataDir, 'preferences.json');
    writeFileSync(file, BROKEN);
    await page.getByTestId('drawer-theme').click();
    await expect
      .poll(() => page.getByTestId('toast').textContent())
      .toBe(`Your change was not saved. The file ${file} cannot be read, so no change is saved to it; it is kept as it is`);
    expect(readFileSync(file, 'utf8')).toBe(BROKEN);
    expect(readdirSync(dataDir).filter((name) => name.startsWith('preferences.json'))).toEqual(['preferences.json']);
  });
});
