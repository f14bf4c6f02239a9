/*
 * Takes the local model create page from choosing a kind of model to the copied files and the
 * stored database entries, inside the component harness. The helpers follow the page's stages by
 * the card's `data-status`: idle once a kind is chosen, processing while the chooser is open,
 * ready with files picked, completed after a successful create. The second test expects the folder
 * and the entry that the first one left, so they must run in this order.
 */
import { existsSync, mkdtempSync, readdirSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteLevel, writeTinyModel } from '../test/support/gguf_writer';
import { buildHarness, openHarness, type HarnessSession } from './component_harness';
import { chooseFiles } from './support/file_chooser';

let appDir: string;
let session: HarnessSession;
/** Where the user's model files lie: outside the data folder. */
let folder: string;
let importDir: string;

beforeAll(async () => {
  appDir = await buildHarness();
  session = await openHarness(appDir);
  // `realpathSync` resolves symbolic links, as the system's temporary folder can be one, so the
  // tests work with the real path.
  folder = realpathSync(mkdtempSync(join(tmpdir(), 'mirvane-import-')));
  // The name in the header differs from the file name, so the preview shows which of the two it
  // was taken from.
  writeTinyModel(join(folder, 'tiny.gguf'), { name: 'Tiny Chat', answer: [byteLevel('Hello'), byteLevel(' world')] });
  importDir = join(session.host.services.directories.documents, 'models', 'import');
});

afterAll(async () => {
  await session?.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(folder, { recursive: true, force: true });
});

const page = () => session.page;
const card = () => page().getByTestId('status-card');
/**
 * Before the first import the folder may not exist, which counts as empty. Sorting makes the lists
 * comparable, since the order of `readdirSync` is not guaranteed.
 */
const importFolders = () => (existsSync(importDir) ? readdirSync(importDir).sort() : []);
const storedModels = () => page().evaluate(() => window.harness.listModels());

async function openCreatePage(kind: string): Promise<void> {
  // Not awaited on purpose of order: the test goes on as soon as the page appears, even if the
  // call should settle later.
  void page().evaluate(() => window.harness.openLocalModelCreate());
  await page().getByTestId('local-model-create-page').waitFor();
  await page().locator(`[data-testid="kind-card"][data-kind="${kind}"]`).click();
  await expect.poll(() => card().getAttribute('data-status')).toBe('idle');
}

/** Picks files on the card; the card waits in its loading face while the chooser is open. */
async function pick(names: string[]): Promise<void> {
  await card().click();
  await page().getByTestId('file-chooser').waitFor();
  expect(await card().getAttribute('data-status')).toBe('processing');
  await chooseFiles(page(), folder, names);
  await expect.poll(() => card().getAttribute('data-status')).toBe('ready');
}

async function rename(name: string): Promise<void> {
  await page().getByTestId('status-card-name').click();
  const field = page().getByRole('dialog').locator('input');
  await field.fill(name);
  await page().getByTestId('text-input-confirm').click();
  await expect.poll(() => page().getByTestId('status-card-name').textContent()).toBe(name);
}

async function create(): Promise<void> {
  await page().getByTestId('create-model').click();
  // Waits only until the card leaves "ready", as creating can end in success or failure. Without
  // this, a caller expecting "ready" after a failure would be satisfied by the state from before
  // the click.
  await expect.poll(() => card().getAttribute('data-status')).not.toBe('ready');
}

async function closeCreatePage(): Promise<void> {
  await page().getByTestId('try-it').click();
  await page().getByTestId('local-model-create-page').waitFor({ state: 'detached' });
}

describe('the local model create page', () => {
  it('imports a tiny GGUF file picked in the host chooser into its own folder and the database', async () => {
    await openCreatePage('gguf');
    expect(await card().textContent()).toContain('You need to select a .gguf model file.');
    await pick(['tiny.gguf']);
    // The preview is named by the engine, from the file's own header.
    expect(await page().getByTestId('status-card-name').textContent()).toBe('Tiny Chat');
    expect(await card().textContent()).toContain('Ready to create');
    await rename('My Tiny: import?');

    await create();
    await expect.poll(() => card().getAttribute('data-status')).toBe('completed');
    expect(await card().textContent()).toContain('Model Created Successfully!');
    expect(await card().getByTestId('particle-burst').count()).toBe(1);
    expect(await card().getByTestId('pulsing-glow').count()).toBe(1);
    expect(await page().getByTestId('benchmark').isEnabled()).toBe(true);

    const [created] = importFolders();
    // The colon and the question mark are dropped from the folder name, "My Tiny: import?"
    // becoming "My Tiny import", while the database entry below keeps the name as typed.
    expect(created).toMatch(/^gguf-\d{8}_\d{6}-My Tiny import$/);
    const copy = join(importDir, created, 'tiny.gguf');
    expect(statSync(copy).size).toBe(statSync(join(folder, 'tiny.gguf')).size);
    expect(await storedModels()).toEqual([{ name: 'My Tiny: import?', model: copy, projector: null }]);
    await closeCreatePage();
  });

  it('leaves no folder when a copy fails, and gives a same-name import in the same second its own folder', async () => {
    // Stops the page's clock so that both imports fall in the same second. Months count from zero,
    // so 5 is June and the folder stamp becomes 20250601_120000.
    await page().clock.setFixedTime(new Date(2025, 5, 1, 12, 0, 0));
    const before = importFolders();
    writeFileSync(join(folder, 'tiny-mmproj.gguf'), 'projector');
    await openCreatePage('gguf_vision');
    await pick(['tiny.gguf', 'tiny-mmproj.gguf']);
    await rename('Same');
    // The model file copies; the projector is gone by then.
    rmSync(join(folder, 'tiny-mmproj.gguf'));
    await create();
    await expect.poll(() => page().getByTestId('toast').textContent()).toBe('Create model failed!');
    await expect.poll(() => card().getAttribute('data-status')).toBe('ready');
    // The model file's copy must be gone as well, not just the projector's.
    expect(importFolders()).toEqual(before);
    // Cancelling returns the card to idle but leaves the page open, which is why the first round
    // below does not open it again.
    await page().getByTestId('create-cancel').click();
    await expect.poll(() => card().getAttribute('data-status')).toBe('idle');

    for (let round = 0; round < 2; round++) {
      if (round > 0) await openCreatePage('gguf_vision');
      await pick(['tiny.gguf']);
      await rename('Same');
      await create();
      await expect.poll(() => card().getAttribute('data-status')).toBe('completed');
      await closeCreatePage();
    }
    const added = importFolders().filter((name) => !before.includes(name));
    // The first import gets the plain name, so the failed attempt has not used it up; the second
    // gets "-2".
    expect(added).toEqual(['gguf-20250601_120000-Same', 'gguf-20250601_120000-Same-2']);
    // Names may repeat in the database, and the failed attempt has added no entry.
    expect((await storedModels()).map((model) => model.name).sort()).toEqual(['My Tiny: import?', 'Same', 'Same']);
  });
});
