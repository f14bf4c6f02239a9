// The user's language choice: "system" follows the device, a tag picks a language. The choice is
// stored as "zu.language" = {"language": tag}; following the device removes the key.

import { PreferencesStore } from '../services/preferences_store';
import { localeTag, parseLocale, supportedLanguageOf, type Locale } from './languages';
import { deviceLocale, loadTranslations, setLanguageSetting, switchLocale } from './translation';

const LANGUAGE_KEY = 'zu.language';

async function applyLocale(locale: Locale): Promise<void> {
  await loadTranslations(locale);
  await switchLocale(locale);
}

/** Switches to a supported language (stored when `persist`), or to the device language for any other tag. */
export async function changeLanguage(tag: string, persist = true): Promise<void> {
  const language = supportedLanguageOf(parseLocale(tag) ?? { languageCode: '' });
  if (language) {
    setLanguageSetting(language.tag);
    await applyLocale(language.locale);
    if (persist) await PreferencesStore.setJson(LANGUAGE_KEY, { language: localeTag(language.locale) });
    return;
  }
  setLanguageSetting('system');
  await applyLocale(deviceLocale());
  await PreferencesStore.remove(LANGUAGE_KEY).catch(() => undefined);
}

async function storedLocale(): Promise<Locale | undefined> {
  try {
    const value = await PreferencesStore.getJson(LANGUAGE_KEY);
    if (typeof value !== 'object' || value === null) return undefined;
    const tag = (value as { language?: unknown }).language;
    return typeof tag === 'string' ? supportedLanguageOf(parseLocale(tag) ?? { languageCode: '' })?.locale : undefined;
  } catch {
    return undefined;
  }
}

/** Start-up: the stored language, else the device language. */
export async function loadStoredLanguage(): Promise<void> {
  const stored = await storedLocale();
  setLanguageSetting(stored ? localeTag(stored) : 'system');
  await applyLocale(stored ?? deviceLocale());
}
