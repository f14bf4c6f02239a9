// Merges translated keys into one locale file of every language:
// `npx tsx scripts/add_locale_keys.ts chat keys.json` writes assets/locales/<tag>/chat.json, where
// keys.json maps each key to its texts by language tag, e.g. {"chat.send": {"en": "Send", "ja": "送信", ...}}.
// Every one of the supported tags must be given for every key, and a key that another file of the
// folder already defines is refused (the app merges all files of a tag into one namespace).
// Files are kept sorted by key.

import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCALE_TAGS = [
  'en',
  'ja',
  'de',
  'fr',
  'ko',
  'zh',
  'zh-Hant',
  'ar',
  'es',
  'it',
  'pt-BR',
  'pt-PT',
  'ru',
  'he',
  'tr',
  'th',
  'hi',
  'id',
  'vi',
] as const;

const localesDir = join(import.meta.dirname, '..', 'assets', 'locales');

type Texts = Record<string, string>;

function readTexts(path: string): Texts {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as Texts) : {};
}

function writeTexts(path: string, texts: Texts): void {
  const sorted = Object.fromEntries(Object.entries(texts).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  writeFileSync(path, `${JSON.stringify(sorted, null, 2)}\n`);
}

/** "key [other file]" for each given key that a file of the tag other than `fileName` holds. */
function keysOfOtherFiles(tag: string, fileName: string, keys: readonly string[]): string[] {
  const folder = join(localesDir, tag);
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((name) => name.endsWith('.json') && name !== fileName)
    .flatMap((name) => {
      const texts = readTexts(join(folder, name));
      return keys.filter((key) => key in texts).map((key) => `${key} [${tag}/${name}]`);
    });
}

function fail(title: string, lines: readonly string[]): never {
  console.error(`${title}:\n${lines.join('\n')}`);
  process.exit(1);
}

const [target, keysFile] = process.argv.slice(2);
if (!target || !keysFile || !/^[a-z][a-z0-9_]*$/.test(target)) {
  fail('usage', ['tsx scripts/add_locale_keys.ts <file name, e.g. chat> <keys.json>']);
}
const fileName = `${target}.json`;
const input = JSON.parse(readFileSync(keysFile, 'utf8')) as Record<string, Record<string, string>>;
const keys = Object.keys(input);
const missing = Object.entries(input).flatMap(([key, texts]) =>
  LOCALE_TAGS.filter((tag) => typeof texts[tag] !== 'string').map((tag) => `${key} [${tag}]`),
);
if (missing.length > 0) fail('missing translations', missing);
const elsewhere = LOCALE_TAGS.flatMap((tag) => keysOfOtherFiles(tag, fileName, keys));
if (elsewhere.length > 0) fail('keys that another file already defines', elsewhere);

for (const tag of LOCALE_TAGS) {
  mkdirSync(join(localesDir, tag), { recursive: true });
  const path = join(localesDir, tag, fileName);
  const texts = readTexts(path);
  for (const [key, byTag] of Object.entries(input)) texts[key] = byTag[tag];
  writeTexts(path, texts);
}
console.log(`merged ${keys.length} keys into ${fileName} of ${LOCALE_TAGS.length} locales`);
