// The characters in the whole app, in German: the sheet of a fresh data folder, a new character with a
// large picture as its avatar on the manage page, and the chosen default after a host restart.

import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, openHarness, type HarnessSession } from './component_harness';
import { waitForStack } from './support/app_session';
import { makeDataDir, removeDataDir } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

const HARNESS = { path: 'e2e/app_harness.html', readyGlobal: 'appHarness' };

const GERMAN_BUILTINS = [
  'Schreibassistent',
  'Textzusammenfasser',
  'Universalübersetzer',
  'Ideengenerator',
  'Programmierassistent',
  'Aktiver Zuhörer',
  'Sprachtutor',
  'Reiseplaner',
  'Fitness- & Ernährungscoach',
  'Faktenprüfer',
];

let appDir: string;
let dataDir: string;
let session: HarnessSession;

const page = () => session.page;

/** Starts the host on the data folder and opens the app, which shows its home page. */
async function open(): Promise<HarnessSession> {
  const opened = await openHarness(appDir, { width: 900, height: 900 }, { page: HARNESS, dataDir, browser: { locale: 'de-DE' } });
  await waitForStack(opened.page, ['/home']);
  return opened;
}

/** Opens the sheet and waits for its first page; `closed` gives what the sheet closes with. */
async function openSheet(rows: number): Promise<{ closed: Promise<{ kind: string; id: string | null }> }> {
  const closed = page().evaluate(() => window.appHarness.openCharacterSheet());
  await page().waitForFunction((count) => document.querySelectorAll('[data-testid="character-row"]').length === count, rows);
  return { closed };
}

const avatarFiles = () =>
  readdirSync(dataDir, { recursive: true })
    .map(String)
    .filter((path) => path.includes(join('settings', 'characters', 'avatar')) && path.endsWith('.jpeg'));

/** Picks the picture through the browser's file chooser from the avatar section of the shown edit page. */
async function pickAvatar(editPage: ReturnType<Page['locator']>, picture: string): Promise<void> {
  const [chooser] = await Promise.all([
    page().waitForEvent('filechooser'),
    editPage.getByTestId('character-avatar-choose').click(),
  ]);
  await chooser.setFiles(picture);
  await editPage.getByTestId('character-avatar-preview').waitFor();
}

const row = (id: string) => page().locator(`[data-testid="character-row"][data-character-id="${id}"]`);

beforeAll(async () => {
  appDir = await buildHarness({ app: HARNESS.path });
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  session = await open();
});

afterAll(async () => {
  await session?.close();
  removeDataDir(dataDir);
  rmSync(appDir, { recursive: true, force: true });
});

describe('characters in the app', () => {
  it('lists "No Character" and the ten built-in characters by their translated names on a fresh data folder', async () => {
    const { closed } = await openSheet(11);
    expect(await page().getByTestId('character-name').allInnerTexts()).toEqual(['Kein Charakter', ...GERMAN_BUILTINS]);
    expect(await row('').getAttribute('data-in-use')).toBe('true');
    expect(await page().getByText('Integriert').count()).toBe(10);
    await row('builtin_travel_planner').getByTestId('character-use').click();
    expect(await closed).toEqual({ kind: 'character', id: 'builtin_travel_planner' });
  });

  it('creates a character whose 4000 × 3000 picture is stored as a 128 × 96 avatar and lists it first', async () => {
    const picture = join(dataDir, 'picture.png');
    await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3366cc' } })
      .png()
      .toFile(picture);
    await page().evaluate(() => window.appHarness.openCharacterManagePage());
    await page().getByTestId('character-item').nth(9).waitFor();
    await page().getByTestId('character-new').click();
    await page().locator('[data-testid="character-edit-page"][data-mode="new"]').waitFor();
    await page().getByTestId('character-name-input').fill('Malerin');
    await page().getByTestId('character-desc-input').fill('Malt mit Worten');
    await pickAvatar(page().getByTestId('character-edit-page'), picture);
    const preview = page().getByTestId('character-avatar-preview');
    expect([await preview.getAttribute('data-width'), await preview.getAttribute('data-height')]).toEqual(['128', '96']);
    await page().getByRole('button', { name: 'Speichern' }).click();
    await page().getByText('Charakter erstellt!').waitFor();

    const first = page().getByTestId('character-item').first();
    await first.getByTestId('character-avatar-picture').waitFor();
    expect(await first.getByTestId('character-name').innerText()).toBe('Malerin');
    const shown = await first
      .getByTestId('character-avatar-picture')
      .evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]);
    expect(shown).toEqual([128, 96]);
    const id = await first.locator('[data-character-id]').getAttribute('data-character-id');
    const setting = await page().evaluate((characterId) => window.appHarness.storedCharacterSetting(characterId), id!);
    expect(setting).toMatchObject({
      avatarImage: { width: 128, height: 96, encryptAlgorithm: 'aes-256-ctr' },
      backgroundImage: null,
    });
    expect(avatarFiles()).toEqual([expect.stringMatching(/[0-9a-f-]{36}\.jpeg$/)]);
  });

  it('opens a built-in character read only, clones it into an editable one and asks before dropping unsaved changes and the picture picked for them', async () => {
    await page().keyboard.press('Escape');
    await waitForStack(page(), ['/home']);
    const { closed } = await openSheet(12);
    await row('builtin_listener').locator('[data-testid="character-name"]').click();
    await waitForStack(page(), ['/home', '/character/edit']);
    expect(await closed).toEqual({ kind: 'closed', id: null });
    const viewed = page().locator('[data-testid="character-edit-page"][data-mode="view"]');
    await viewed.waitFor();
    expect(await page().getByRole('button', { name: 'Speichern' }).count()).toBe(0);
    expect(await viewed.getByTestId('preset-add').count()).toBe(0);
    expect(await viewed.getByTestId('character-emoji').isDisabled()).toBe(true);
    expect(await viewed.getByTestId('character-name-input').getAttribute('readonly')).not.toBeNull();

    await viewed.getByTestId('character-clone').click();
    await page().getByRole('dialog').getByRole('button', { name: 'Klonen' }).click();
    await waitForStack(page(), ['/home', '/character/edit', '/character/edit']);
    const clone = page().locator('[data-testid="character-edit-page"][data-mode="edit"]');
    await clone.waitFor();
    expect(await clone.getByTestId('character-name-input').inputValue()).toBe('Aktiver Zuhörer (Kopie)');
    await clone.getByTestId('preset-add').click();
    expect(
      await clone.getByTestId('preset-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-role'))),
    ).toEqual(['system', 'user']);
    await clone.getByTestId('preset-role').nth(1).click();
    const roles = page().getByRole('dialog');
    await roles.getByText('assistant', { exact: true }).waitFor();
    expect(await roles.getByText('system', { exact: true }).count()).toBe(0);
    await page().keyboard.press('Escape');
    await roles.waitFor({ state: 'detached' });
    await pickAvatar(clone, join(dataDir, 'picture.png'));
    expect(avatarFiles()).toHaveLength(2);

    await page().keyboard.press('Escape');
    const discard = page().getByRole('dialog', { name: 'Änderungen verwerfen?' });
    await discard.getByRole('button', { name: 'Abbrechen' }).click();
    await discard.waitFor({ state: 'detached' });
    await waitForStack(page(), ['/home', '/character/edit', '/character/edit']);
    await page().keyboard.press('Escape');
    await discard.getByRole('button', { name: 'Verwerfen' }).click();
    await waitForStack(page(), ['/home', '/character/edit']);
    await expect.poll(() => avatarFiles().length).toBe(1);
    await page().keyboard.press('Escape');
    await waitForStack(page(), ['/home']);
  });

  it('still marks the chosen default after a host restart, and a close without a choice says so', async () => {
    await session.close();
    session = await open();
    const { closed } = await openSheet(13);
    expect(await page().getByTestId('character-name').allInnerTexts()).toEqual([
      'Kein Charakter',
      'Aktiver Zuhörer (Kopie)',
      'Malerin',
      ...GERMAN_BUILTINS,
    ]);
    expect(await row('builtin_travel_planner').getAttribute('data-in-use')).toBe('true');
    expect(await row('builtin_travel_planner').getByTestId('character-in-use').innerText()).toContain('In Verwendung');
    expect(await row('').getAttribute('data-in-use')).toBe('false');
    await page().getByRole('button', { name: 'Schließen' }).click();
    expect(await closed).toEqual({ kind: 'closed', id: null });
  });
});
