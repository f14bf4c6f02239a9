import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..', '..', '..');
const frameDir = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}

const CALL_FORMS = [
  /\btranslated\(.*?, '(chat_page\.[\w.]+)', '([^']*)'/g,
  /\biconButton\('[\w-]+', '[\w-]+', '(chat_page\.[\w.]+)', '([^']*)'/g,
  /data-i18n="(chat_page\.[\w.]+)" data-i18n-default="([^"]*)"/g,
];

/** Every key the page uses, with the English default at its call site. */
function usedTexts(): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const source of sources(frameDir)) {
    for (const form of CALL_FORMS) {
      for (const [, key, english] of source.matchAll(form)) used.set(key, [...(used.get(key) ?? []), english]);
    }
  }
  return used;
}

function pageTexts(tag: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'assets', 'locales', tag, 'chat_page.json'), 'utf8')) as Record<string, string>;
}

describe('chat page texts', () => {
  const used = usedTexts();
  const english = pageTexts('en');

  it('finds the call forms of the page', () => {
    expect(used.size).toBeGreaterThan(20);
    expect(used.get('chat_page.code.copy')).toEqual(['Copy']);
  });

  it('has each used key in English with the default its call sites give, and no unused key', () => {
    for (const [key, defaults] of used) for (const text of defaults) expect([key, english[key]]).toEqual([key, text]);
    expect(Object.keys(english).sort()).toEqual([...used.keys()].sort());
  });
});
