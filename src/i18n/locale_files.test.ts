/*
 * Compares the JSON texts under assets/locales with the supported languages, with English and with
 * the keys that the source code uses. English is the reference: the other locales must have its
 * files, keys and placeholders, and a key used in code must exist in the merged English texts.
 * Source calls are found by regular expressions rather than by parsing, so the patterns and
 * usedKeys have tests of their own before they are run over src.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from './languages';

const root = join(import.meta.dirname, '..', '..');
const localesDir = join(root, 'assets', 'locales');
const TAGS = SUPPORTED_LANGUAGES.map((language) => language.tag);

type LocaleFiles = Record<string, Record<string, string>>;

/** The texts of each file of a locale folder, by file name. */
function localeFiles(tag: string): LocaleFiles {
  const names = readdirSync(join(localesDir, tag)).filter((name) => name.endsWith('.json'));
  return Object.fromEntries(
    names.map((name) => [name, JSON.parse(readFileSync(join(localesDir, tag, name), 'utf8')) as Record<string, string>]),
  );
}

/** The keys that more than one file defines, each with those files. */
function keysInSeveralFiles(files: LocaleFiles): string[] {
  // Collects the files by key in the order they are read, which is also the order in the reported
  // text.
  const owners = new Map<string, string[]>();
  for (const [name, texts] of Object.entries(files)) {
    for (const key of Object.keys(texts)) owners.set(key, [...(owners.get(key) ?? []), name]);
  }
  return [...owners].filter(([, names]) => names.length > 1).map(([key, names]) => `${key} (${names.join(', ')})`);
}

function placeholders(text: string): string[] {
  // Takes only the name before a comma, so "{{d, datetime}}" gives "d" and a locale may use
  // another format. Sorting lets a translation move its placeholders; repeats are kept, so the
  // number of uses must match too.
  return [...text.matchAll(/\{\{\s*([^,}]+?)\s*(?:,[^}]*)?\}\}/g)].map((match) => match[1]).sort();
}

const englishFiles = localeFiles('en');
/** The namespace "en" as the app loads it: every English file merged. */
const english: Record<string, string> = Object.assign({}, ...Object.values(englishFiles));

describe('locale files', () => {
  it('has one folder per supported language and nothing else', () => {
    // Compares both ways: a language without a folder fails, and so does a folder without a
    // language.
    expect(readdirSync(localesDir).sort()).toEqual([...TAGS].sort());
  });

  it.each(TAGS)('%s has the English files, each with its English keys and the same placeholders', (tag) => {
    const files = localeFiles(tag);
    // Comes before the loop because a missing file would leave texts undefined there.
    expect(Object.keys(files).sort()).toEqual(Object.keys(englishFiles).sort());
    for (const [name, englishTexts] of Object.entries(englishFiles)) {
      const texts = files[name];
      // The file name sits in both objects only so that a failure shows which file differs.
      expect({ name, keys: Object.keys(texts).sort() }).toEqual({ name, keys: Object.keys(englishTexts).sort() });
      const mismatched = Object.entries(englishTexts)
        .filter(([key, text]) => placeholders(texts[key] ?? '').join() !== placeholders(text).join())
        .map(([key]) => `${name}: ${key}`);
      expect(mismatched).toEqual([]);
      // A blank text would pass the key check above, so it is looked for separately; values that
      // are not strings are caught here too.
      const empty = Object.entries(texts).filter(([, text]) => typeof text !== 'string' || text.trim() === '');
      expect(empty).toEqual([]);
    }
  });

  it.each(TAGS)('%s defines each key in one file only', (tag) => {
    expect(keysInSeveralFiles(localeFiles(tag))).toEqual([]);
  });

  it('finds a key that two files of a folder define', () => {
    const files = {
      'app.json': { 'common.ok': 'OK', 'common.no': 'No' },
      'chat.json': { 'chat.send': 'Send', 'common.ok': 'OK' },
    };
    expect(keysInSeveralFiles(files)).toEqual(['common.ok (app.json, chat.json)']);
  });
});

// ---------------------------------------------------------------------------------------------------
// Keys used in source: calls with a literal key and an English default.

/** Code that runs on the host shows no text of its own. */
const HOST_FOLDERS = new Set(['host_thread', 'host_process', 'node']);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return HOST_FOLDERS.has(entry.name) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/**
 * Matches only a literal key, closed by the quote that opened it (\1), followed by a comma and the
 * opening quote of a default. Calls with a variable as key or default are passed over, and \s*
 * lets a call span several lines.
 */
const ABSOLUTE_CALL = /\b(?:t|translate|translateAbsolute|translateWith)\(\s*(['"`])([\w.-]+)\1\s*,\s*['"`]/g;
/**
 * Has the same shape, but its keys are relative to a prefix given to useTranslationHook.
 */
const PREFIXED_CALL = /\btranslatePrefixed\(\s*(['"`])([\w.-]+)\1\s*,\s*['"`]/g;
/**
 * The optional comma accepts the trailing one of an argument wrapped onto its own line.
 */
const PREFIX = /\buseTranslationHook\(\s*(['"`])([\w.-]+)\1\s*,?\s*\)/g;

/**
 * Every key a file uses, as the candidates that may hold it (a key under each of the file's literal
 * prefixes). Prefixed calls of a file whose prefix is not a literal are left out.
 */
function usedKeys(source: string): string[][] {
  const prefixes = [...source.matchAll(PREFIX)].map((match) => match[2]);
  const underPrefixes = (key: string) => prefixes.map((prefix) => `${prefix}.${key}`);
  // Without a literal prefix the full key cannot be known, so these calls are dropped instead of
  // being reported as missing.
  const prefixed = prefixes.length > 0 ? [...source.matchAll(PREFIXED_CALL)].map((match) => underPrefixes(match[2])) : [];
  // An absolute call is also tried under each prefix of its file, since one hit among the
  // candidates is enough. With the prefix "pages.error_page", 'common.loading' gives itself and
  // 'pages.error_page.common.loading'.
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
    // The prefix is a constant here, not a literal, so the prefixed call yields nothing.
    expect(usedKeys("useTranslationHook(PREFIX); translatePrefixed('title', 'Title');")).toEqual([]);
    const wrapped = `
      const { translatePrefixed } = useTranslationHook(
        'pages.error_page',
      );
      translatePrefixed(
        'title',
        'Page error',
      );`;
    expect(usedKeys(wrapped)).toEqual([['pages.error_page.title']]);
  });

  it('are all in the English file', () => {
    // A key is missing only when none of its candidates is in the English texts; the report names
    // the first candidate.
    const missing = sourceFiles(join(root, 'src')).flatMap((file) =>
      usedKeys(readFileSync(file, 'utf8'))
        .filter((candidates) => !candidates.some((key) => key in english))
        .map((candidates) => `${relative(root, file)}: ${candidates[0]}`),
    );
    expect(missing).toEqual([]);
  });
});
