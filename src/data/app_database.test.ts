/*
 * Runs the app's database against real files in a fixture directory, and damages or removes the
 * file to see how statements fail. The tests share one v1.db and must run in order: the first
 * inserts chat "c", and the last expects to find just that row. Those that harm the file therefore
 * keep its bytes and write them back. AppDatabase.reset() separates the phases, so that the next
 * statement opens the file anew.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadInstallationSecrets } from './node/installation_secrets';
import { installTestPlatform, type PlatformFixture } from '../../test/support/platform_fixture';
import { AppDirectories } from '../services/common/app_directories';
import { AppDatabase } from './app_database';
import { passphraseOf } from './node/database_key';
import { openEncryptedDatabase } from './host_thread/encrypted_connection';
import { userVersion } from './host_thread/migrations';

let fixture: PlatformFixture;

beforeAll(async () => {
  fixture = await installTestPlatform();
  await AppDirectories.load();
});

// The database is let go before the fixture cleans up the directory its file lies in.
afterAll(async () => {
  await AppDatabase.reset();
  await fixture.cleanup();
});

describe('AppDatabase through the in-process platform', () => {
  it('opens an encrypted v1.db at schema 4 with five tables and eight indices, and reports changed tables', async () => {
    const changed: string[][] = [];
    AppDatabase.instance.onTablesChanged((tables) => changed.push([...tables]));
    // Both statements are issued before either is awaited. The select still finds no rows, which
    // shows that they run in the order they were issued, and only the insert reports a changed
    // table.
    const statements = [
      AppDatabase.instance.db.selectFrom('llm_chats').selectAll().execute(),
      AppDatabase.instance.db
        .insertInto('llm_chats')
        .values({ chat_id: 'c', chat_name: "it's", created_at: 1, model_id: 'm' })
        .executeTakeFirstOrThrow(),
    ];
    const [before, inserted] = await Promise.all(statements);
    expect(before).toEqual([]);
    expect(inserted).toMatchObject({ insertId: 1n });
    expect(changed).toEqual([['llm_chats']]);

    const path = join(fixture.dataDir, 'documents', 'databases', 'v1.db');
    // An unencrypted SQLite file begins with this 16-byte header, so its absence shows that the
    // pages on disk are not plain.
    expect(readFileSync(path).subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    await AppDatabase.reset();
    const { databaseKeySeed } = await loadInstallationSecrets(fixture.dataDir);
    // A separate connection with the key derived from the stored seed, which proves that the file
    // opens with that key and not merely through AppDatabase.
    const connection = openEncryptedDatabase(path, passphraseOf(databaseKeySeed));
    try {
      expect(userVersion(connection)).toBe(4);
      // Names starting with "sqlite_" belong to SQLite itself, such as the automatic indices
      // behind unique constraints, and would distort the counts.
      const count = (type: string) =>
        (
          connection.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%'").get(type) as {
            n: number;
          }
        ).n;
      expect([count('table'), count('index')]).toEqual([5, 8]);
      expect(connection.prepare('SELECT chat_name FROM llm_chats').get()).toEqual({ chat_name: "it's" });
    } finally {
      // Closed even when an expectation fails, so the tests that replace the file do not meet an
      // open handle.
      connection.close();
    }
  });

  it('fails every statement with the worker error when the file cannot be opened', async () => {
    const path = join(fixture.dataDir, 'documents', 'databases', 'v1.db');
    const original = readFileSync(path);
    writeFileSync(path, Buffer.alloc(8192, 7));
    const damaged = readFileSync(path);
    await expect(AppDatabase.instance.db.selectFrom('llm_chats').selectAll().execute()).rejects.toThrow('file is not a database');
    await expect(AppDatabase.instance.db.selectFrom('llm_models').selectAll().execute()).rejects.toThrow(
      'file is not a database',
    );
    await AppDatabase.reset();
    // A failed open must leave the file byte for byte as it was, not replace it with a fresh
    // database.
    expect(readFileSync(path).equals(damaged)).toBe(true);
    writeFileSync(path, original);
  });

  it('fails every statement once its file is removed, telling its failure listeners with the file', async () => {
    const path = join(fixture.dataDir, 'documents', 'databases', 'v1.db');
    // Closed first, so that the file holds every row written so far.
    await AppDatabase.reset();
    const original = readFileSync(path);
    const failures: unknown[] = [];
    const stop = AppDatabase.instance.onStatementFailed((error) => failures.push(error));
    // Makes the database open its file first, so that the removal hits a connection already in
    // use.
    await AppDatabase.instance.db.selectFrom('llm_chats').selectAll().execute();
    rmSync(path);
    const insert = AppDatabase.instance.db
      .insertInto('llm_chats')
      .values({ chat_id: 'lost', chat_name: 'x', created_at: 2, model_id: 'm' })
      .execute();
    // On POSIX systems a removed file still takes writes through an open handle, so the insert
    // could seem to succeed while its row is lost; it has to fail instead.
    await expect(insert).rejects.toMatchObject({ name: 'DatabaseException', code: 'database_gone', path });
    expect(failures).toEqual([expect.objectContaining({ code: 'database_gone', path })]);
    stop();
    await expect(AppDatabase.instance.db.selectFrom('llm_chats').selectAll().execute()).rejects.toMatchObject({
      code: 'database_gone',
    });
    // The second failure came after stop(), so the listener heard only the first.
    expect(failures).toHaveLength(1);
    await AppDatabase.reset();
    writeFileSync(path, original);
  });

  it('starts the worker again at the next statement when its start failed', async () => {
    await AppDatabase.reset();
    // With no directories installed the start fails on the missing documents path.
    AppDirectories.install({});
    await expect(AppDatabase.instance.db.selectFrom('llm_chats').selectAll().execute()).rejects.toThrow(
      'AppDirectories.documents',
    );
    await AppDirectories.load();
    // There is no reset since the failure, so this passes only if a failed start is not
    // remembered.
    await expect(AppDatabase.instance.db.selectFrom('llm_chats').select('chat_id').execute()).resolves.toEqual([
      { chat_id: 'c' },
    ]);
  });
});
