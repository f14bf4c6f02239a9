// Small application flags in the table key_values, key and value each encrypted a second time with
// AES-256-CBC. The cipher runs on the host's database worker, which holds this installation's seeds,
// so the key material never reaches the app.

import { AppDatabase } from './app_database';

async function encodeKey(keyName: string): Promise<string> {
  return AppDatabase.instance.valueCipher('encodeKey', keyName);
}

async function encryptValue(keyName: string, value: string): Promise<string> {
  return AppDatabase.instance.valueCipher('encryptValue', keyName, value);
}

async function decryptValue(keyName: string, stored: string): Promise<string> {
  return AppDatabase.instance.valueCipher('decryptValue', keyName, stored);
}

/** What the store holds under a key: nothing, a value, or a value it cannot decrypt (which it keeps). */
export type StoredValue = { status: 'absent' } | { status: 'found'; value: string } | { status: 'unreadable'; error: unknown };

/** Keys whose stored value could not be decrypted in this run and has not been written since. */
const unreadable = new Set<string>();

export const EncryptedValueStore = {
  encodeKey,
  encryptValue,
  decryptValue,

  /** The stored value under the key; fails only when the database itself fails. */
  async lookup(keyName: string): Promise<StoredValue> {
    const key = await encodeKey(keyName);
    const row = await AppDatabase.instance.db.selectFrom('key_values').select('value').where('key', '=', key).executeTakeFirst();
    if (!row) return { status: 'absent' };
    try {
      const value = await decryptValue(keyName, row.value);
      unreadable.delete(keyName);
      return { status: 'found', value };
    } catch (error) {
      unreadable.add(keyName);
      return { status: 'unreadable', error };
    }
  },

  /** The keys whose values could not be read in this run and are kept as they are until written. */
  unreadableKeys(): string[] {
    return [...unreadable];
  },

  /** Stores the value, replacing one stored under the same key: true when one row was written. Never raises. */
  async write(keyName: string, value: string): Promise<boolean> {
    try {
      const key = await encodeKey(keyName);
      const stored = await encryptValue(keyName, value);
      const result = await AppDatabase.instance.db
        .insertInto('key_values')
        .values({ key, value: stored })
        .onConflict((conflict) => conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .executeTakeFirst();
      const written = result.numInsertedOrUpdatedRows === 1n;
      if (written) unreadable.delete(keyName);
      return written;
    } catch {
      return false;
    }
  },

  /** Removes the value stored under the key: true when a row was removed. Never raises. */
  async remove(keyName: string): Promise<boolean> {
    try {
      const key = await encodeKey(keyName);
      const result = await AppDatabase.instance.db.deleteFrom('key_values').where('key', '=', key).executeTakeFirst();
      unreadable.delete(keyName);
      return result.numDeletedRows === 1n;
    } catch {
      return false;
    }
  },

  /** The stored value, or null when there is none or it cannot be read; never raises. */
  async read(keyName: string): Promise<string | null> {
    const stored = await EncryptedValueStore.lookup(keyName).catch(() => null);
    return stored?.status === 'found' ? stored.value : null;
  },
};
