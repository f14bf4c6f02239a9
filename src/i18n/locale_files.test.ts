import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from './languages';

const root = join(import.meta.dirname, '..', '..');
const localesDir = join(root, 'assets', 'locales');

/** Every text of a language, from all the files in its folder. */
function localeTexts(tag: string): Record<string, string> {
  const files = readdirSync(join(localesDir, tag)).filter((name) => name.endsWith('.json'));
  return Object.assign({}, ...files.map((name) => JSON.parse(readFileSync(join(localesDir, tag, name), 'utf8')) as Record<string, string>));
}

function placeholders(text: string): string[] {
  return [...text.matchAll(/\{\{\s*([^,}]+?)\s*(?:,[^}]*)?\}\}/g)].map((match) => match[1]).sort();
}

const english = localeTexts('en');

describe('locale files', () => {
  it('has one folder per supported language and nothing else', () => {
    expect(readdirSync(localesDir).sort()).toEqual(SUPPORTED_LANGUAGES.map((language) => language.tag).sort());
  });

  it.each(SUPPORTED_LANGUAGES.map((language) => language.tag))('%s has every English key with the same placeholders', (tag) => {
    const texts = localeTexts(tag);
    expect(Object.keys(texts).sort()).toEqual(Object.keys(english).sort());
    const mismatched = Object.entries(english)
      .filter(([key, text]) => placeholders(texts[key] ?? '').join() !== placeholders(text).join())
      .map(([key]) => key);
    expect(mismatched).toEqual([]);
    const empty = Object.entries(texts).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
    expect(empty).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------------
// Keys used in source: calls with a literal key and an English default.

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'worker' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const ABSOLUTE_CALL = /\b(?:t|translate|translateAbsolute|translateWith)\(\s*(['"`])([\w.-]+)\1\s*,\s*['"`]/g;
const PREFIXED_CALL = /\btranslatePrefixed\(\s*(['"`])([\w.-]+)\1\s*,\s*['"`]/g;
const PREFIX = /\buseTranslationHook\(\s*(['"`])([\w.-]+)\1\s*\)/g;

/**
 * Every key a file uses, as the candidates that may hold it (a key under each of the file's literal
 * prefixes). Prefixed calls of a file whose prefix is not a literal are left out.
 */
function usedKeys(source: string): string[][] {
  const prefixes = [...source.matchAll(PREFIX)].map((match) => match[2]);
  const underPrefixes = (key: string) => prefixes.map((prefix) => `${prefix}.${key}`);
  const prefixed = prefixes.length > 0 ? [...source.matchAll(PREFIXED_CALL)].map((match) => underPrefixes(match[2])) : [];
  return [...[...source.matchAll(ABSOLUTE_CALL)].map((match) => [match[2], ...underPrefixes(match[2])]), ...prefixed];
}

describe('keys used in source', () => {
  it('finds absolute and prefixed calls', () => {
    const source = `
      const { translatePrefixed } = useTranslationHook('pages.error_page');
      translatePrefixed('title', 'Page error');
      translate('common.loading', 'Loading...');
      translate(dynamicKey, 'not a literal');`;
    expect(usedKeys(source)).toEqual([['common.loading', 'pages.error_page.common.loading'], ['pages.error_page.title']]);
    expect(usedKeys("useTranslationHook(PREFIX); translatePrefixed('title', 'Title');")).toEqual([]);
  });

  it('are all in the English file', () => {
    const missing = sourceFiles(join(root, 'src')).flatMap((file) =>
      usedKeys(readFileSync(file, 'utf8'))
        .filter((candidates) => !candidates.some((key) => key in english))
        .map((candidates) => `${relative(root, file)}: ${candidates[0]}`),
    );
    expect(missing).toEqual([]);
  });
});
