// Opens the database file keyed in SQLCipher 4 mode and proves the key before anything else runs.

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';

class CipherUnsupportedError extends Error {
  constructor() {
    super('cipher error');
    this.name = 'UnsupportedError';
  }
}

/**
 * The cipher of the loaded SQLite build, or undefined when it has none. This library answers no row to
 * "pragma cipher_version"; its own "pragma cipher" names the current cipher without reading the file.
 */
function readCipherVersion(connection: Database.Database): string | undefined {
  try {
    const rows = connection.pragma('cipher') as Record<string, unknown>[];
    const name = rows.length > 0 ? Object.values(rows[0])[0] : undefined;
    return typeof name === 'string' ? name : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keys a fresh connection with `keyText` (a passphrase or a raw key, see database_key.ts) and reads once
 * so that a wrong key fails here.
 */
export function configureCipherConnection(connection: Database.Database, keyText: string): void {
  if (readCipherVersion(connection) === undefined) throw new CipherUnsupportedError();
  connection.pragma("cipher = 'sqlcipher'");
  connection.pragma('legacy = 4');
  connection.exec(`pragma key = '${keyText.replaceAll("'", "''")}'`);
  connection.prepare('select count(*) from sqlite_master').get();
}

/**
 * Write-ahead journal with syncs at checkpoints only: a crash may lose the last commits but never
 * corrupts the file, and a commit costs no sync of its own. SQLCipher encrypts the journal too.
 */
function useWriteAheadLog(connection: Database.Database): void {
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = NORMAL');
}

/** Opens (creating when absent) and keys the file; on any failure the file is closed untouched. */
export function openEncryptedDatabase(path: string, keyText: string): Database.Database {
  mkdirSync(dirname(path), { recursive: true });
  const connection = new Database(path);
  try {
    configureCipherConnection(connection, keyText);
    useWriteAheadLog(connection);
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}
