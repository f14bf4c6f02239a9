/*
 * Checks the loading, keeping and parsing of the API providers list. Tests of the kept list work
 * on newly imported modules with their own asset reader, because the list lives in a module
 * variable and would otherwise leak from one test into the next. Tests of the format call
 * parseApiProviders directly from the static import, which neither reads nor fills that variable.
 * One test loads the real asset from the repository, so a bad edit to it fails here.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { textOf } from '../../base/record';
import { ApiProvider, parseApiProviders } from './api_providers';

/**
 * Three levels up from this folder, ending in a slash, so an asset path can be appended directly.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));

/** Fresh modules, so that the kept list starts empty, with an asset reader that counts its reads. */
async function freshProviders(read: (path: string) => Promise<string> = (path) => readFile(repoRoot + path, 'utf8')) {
  // The reset must come before both imports. They then share one new assets module, so the reader
  // installed below is the one the providers module uses.
  vi.resetModules();
  const assets = await import('../../services/assets');
  const providers = await import('./api_providers');
  const reads: string[] = [];
  assets.installAssetReader((path) => {
    // Recorded before the read starts, so a failing read counts too.
    reads.push(path);
    return read(path);
  });
  return { ...providers, reads };
}

/**
 * Uses the key names of the asset, such as base_url. An override of undefined removes the key,
 * because JSON.stringify leaves such keys out.
 */
const provider = (fields: Record<string, unknown> = {}) => ({
  id: 'local',
  name: 'Local server',
  base_url: 'http://127.0.0.1:8080/v1',
  api_key_url: 'http://127.0.0.1:8080/keys',
  models: [{ id: 'qwen', name: 'Qwen' }],
  ...fields,
});
/**
 * JSON text is also readable as YAML, so the cases need no YAML writer.
 */
const yamlOf = (items: unknown[]) => JSON.stringify(items);

describe('the API providers list', () => {
  beforeEach(() => vi.resetModules());

  it('ships providers that each name a base URL, a key page and their models', async () => {
    const { loadApiProviders } = await freshProviders();
    const providers = await loadApiProviders();
    expect(providers.length).toBeGreaterThan(2);
    expect(new Set(providers.map((item) => item.id)).size).toBe(providers.length);
    for (const item of providers) {
      expect(item.baseUrl).toMatch(/^https:\/\/[^/]+/);
      expect(item.apiKeyUrl).toMatch(/^https:\/\//);
      expect(item.models.length).toBeGreaterThan(0);
    }
  });

  it('is read from its asset once and kept', async () => {
    const { startApiProvidersLoad, cachedApiProviders, reads } = await freshProviders();
    expect(cachedApiProviders()).toBeNull();
    const loaded = await startApiProvidersLoad();
    // Compares identity: the kept list is the very array the load resolved to, not an equal copy.
    expect(cachedApiProviders()).toBe(loaded);
    // With a list kept, the answer is null instead of a promise, and the single entry in `reads`
    // confirms that nothing was read again.
    expect(startApiProvidersLoad()).toBeNull();
    expect(startApiProvidersLoad()).toBeNull();
    expect(reads).toEqual(['assets/config/custom_api_providers.yaml']);
  });

  // The list is stored only after reading and parsing succeed, so the first attempt leaves null
  // behind and the second call starts a new load.
  it('keeps nothing after a failed read, so the next view reads again', async () => {
    let attempt = 0;
    const { startApiProvidersLoad, cachedApiProviders, reads } = await freshProviders(async () => {
      attempt++;
      if (attempt === 1) throw new Error('Asset missing');
      return yamlOf([provider()]);
    });
    await expect(startApiProvidersLoad()).rejects.toThrow('Asset missing');
    expect(cachedApiProviders()).toBeNull();
    // If the second call returned null, the optional chain would give undefined and the comparison
    // would fail.
    expect((await startApiProvidersLoad())?.map((item) => item.id)).toEqual(['local']);
    expect(reads).toHaveLength(2);
  });

  it('reads a provider with no models, and prints and writes back the records', async () => {
    const [item] = await parseApiProviders(
      '- id: local\n  name: Local\n  base_url: http://h/v1\n  api_key_url: http://h/keys\n  models: []\n',
    );
    expect(item!.models).toEqual([]);
    const [full] = await parseApiProviders(yamlOf([provider()]));
    expect(textOf(full)).toBe(
      'ApiProvider(id: local, name: Local server, baseUrl: http://127.0.0.1:8080/v1, apiKeyUrl: http://127.0.0.1:8080/keys, models: [ApiProviderModel(id: qwen, name: Qwen)])',
    );
    // toJson has to restore the asset's key names, so the result equals the map the record was
    // parsed from.
    expect(ApiProvider.toJson(full!)).toEqual(provider());
  });

  // Each row breaks one rule in otherwise plain input. The unquoted 42 arrives as a number and is
  // refused, not turned into text, and the last row already fails in the YAML parser.
  it.each([
    ['an id written as a bare number', '- id: 42\n  name: N\n  base_url: u\n  api_key_url: k\n  models: []\n'],
    ['a missing key page', yamlOf([provider({ api_key_url: undefined })])],
    ['a null name', yamlOf([provider({ name: null })])],
    ['models that are not a list', yamlOf([provider({ models: { id: 'a', name: 'A' } })])],
    ['a model without a name', yamlOf([provider({ models: [{ id: 'a' }] })])],
    ['a document that is a map', 'id: local\n'],
    ['broken YAML', '- id: [unclosed\n'],
  ])('fails the whole list on %s', async (_name, text) => {
    await expect(parseApiProviders(text)).rejects.toThrow();
  });
});
