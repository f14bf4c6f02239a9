// One host per data folder. The host holds an exclusive SQLite lock on <data>/host.lock for as long as
// it runs: the lock is the kernel's (a POSIX record lock on the file), so it goes with the process
// however that ends, and a host that crashed or was killed never leaves the folder locked. The file
// itself stays empty; the journal is kept in memory so no other file appears beside it.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { runningHostAddress } from './control_file';

const LOCK_FILE = 'host.lock';

/** Another host holds the data folder; `address` is where it answers, when its control file says so. */
export class DataFolderInUseError extends Error {
  constructor(dataDir: string, address: string | undefined) {
    const where = address === undefined ? '' : ` at ${address}`;
    super(
      `Mirvane already runs on this data folder (${dataDir})${where}. Open that one, or start with another folder (--data DIR).`,
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  release(): void;
}

/** The folder's lock, or undefined when another host holds it. */
function tryLock(dataDir: string): DataFolderLock | undefined {
  let lock: Database.Database | undefined;
  try {
    mkdirSync(dataDir, { recursive: true });
    lock = new Database(join(dataDir, LOCK_FILE), { timeout: 0 });
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE');
    const taken = lock;
    return { release: () => taken.close() };
  } catch (error) {
    lock?.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') return undefined;
    throw new Error(`Mirvane cannot write to its data folder ${dataDir} (${(error as Error).message}).`);
  }
}

/** Takes the data folder for this host; fails with DataFolderInUseError while another host has it. */
export async function lockDataFolder(dataDir: string): Promise<DataFolderLock> {
  const lock = tryLock(dataDir);
  if (lock) return lock;
  throw new DataFolderInUseError(dataDir, await runningHostAddress(dataDir));
}
