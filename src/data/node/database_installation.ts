// The database file of a data folder and the seeds that key it. Both the database worker (to open the
// file) and the host (to derive the file's key before any page asks) go by these rules.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PlatformError } from '../../platform/common/platform';
import { DATABASE_FILE_NAME, DATABASES_FOLDER_NAME, type DatabaseStart } from '../common/database_protocol';
import type { DatabaseKeys, DerivedKey } from './database_key';
import { loadInstallationSecrets, secretsFileOf, type InstallationSecrets } from './installation_secrets';

export function databasePathOf(documentsDirectory: string): string {
  return join(documentsDirectory, DATABASES_FOLDER_NAME, DATABASE_FILE_NAME);
}

/**
 * The seeds that key the database file: those of the folder's installation, and new ones (when
 * `create` allows) only when there is no database yet. An installation whose database is missing is
 * not started over.
 */
export async function installationSeeds(dataFolder: string, databasePath: string, create = true): Promise<InstallationSecrets> {
  const databaseExists = existsSync(databasePath);
  const secretsFile = secretsFileOf(dataFolder);
  if (!databaseExists && secretsFile !== undefined && existsSync(secretsFile)) {
    throw new PlatformError(`The database file ${databasePath} is missing`, 'database_missing', undefined, databasePath);
  }
  return loadInstallationSecrets(dataFolder, { create: create && !databaseExists });
}

/**
 * The raw key of the folder's database as it stands, found without making any file; none when the
 * installation cannot be read, which the opening will then explain. The documents directory's parent
 * is the data folder.
 */
export async function currentDatabaseKey(documentsDirectory: string, keys: DatabaseKeys): Promise<DerivedKey | undefined> {
  const path = databasePathOf(documentsDirectory);
  try {
    const { databaseKeySeed } = await installationSeeds(dirname(documentsDirectory), path, false);
    return await keys.keyFor(databaseKeySeed, path);
  } catch {
    return undefined;
  }
}

/** What the database worker starts with: the page's start message, and the key the host derived for it. */
export interface HostDatabaseStart extends DatabaseStart {
  readonly key?: DerivedKey;
}
