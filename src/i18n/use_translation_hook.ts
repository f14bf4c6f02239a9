// The translation hook of views: absolute and prefixed lookups in the effective locale, rebuilt when
// the language changes.

import { useMemo, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { localeTag, type Locale } from './languages';
import { changeLanguage } from './language_setting';
import {
  localeSnapshot,
  resolveEffectiveLocale,
  subscribeLocale,
  translateWith,
  translationEngine,
  type TranslateOptions,
} from './translation';

export interface TranslationHookResult {
  /** Translates an absolute key ("common.ok"). */
  translateAbsolute(key: string, englishDefault?: string, options?: TranslateOptions): string;
  /** Translates a key under the hook's prefix ("title" → "pages.error_page.title"). */
  translatePrefixed(key: string, englishDefault?: string, options?: TranslateOptions): string;
  readonly locale: Locale;
  readonly languageTag: string;
  changeLanguage(tag: string, persist?: boolean): Promise<void>;
  /** Whether the language setting follows the device. */
  readonly isSystem: boolean;
}

export function useTranslationHook(prefix?: string): TranslationHookResult {
  useTranslation(undefined, { i18n: translationEngine });
  const snapshot = useSyncExternalStore(subscribeLocale, localeSnapshot);
  return useMemo(() => {
    const locale = resolveEffectiveLocale();
    const prefixed = (key: string) => (prefix ? `${prefix}.${key}` : key);
    return {
      translateAbsolute: (key, englishDefault, options) => translateWith(key, englishDefault, options),
      translatePrefixed: (key, englishDefault, options) => translateWith(prefixed(key), englishDefault, options),
      locale,
      languageTag: localeTag(locale),
      changeLanguage,
      isSystem: snapshot.setting === 'system',
    };
  }, [prefix, snapshot]);
}
