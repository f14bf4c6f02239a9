/*
 * Runs the loading of the seeds against real temporary folders: creation, repeated and concurrent
 * loading, the environment variable and a damaged file. The variable is unstubbed after each test,
 * because while it is set the file is never consulted.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadInstallationSecrets, SECRETS_ENVIRONMENT_VARIABLE, SECRETS_FILE_NAME } from './installation_secrets';

const folders: string[] = [];
const dataFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'secrets-'));
  folders.push(folder);
  return folder;
};

afterEach(() => {
  vi.unstubAllEnvs();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('installation secrets', () => {
  it('creates the file once with mode 0600 and returns the same seeds afterwards', async () => {
    // The subfolder doesn't exist yet, so loading has to make it too.
    const folder = join(dataFolder(), 'data');
    // Both calls may find no file and draw different seeds. Only one can link its file into place,
    // and both then read that file back, so they agree.
    const [first, concurrent] = await Promise.all([loadInstallationSecrets(folder), loadInstallationSecrets(folder)]);
    expect(concurrent).toEqual(first);
    expect(await loadInstallationSecrets(folder)).toEqual(first);
    const file = join(folder, SECRETS_FILE_NAME);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
    expect(new Set(Object.values(first)).size).toBe(3);
  });

  it('is replaced by the environment variable and refuses a damaged file without rewriting it', async () => {
    const folder = dataFolder();
    const seeds = { databaseKeySeed: 1, valueStoreKeySeed: 2, valueStoreValueSeed: 3 };
    vi.stubEnv(SECRETS_ENVIRONMENT_VARIABLE, JSON.stringify(seeds));
    expect(await loadInstallationSecrets(folder)).toEqual(seeds);
    vi.unstubAllEnvs();
    const file = join(folder, SECRETS_FILE_NAME);
    writeFileSync(file, '{"databaseKeySeed": 1}');
    // The fields are checked in order: databaseKeySeed is present, so the next one is named.
    await expect(loadInstallationSecrets(folder)).rejects.toThrow('lacks valueStoreKeySeed');
    expect(readFileSync(file, 'utf8')).toBe('{"databaseKeySeed": 1}');
  });
});
