/*
 * Runs translation, date patterns and the language setting together on the real engine and locale
 * files, with only the preferences store replaced by a map in memory. The engine and the current
 * setting are module state that outlives a test, so each test first loads the locale it needs or
 * clears the engine. The device language comes from a stubbed navigator, which must be in place
 * before the language is loaded or changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDatePattern } from './date_pattern';
import { localeTag, parseLocale } from './languages';
import { changeLanguage, loadStoredLanguage } from './language_setting';
import {
  languageSetting,
  loadTranslations,
  resolveEffectiveLocale,
  switchLocale,
  translate,
  translateWith,
  translationEngine,
} from './translation';

/**
 * vi.mock is moved above the imports, so the map that its factory uses has to be hoisted as well.
 */
const stored = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../services/preferences_store', async () =>
  (await import('../../test/support/memory_preferences')).memoryPreferencesModule(stored),
);

/**
 * Loads before switching, the same order that the language setting uses.
 */
async function useLocale(tag: string): Promise<void> {
  const locale = parseLocale(tag)!;
  await loadTranslations(locale);
  await switchLocale(locale);
}

describe('translate', () => {
  it('gives the English default, interpolated, when nothing is loaded', () => {
    // Empties the engine by hand, because texts loaded earlier would otherwise hide the fallback
    // to the default.
    for (const [lng, namespaces] of Object.entries(translationEngine.store.data)) {
      for (const ns of Object.keys(namespaces)) translationEngine.removeResourceBundle(lng, ns);
    }
    expect(translate('common.app_name', 'Mirvane')).toBe('Mirvane');
    expect(translate('nowhere.key', 'Hello {{name}}', { name: 'Ada' })).toBe('Hello Ada');
    // With neither a text nor a default the result is "", not the key.
    expect(translateWith('nowhere.key', undefined)).toBe('');
    expect(translateWith('nowhere.key', 'x', { fallback: () => 'from fallback' })).toBe('from fallback');
  });

  it('looks dotted keys up whole in the loaded language and interpolates them', async () => {
    await useLocale('de');
    expect(translate('pages.error_page.title', 'Page error')).toBe('Seitenfehler');
    expect(translate('common.url.get_model_error', 'Get model error: {{error}}', { error: '404' })).toBe(
      'Fehler beim Abrufen des Modells: 404',
    );
    // The key is not in the German texts, so the default is used, and it is interpolated like a
    // loaded text.
    expect(translate('pages.error_page.nothing_here', 'Default {{n}}', { n: 1 })).toBe('Default 1');
  });

  it('fails when a placeholder has no value', async () => {
    await useLocale('en');
    // A forgotten value throws and names the placeholder instead of showing "{{error}}" to the
    // user.
    expect(() => translate('common.url.get_model_error', 'Get model error: {{error}}')).toThrow(/\{\{error\}\}/);
  });

  it('keeps only one locale loaded and can translate into another one on request', async () => {
    await useLocale('ja');
    await useLocale('fr');
    expect(Object.keys(translationEngine.store.data)).toEqual(['fr']);
    expect(translate('pages.error_page.title', 'Page error')).toBe('Erreur de page');
    // Japanese was dropped on the switch to French, so asking for it gives the default passed in,
    // not the French text.
    expect(translateWith('pages.error_page.title', 'Page error', { locale: { languageCode: 'ja' } })).toBe('Page error');
  });

  it('formats with uppercase, lowercase and datetime', async () => {
    await useLocale('en');
    // Months count from 0, so this is 5 March 2024, 14:07:09, in local time; the formatter reads
    // local fields too, so the result does not depend on the time zone.
    const date = new Date(2024, 2, 5, 14, 7, 9);
    expect(translate('x.y', '{{v, uppercase}}/{{v, lowercase}}', { v: 'MiX' })).toBe('MIX/mix');
    // Without a format argument, datetime uses dd/MM/yyyy.
    expect(translate('x.y', 'On {{d, datetime}}', { d: date })).toBe('On 05/03/2024');
    expect(translate('x.y', '{{d, datetime(format: yyyy-MM-dd HH:mm:ss)}}', { d: date })).toBe('2024-03-05 14:07:09');
    // A value that cannot be read as a date is shown unchanged.
    expect(translate('x.y', '{{d, datetime}}', { d: 'not a date' })).toBe('not a date');
  });
});

describe('formatDatePattern', () => {
  // A Tuesday with one-digit day, month, hour, minute and second, so padded and unpadded fields
  // give different texts.
  const date = new Date(2024, 0, 9, 7, 5, 3);
  it.each([
    ['dd/MM/yyyy', 'en', '09/01/2024'],
    ['d.M.yy', 'de', '9.1.24'],
    ['EEE, d MMM yyyy h:mm a', 'en', 'Tue, 9 Jan 2024 7:05 AM'],
    ['MMMM', 'fr', 'janvier'],
    ["'at' HH:mm:ss", 'en', 'at 07:05:03'],
  ])('%s in %s is %s', (pattern, locale, expected) => {
    expect(formatDatePattern(date, pattern, locale)).toBe(expected);
  });
});

describe('effective locale and the language setting', () => {
  // The map is shared by the whole file, so a choice left by one test would decide the start of
  // the next.
  beforeEach(() => stored.clear());
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // A device locale that is not supported exactly takes the first listed language with its code:
  // pt-AO gives pt-BR, which stands before pt-PT. The old code iw counts as he, and sw has no
  // match, so English is used.
  it.each([
    ['pt-BR', 'pt-BR'],
    ['pt-AO', 'pt-BR'],
    ['zh-Hant', 'zh-Hant'],
    ['zh-CN', 'zh'],
    ['iw-IL', 'he'],
    ['sw-KE', 'en'],
  ])('a device in %s gives the effective locale %s', async (device, expected) => {
    vi.stubGlobal('navigator', { language: device });
    await loadStoredLanguage();
    expect(languageSetting()).toBe('system');
    expect(localeTag(resolveEffectiveLocale())).toBe(expected);
    // The texts are stored under the effective tag, not the device's: pt-AO loads pt-BR alone.
    expect(Object.keys(translationEngine.store.data)).toEqual([expected]);
  });

  it('stores a chosen language and removes it again for "system"', async () => {
    vi.stubGlobal('navigator', { language: 'en-US' });
    await changeLanguage('ja');
    expect(stored.get('zu.language')).toEqual({ language: 'ja' });
    expect([languageSetting(), translate('pages.error_page.title', 'Page error')]).toEqual(['ja', 'ページエラー']);

    // "system" needs no case of its own: it parses as a language code that is not supported, and
    // that branch follows the device and removes the key.
    await changeLanguage('system');
    expect(stored.has('zu.language')).toBe(false);
    expect([languageSetting(), localeTag(resolveEffectiveLocale())]).toEqual(['system', 'en']);
  });

  it('does not store a language when told not to, and treats an unsupported tag as "system"', async () => {
    vi.stubGlobal('navigator', { language: 'de-DE' });
    await changeLanguage('ko', false);
    expect(stored.has('zu.language')).toBe(false);
    expect(languageSetting()).toBe('ko');
    // Puts a choice in the store so that the next call has something to remove.
    stored.set('zu.language', { language: 'ko' });
    await changeLanguage('xx');
    expect([languageSetting(), localeTag(resolveEffectiveLocale()), stored.has('zu.language')]).toEqual(['system', 'de', false]);
  });

  // The second value has the right shape but names no supported language, and the third is no
  // object; both fall back to the device, where fr-CA gives fr.
  it.each<[string, unknown, string, string]>([
    ['a stored language', { language: 'he' }, 'he', 'he'],
    ['an unsupported stored language', { language: 'xx' }, 'system', 'fr'],
    ['a stored value that is not a map', 'he', 'system', 'fr'],
  ])('starts with %s', async (_, value, setting, tag) => {
    vi.stubGlobal('navigator', { language: 'fr-CA' });
    stored.set('zu.language', value);
    await loadStoredLanguage();
    expect([languageSetting(), localeTag(resolveEffectiveLocale())]).toEqual([setting, tag]);
    // Start-up only reads the preference, so even an unusable value stays stored.
    expect(stored.get('zu.language')).toEqual(value);
  });
});
