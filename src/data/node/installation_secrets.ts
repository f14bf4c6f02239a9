// Seeds of this installation: the database key seed and the two seed constants of the encrypted value
// store. Each is drawn once at random and kept in a host file of mode 0600 in the data folder, so the
// same installation derives the same keys on every start. MIRVANE_INSTALLATION_SECRETS (JSON of the
// three numbers) replaces the file, for tests.

import { randomInt } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../../platform/common/platform';

export interface InstallationSecrets {
  readonly databaseKeySeed: number;
  readonly valueStoreKeySeed: number;
  readonly valueStoreValueSeed: number;
}

export const SECRETS_FILE_NAME = 'installation_secrets.json';
export const SECRETS_ENVIRONMENT_VARIABLE = 'MIRVANE_INSTALLATION_SECRETS';

const fields = ['databaseKeySeed', 'valueStoreKeySeed', 'valueStoreValueSeed'] as const;

/** The file that holds the folder's seeds; none when the environment variable gives them. */
export function secretsFileOf(dataFolder: string): string | undefined {
  return process.env[SECRETS_ENVIRONMENT_VARIABLE] ? undefined : join(dataFolder, SECRETS_FILE_NAME);
}

/**
 * The seeds of the folder's installation. A missing file is made only when `create` allows it: seeds
 * made anew would never open a database that the old ones keyed. Failures name the file (`path`).
 */
export async function loadInstallationSecrets(
  dataFolder: string,
  { create = true }: { create?: boolean } = {},
): Promise<InstallationSecrets> {
  const path = secretsFileOf(dataFolder);
  if (path === undefined) return parseSecrets(process.env[SECRETS_ENVIRONMENT_VARIABLE]!, SECRETS_ENVIRONMENT_VARIABLE);
  const existing = await readSecretsFile(path);
  if (existing) return existing;
  if (!create) throw new PlatformError(`The installation secrets ${path} are missing`, 'secrets_missing', undefined, path);
  await createSecretsFile(dataFolder, path);
  const created = await readSecretsFile(path);
  if (!created) throw new Error(`${path} could not be created`);
  return created;
}

async function readSecretsFile(path: string): Promise<InstallationSecrets | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    const { code, message } = error as NodeJS.ErrnoException;
    if (code === 'ENOENT') return undefined;
    throw new PlatformError(`The installation secrets ${path} cannot be read: ${message}`, 'secrets_unreadable', undefined, path);
  }
  try {
    return parseSecrets(text, path);
  } catch (error) {
    throw new PlatformError((error as Error).message, 'secrets_unreadable', undefined, path);
  }
}

/** Writes a complete file beside the target and links it into place; a file that exists already wins. */
async function createSecretsFile(dataFolder: string, path: string): Promise<void> {
  await mkdir(dataFolder, { recursive: true });
  const secrets = Object.fromEntries(fields.map((field) => [field, randomInt(0, 2 ** 32)]));
  const temporary = `${path}.${process.pid}.${randomInt(0, 2 ** 32)}.tmp`;
  await writeFile(temporary, JSON.stringify(secrets), { mode: 0o600, flag: 'wx' });
  try {
    await link(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(temporary);
  }
}

function parseSecrets(text: string, source: string): InstallationSecrets {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${source} does not hold the installation secrets`);
  }
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  for (const field of fields) {
    const seed = record[field];
    if (typeof seed !== 'number' || !Number.isInteger(seed)) throw new Error(`${source} lacks ${field}`);
  }
  return record as unknown as InstallationSecrets;
}
