/*
 * Checks the settings texts of the shipped languages against the English file, read straight from
 * the assets folder. The English keys decide which texts are compared.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SUPPORTED_LANGUAGES } from '../../i18n/languages';

const localeDir = join(import.meta.dirname, '..', '..', '..', 'assets', 'locales');
const textsOf = (tag: string): Record<string, string> => JSON.parse(readFileSync(join(localeDir, tag, 'settings.json'), 'utf8'));
const english = textsOf('en');

/** The FAQ answers and questions and the guide's explanations: the texts a reader needs in their language. */
const helpKeys = Object.keys(english).filter(
  (key) => key.startsWith('common.faq.') || (key.startsWith('pages.gguf_wiki.') && /\.(desc|details)$/.test(key)),
);

describe('the FAQ and the GGUF guide', () => {
  it('have all their help texts', () => {
    // Pins the count at 42, since an empty helpKeys would let the filters below pass for any
    // language.
    expect(helpKeys).toHaveLength(18 + 4 + 20);
  });

  it.each(SUPPORTED_LANGUAGES.map((language) => language.tag).filter((tag) => tag !== 'en'))(
    'are translated into %s, line for line',
    (tag) => {
      const texts = textsOf(tag);
      const untranslated = helpKeys.filter((key) => texts[key] === english[key]);
      expect(untranslated).toEqual([]);
      // A key absent from the language passes the filter above, but fails here because undefined
      // has no split.
      const reshaped = helpKeys.filter((key) => texts[key].split('\n').length !== english[key].split('\n').length);
      expect(reshaped).toEqual([]);
      // At least one **bold** span must survive translation.
      expect(texts['pages.gguf_wiki.quantization_types.recommendation.desc']).toMatch(/\*\*[^*]+\*\*/);
    },
  );
});
