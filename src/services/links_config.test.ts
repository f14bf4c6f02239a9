/*
 * Tests the links configuration on the asset in the repository and on YAML made from one complete,
 * valid map. A test works on its own copy of the modules, so the asset reader it installs and the
 * configuration it loads do not reach the next test. The failing cases either break one part of
 * the valid map or pass raw YAML, and look for a fragment of the error message.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { stringify } from 'yaml';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const readRepoAsset = (path: string) => readFile(repoRoot + path, 'utf8');

// Each test gets a fresh module: the links configuration is a process-wide value.
async function freshModules() {
  // The reset has to come before both imports. They then share one new module registry, so the
  // assets module that receives the reader is the instance that links_config reads through.
  vi.resetModules();
  const assets = await import('./assets');
  const links = await import('./links_config');
  return { ...assets, ...links };
}

const valid = {
  mirvane: {
    website: 'https://mirvane.app/',
    shortcuts: 'https://mirvane.app/shortcuts',
    legal_privacy: 'https://mirvane.app/privacy',
    legal_terms: 'https://mirvane.app/terms',
    join_discord: 'https://mirvane.app/community',
    google_form_for_feedback: 'https://mirvane.app/feedback',
    google_form_for_report: 'https://mirvane.app/report',
  },
  hugging_face: {
    official: 'https://huggingface.co',
    mirrors: ['https://mirror.example'],
    access_token_doc: 'https://huggingface.co/docs/hub/security-tokens',
    gguf_doc: 'https://huggingface.co/docs/hub/gguf',
    gguf_github: 'https://github.com/ggml-org/ggml',
  },
};

/**
 * The valid document as YAML with one key replaced, or left out when the value is undefined.
 */
function variant(section: 'mirvane' | 'hugging_face', key: string, value: unknown): string {
  // The table of failing cases calls this repeatedly on the same `valid`, so the change is made on
  // a deep copy.
  const document = structuredClone(valid) as Record<string, Record<string, unknown>>;
  if (value === undefined) delete document[section]![key];
  else document[section]![key] = value;
  return stringify(document);
}

describe('links configuration', () => {
  let modules: Awaited<ReturnType<typeof freshModules>>;
  beforeEach(async () => {
    modules = await freshModules();
  });

  it('loads the shipped asset', async () => {
    modules.installAssetReader(readRepoAsset);
    // Installing a reader loads nothing by itself; the getter throws until the load has finished.
    expect(() => modules.urls()).toThrow('not initialised');
    await modules.loadLinksConfig();
    const { huggingFace, mirvane } = modules.urls();
    expect(huggingFace.official).toBe('https://huggingface.co');
    for (const link of [...Object.values(mirvane), huggingFace.accessTokenDoc, huggingFace.ggufDoc]) {
      // `new URL` throws on a text that is not an absolute URL, so this checks the form as well as
      // the scheme.
      expect(new URL(link).protocol).toBe('https:');
    }
  });

  it('builds the records with equality, text form and the snake_case map', async () => {
    const text = stringify(valid);
    const urls = await modules.parseLinksConfig(text);
    expect(urls).toEqual(await modules.parseLinksConfig(text));
    expect(String(urls)).toMatch(/^Urls\(mirvane: UrlsMirvane\(website: https:\/\/mirvane\.app\/, shortcuts: /);
    expect(String(urls.huggingFace)).toContain('mirrors: [https://mirror.example], accessTokenDoc: ');
    expect(modules.linksConfigToMap(urls)).toEqual(valid);
  });

  it('accepts an empty mirrors list', async () => {
    expect((await modules.parseLinksConfig(variant('hugging_face', 'mirrors', []))).huggingFace.mirrors).toEqual([]);
  });

  // The last column needs to be only a part of the message, as `toThrow` with a text looks for a
  // substring.
  it.each([
    ['a mirrors list with a number', variant('hugging_face', 'mirrors', ['https://a.example', 3]), 'hugging_face.mirrors'],
    ['mirrors that are a text', variant('hugging_face', 'mirrors', 'https://a.example'), 'hugging_face.mirrors'],
    ['a missing key', variant('mirvane', 'legal_terms', undefined), 'mirvane.legal_terms'],
    ['a number for a link', variant('hugging_face', 'official', 42), 'hugging_face.official'],
    ['a missing section', stringify({ mirvane: valid.mirvane }), 'section "hugging_face"'],
    ['a document that is a list', '- a\n- b\n', 'not a map'],
    ['a YAML syntax error', 'mirvane: [unclosed\n', 'Flow sequence'],
  ])('fails on %s', async (_case, text, message) => {
    await expect(modules.parseLinksConfig(text)).rejects.toThrow(message);
  });

  it('fails the load on an unreadable asset and stays unset', async () => {
    // The reader puts its path into the error, so the expected message also shows which asset was
    // asked for.
    modules.installAssetReader(async (path) => {
      throw new Error(`cannot read ${path}`);
    });
    await expect(modules.loadLinksConfig()).rejects.toThrow('cannot read assets/config/urls.yaml');
    expect(() => modules.urls()).toThrow('not initialised');
  });
});
