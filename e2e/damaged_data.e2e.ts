// A data folder that holds an installation whose database cannot be opened or read: the app says so,
// naming the file, instead of starting over with onboarding, and it changes neither the database nor
// the installation secrets.

import { existsSync, openSync, readFileSync, rmSync, truncateSync, writeSync, closeSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appRunPerTest, waitForStack } from './support/app_session';
import { seedChats } from './support/chat_seed';
import { markOnboardingCompleted } from './support/onboarding';
import { withAppData } from './support/app_data';
import { sql } from 'kysely';
import { AppDatabase } from '../src/data/app_database';
import { EncryptedValueStore } from '../src/data/encrypted_value_store';
import { ACCESS_TOKEN_KEY } from '../src/data/secret_settings';

const databaseOf = (dataDir: string) => join(dataDir, 'documents', 'databases', 'v1.db');
const secretsOf = (dataDir: string) => join(dataDir, 'installation_secrets.json');

/** The bytes of the database and the secrets, or null for a file that is not there. */
const installationFiles = (dataDir: string) =>
  [databaseOf(dataDir), secretsOf(dataDir)].map((file) => (existsSync(file) ? readFileSync(file).toString('base64') : null));

function overwriteStart(file: string, bytes: number): void {
  const handle = openSync(file, 'r+');
  writeSync(handle, Buffer.alloc(bytes, 0x5a), 0, bytes, 0);
  closeSync(handle);
}

const run = appRunPerTest();

describe('an installation whose data cannot be read', () => {
  const damages: [string, (dir: string) => string, string][] = [
    [
      'the first 100 bytes of the database overwritten',
      (dir) => (overwriteStart(databaseOf(dir), 100), databaseOf(dir)),
      'is damaged or cannot be read; it is kept as it is',
    ],
    [
      'the database cut short',
      (dir) => (truncateSync(databaseOf(dir), 1500), databaseOf(dir)),
      'is damaged or cannot be read; it is kept as it is',
    ],
    [
      'the installation secrets unreadable',
      (dir) => (writeFileSync(secretsOf(dir), '{"databaseKeySeed": '), secretsOf(dir)),
      'cannot be read, so the database cannot be opened',
    ],
    [
      'the installation secrets missing',
      (dir) => (rmSync(secretsOf(dir)), secretsOf(dir)),
      'are missing, so the database cannot be opened',
    ],
    [
      'the database missing',
      (dir) => (rmSync(databaseOf(dir)), databaseOf(dir)),
      'is missing. The app does not start over by itself',
    ],
  ];

  it.each(damages)(
    'with %s says so in place of onboarding, naming the file, and changes neither file',
    async (_name, damage, words) => {
      const dataDir = run.newDataDir();
      await markOnboardingCompleted(dataDir);
      await seedChats(dataDir, [{ chatId: 'kept', chatName: 'A kept chat', messages: [{ role: 'user', content: 'hello' }] }]);
      const file = damage(dataDir);
      const before = installationFiles(dataDir);
      const session = await run.open();
      const page = session.page.getByTestId('data-error');
      await page.waitFor();
      expect(await page.innerText()).toContain(`${file} ${words}`);
      // Once the file is mended, a reload is the way on.
      expect(await page.getByTestId('error-page-way-on').innerText()).toBe('Reload');
      await waitForStack(session.page, ['/splash']);
      await run.close();
      expect(installationFiles(dataDir)).toEqual(before);
    },
  );
});

describe('values of the encrypted store that cannot be read', () => {
  const storedRows = (dir: string) =>
    withAppData(dir, () => AppDatabase.instance.db.selectFrom('key_values').selectAll().orderBy('key').execute());

  it('are named once at start and kept as they are; a finished onboarding stays finished', async () => {
    const dataDir = run.newDataDir();
    await markOnboardingCompleted(dataDir);
    await withAppData(dataDir, async () => {
      await EncryptedValueStore.write(ACCESS_TOKEN_KEY, 'hf_secret');
      // Each value encrypted under another key name no longer decrypts under its own.
      for (const [key, value] of [
        [ACCESS_TOKEN_KEY, 'hf_secret'],
        ['onboarding.completed', 'Completed'],
      ]) {
        const stored = await EncryptedValueStore.encryptValue('another key', value);
        await AppDatabase.instance.db
          .updateTable('key_values')
          .set({ value: stored })
          .where('key', '=', await EncryptedValueStore.encodeKey(key))
          .execute();
      }
    });
    const before = await storedRows(dataDir);
    const session = await run.open();
    const dialog = session.page.getByRole('dialog', { name: 'Some saved values could not be read' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('the Hugging Face access token, whether the onboarding was finished');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await waitForStack(session.page, ['/home']);
    await run.close();
    expect(await storedRows(dataDir)).toEqual(before);
  });
});

describe('a database with one damaged table', () => {
  /** SQLCipher's page size: page n of the file starts at (n - 1) times it. */
  const PAGE_BYTES = 4096;

  it('shows why the chat list cannot be read in its place, instead of "No history"', async () => {
    const dataDir = run.newDataDir();
    await markOnboardingCompleted(dataDir);
    await seedChats(dataDir, [{ chatId: 'kept', chatName: 'A kept chat', messages: [{ role: 'user', content: 'hello' }] }]);
    const rootPage = await withAppData(dataDir, async () => {
      const { rows } = await sql<{ rootpage: number }>`SELECT rootpage FROM sqlite_master WHERE name = 'llm_chats'`.execute(
        AppDatabase.instance.db,
      );
      return rows[0].rootpage;
    });
    const file = databaseOf(dataDir);
    expect(existsSync(`${file}-wal`)).toBe(false);
    const handle = openSync(file, 'r+');
    writeSync(handle, Buffer.alloc(PAGE_BYTES, 0x5a), 0, PAGE_BYTES, (rootPage - 1) * PAGE_BYTES);
    closeSync(handle);
    const session = await run.open();
    await waitForStack(session.page, ['/home']);
    const menu = session.page.getByTestId('home-drawer-menu');
    await menu.getByTestId('chat-list-failure').waitFor();
    expect(await menu.innerText()).toContain(
      `Failed to get chat list! The database file ${file} is damaged or cannot be read; it is kept as it is`,
    );
    expect(await menu.innerText()).not.toContain('No history');
  });
});
