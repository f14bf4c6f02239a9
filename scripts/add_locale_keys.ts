// Merges translated keys into every locale file: `npx tsx scripts/add_locale_keys.ts keys.json`, where
// keys.json maps each key to its texts by language tag, e.g. {"common.ok": {"en": "OK", "ja": "OK", ...}}.
// Every one of the supported tags must be given for every key. Files are kept sorted by key.

import { readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';

export const LOCALE_TAGS = [
  'en', 'ja', 'de', 'fr', 'ko', 'zh', 'zh-Hant', 'ar', 'es', 'it',
  'pt-BR', 'pt-PT', 'ru', 'he', 'tr', 'th', 'hi', 'id', 'vi',
] as const;

const localesDir = join(import.meta.dirname, '..', 'assets', 'locales');

function fileOf(tag: string): string {
  return join(localesDir, tag, `${tag}.json`);
}

function readLocale(tag: string): Record<string, string> {
  const file = fileOf(tag);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>) : {};
}

function writeLocale(tag: string, texts: Record<string, string>): void {
  const sorted = Object.fromEntries(Object.entries(texts).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  mkdirSync(join(localesDir, tag), { recursive: true });
  writeFileSync(fileOf(tag), `${JSON.stringify(sorted, null, 2)}\n`);
}

const input = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Record<string, Record<string, string>>;
const missing = Object.entries(input).flatMap(([key, texts]) =>
  LOCALE_TAGS.filter((tag) => typeof texts[tag] !== 'string').map((tag) => `${key} [${tag}]`),
);
if (missing.length > 0) {
  console.error(`missing translations:\n${missing.join('\n')}`);
  process.exit(1);
}
for (const tag of LOCALE_TAGS) {
  const texts = readLocale(tag);
  for (const [key, byTag] of Object.entries(input)) texts[key] = byTag[tag];
  writeLocale(tag, texts);
}
console.log(`merged ${Object.keys(input).length} keys into ${LOCALE_TAGS.length} locales`);
