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

export const EncryptedValueStore = {
  encodeKey,
  encryptValue,
  decryptValue,

  /** Stores the value, replacing one stored under the same key; never raises. */
  async write(keyName: string, value: string): Promise<void> {
    try {
      const key = await encodeKey(keyName);
      const stored = await encryptValue(keyName, value);
      await AppDatabase.instance.db
        .insertInto('key_values')
        .values({ key, value: stored })
        .onConflict((conflict) => conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute();
    } catch {
      // A flag that cannot be stored stays unset.
    }
  },

  /** The stored value, or null when there is none or it cannot be read; never raises. */
  async read(keyName: string): Promise<string | null> {
    try {
      const key = await encodeKey(keyName);
      const row = await AppDatabase.instance.db.selectFrom('key_values').select('value').where('key', '=', key).executeTakeFirst();
      if (!row) return null;
      return await decryptValue(keyName, row.value);
    } catch {
      return null;
    }
  },
};
