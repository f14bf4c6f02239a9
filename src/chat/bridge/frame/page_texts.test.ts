/*
 * Collects the text keys used by the TypeScript sources in and below this folder, with the English
 * default at each call site, and compares them with the English locale file. Sources are searched
 * as plain text with regular expressions, not parsed. The comparison runs both ways, so a missing
 * key, a differing default and a leftover key each fail.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Four steps up from src/chat/bridge/frame lead to the folder that holds src and assets.
 */
const root = join(import.meta.dirname, '..', '..', '..', '..');
const frameDir = import.meta.dirname;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    // Test files are left out because the sample calls in this one would count as real uses.
    return /\.ts$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [readFileSync(path, 'utf8')] : [];
  });
}

// A call may stand on one line or have its arguments on lines of their own.
const CALL_FORMS = [
  /\btranslated\([^;]*?,\s*'(chat_page\.[\w.]+)',\s*'([^']*)'/g,
  /\biconButton\(\s*'[\w-]+',\s*'[\w-]+',\s*'(chat_page\.[\w.]+)',\s*'([^']*)'/g,
  /data-i18n="(chat_page\.[\w.]+)"\s+data-i18n-default="([^"]*)"/g,
];

/** Every key the sources use, with the English default at its call site. */
function usedTexts(sourceTexts: readonly string[]): Map<string, string[]> {
  const used = new Map<string, string[]>();
  for (const source of sourceTexts) {
    for (const form of CALL_FORMS) {
      // A key used twice keeps both defaults, so two call sites that disagree cannot both match
      // the locale file.
      for (const [, key, english] of source.matchAll(form)) used.set(key, [...(used.get(key) ?? []), english]);
    }
  }
  return used;
}

function pageTexts(tag: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'assets', 'locales', tag, 'chat_page.json'), 'utf8')) as Record<string, string>;
}

describe('chat page texts', () => {
  const used = usedTexts(sources(frameDir));
  const english = pageTexts('en');

  it('finds the call forms of the page', () => {
    expect(used.size).toBeGreaterThan(20);
    expect(used.get('chat_page.code.copy')).toEqual(['Copy']);
  });

  it('reads a call whose arguments stand on lines of their own', () => {
    const source = `translated(
      document.createElement('p'),
      'chat_page.review.question',
      'Do you like it?',
    );
    iconButton(
      'send',
      'send',
      'chat_page.composer.send',
      'Send',
    );`;
    expect([...usedTexts([source])]).toEqual([
      ['chat_page.review.question', ['Do you like it?']],
      ['chat_page.composer.send', ['Send']],
    ]);
  });

  it('has each used key in English with the default its call sites give, and no unused key', () => {
    // The key stands on both sides so that a failure names it; a key absent from the locale file
    // gives undefined and fails too.
    for (const [key, defaults] of used) for (const text of defaults) expect([key, english[key]]).toEqual([key, text]);
    expect(Object.keys(english).sort()).toEqual([...used.keys()].sort());
  });
});
