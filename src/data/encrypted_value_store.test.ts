/*
 * Checks the encrypted value store by writing, reading, looking up and removing values, and by
 * querying the key_values rows behind them directly. The store and the queries share
 * AppDatabase.instance, so a test can spoil a stored row and then see what the store makes of it.
 * One database serves the whole suite and is not emptied between tests, so their order matters:
 * the first expects an empty table, and a later one looks up a value the first left behind.
 * Failures of the cipher are produced by spying on valueCipher, and each spy is restored before
 * its test ends.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { AppDatabase, DatabaseException } from './app_database';
import { EncryptedValueStore } from './encrypted_value_store';

let fixture: PlatformFixture;

beforeAll(async () => (fixture = await installTestDatabase()));
afterAll(() => fixture.cleanup());

/**
 * Asks for the instance on every call, so it keeps working after a reset has replaced the database
 * object.
 */
const rows = () => AppDatabase.instance.db.selectFrom('key_values').selectAll().execute();

describe('EncryptedValueStore', () => {
  it('round-trips a flag under a stable encrypted key, one row per key', async () => {
    expect(await EncryptedValueStore.read('onboarding.completed')).toBeNull();
    expect(await EncryptedValueStore.write('onboarding.completed', 'Completed')).toBe(true);
    const [first] = await rows();
    expect(await EncryptedValueStore.write('onboarding.completed', 'Completed')).toBe(true);
    const [second, ...more] = await rows();
    expect(more).toEqual([]);
    expect(second.key).toBe(first.key);
    expect(second.key).toBe(await EncryptedValueStore.encodeKey('onboarding.completed'));
    // The same text written twice must give different stored values, whereas the key must come out
    // the same each time, or the row could not be found again.
    expect(second.value).not.toBe(first.value);
    expect(`${first.key}${first.value}`).not.toContain('onboarding');
    expect(await EncryptedValueStore.read('onboarding.completed')).toBe('Completed');
    // An empty text counts as a value and reads back as '', not null. The row stays for the
    // look-up test further down.
    await EncryptedValueStore.write('empty', '');
    expect(await EncryptedValueStore.read('empty')).toBe('');
  });

  it('gives none for a stored value it cannot read, and after reopening reads what it wrote', async () => {
    await EncryptedValueStore.write('flag', 'on');
    const key = await EncryptedValueStore.encodeKey('flag');
    // Encrypted under the name 'other' but placed in the row of 'flag': a value is readable under
    // its own key name alone, so moving it between rows yields null.
    const stored = await EncryptedValueStore.encryptValue('other', 'on');
    await AppDatabase.instance.db.updateTable('key_values').set({ value: stored }).where('key', '=', key).execute();
    expect(await EncryptedValueStore.read('flag')).toBeNull();
    // Here the stored text is malformed rather than encrypted for another key; the read must give
    // null for this too and not raise.
    await AppDatabase.instance.db.updateTable('key_values').set({ value: '%%%' }).where('key', '=', key).execute();
    expect(await EncryptedValueStore.read('flag')).toBeNull();

    await EncryptedValueStore.write('flag', 'kept');
    // Ends the worker and forgets the instance, so the next read opens the file again and the
    // value must come from disk.
    await AppDatabase.reset();
    expect(await EncryptedValueStore.read('flag')).toBe('kept');
  });

  it('tells a value it cannot read from one that is not there, and names its key until it is written again', async () => {
    await EncryptedValueStore.write('token', 'secret');
    const key = await EncryptedValueStore.encodeKey('token');
    await AppDatabase.instance.db
      .updateTable('key_values')
      .set({ value: await EncryptedValueStore.encryptValue('other', 'secret') })
      .where('key', '=', key)
      .execute();
    // Taken before the look-ups and compared afterwards, to show that an unreadable row is neither
    // deleted nor rewritten by looking at it.
    const kept = (await rows()).find((row) => row.key === key);
    expect(await EncryptedValueStore.lookup('token')).toMatchObject({ status: 'unreadable', error: expect.any(Error) });
    expect(await EncryptedValueStore.lookup('never')).toEqual({ status: 'absent' });
    expect(await EncryptedValueStore.lookup('empty')).toEqual({ status: 'found', value: '' });
    // The list gives plain key names. 'never' is absent and 'empty' was found, so neither is in
    // it; 'flag' is missing because the previous test wrote it again.
    expect(EncryptedValueStore.unreadableKeys()).toEqual(['token']);
    expect((await rows()).find((row) => row.key === key)).toEqual(kept);
    await EncryptedValueStore.write('token', 'new');
    expect(EncryptedValueStore.unreadableKeys()).toEqual([]);
    expect(await EncryptedValueStore.lookup('token')).toEqual({ status: 'found', value: 'new' });
  });

  it('fails a look-up when the database itself fails, and reads none', async () => {
    const failure = new DatabaseException('file is not a database', 'SQLITE_NOTADB');
    // Rejects every call until restored, as both the look-up and the read must meet the failure:
    // lookup passes on the very same error object, while read turns it into null.
    const cipher = vi.spyOn(AppDatabase.instance, 'valueCipher').mockRejectedValue(failure);
    await expect(EncryptedValueStore.lookup('flag')).rejects.toBe(failure);
    expect(await EncryptedValueStore.read('flag')).toBeNull();
    cipher.mockRestore();
  });

  it('removes a value, and reports false for a key that holds none', async () => {
    await EncryptedValueStore.write('gone', 'x');
    await EncryptedValueStore.write('stays', 'y');
    expect(await EncryptedValueStore.remove('gone')).toBe(true);
    expect(await EncryptedValueStore.read('gone')).toBeNull();
    expect(await EncryptedValueStore.read('stays')).toBe('y');
    // The first removal took the row, so a repeat finds nothing and reports false.
    expect(await EncryptedValueStore.remove('gone')).toBe(false);
  });

  it('reports false, without raising, when the value cannot be stored', async () => {
    // Rejects just one call, which the write uses up.
    const cipher = vi.spyOn(AppDatabase.instance, 'valueCipher').mockRejectedValueOnce(new Error('worker gone'));
    expect(await EncryptedValueStore.write('refused', 'x')).toBe(false);
    cipher.mockRestore();
    // The cipher works again by now, so null shows that the failed write left no value behind.
    expect(await EncryptedValueStore.read('refused')).toBeNull();
  });
});
