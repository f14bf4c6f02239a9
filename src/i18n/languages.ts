// The 19 interface languages and the locale helpers around them.

export interface Locale {
  readonly languageCode: string;
  /** A script or region subtag, such as "Hant" or "BR". */
  readonly subtag?: string;
}

export interface SupportedLanguage {
  readonly locale: Locale;
  readonly tag: string;
  readonly nativeName: string;
}

/** "en", or the language code, "-" and the second subtag. */
export function localeTag(locale: Locale): string {
  return locale.subtag ? `${locale.languageCode}-${locale.subtag}` : locale.languageCode;
}

/** The text split at "-": language code and optional second subtag; further parts are ignored. */
export function parseLocale(text: string | null | undefined): Locale | undefined {
  if (!text) return undefined;
  const [languageCode, subtag] = text.split('-');
  return subtag ? { languageCode, subtag } : { languageCode };
}

function language(tag: string, nativeName: string): SupportedLanguage {
  return { locale: parseLocale(tag) as Locale, tag, nativeName };
}

/** In list order: the order of the language picker and of the supported locales. */
export const SUPPORTED_LANGUAGES: readonly SupportedLanguage[] = [
  language('en', 'English'),
  language('ja', '日本語'),
  language('de', 'Deutsch'),
  language('fr', 'Français'),
  language('ko', '한국어'),
  language('zh', '简体中文'),
  language('zh-Hant', '繁體中文'),
  language('ar', 'العربية'),
  language('es', 'Español'),
  language('it', 'Italiano'),
  language('pt-BR', 'Português (Brasil)'),
  language('pt-PT', 'Português (Portugal)'),
  language('ru', 'Русский'),
  language('he', 'עברית'),
  language('tr', 'Türkçe'),
  language('th', 'ไทย'),
  language('hi', 'हिन्दी'),
  language('id', 'Bahasa Indonesia'),
  language('vi', 'Tiếng Việt'),
];

export const ENGLISH: Locale = { languageCode: 'en' };

const DEPRECATED_CODES: Readonly<Record<string, string>> = { iw: 'he', in: 'id' };

function currentCode(code: string): string {
  return DEPRECATED_CODES[code] ?? code;
}

export function sameLocale(a: Locale, b: Locale): boolean {
  return a.languageCode === b.languageCode && (a.subtag ?? '') === (b.subtag ?? '');
}

/** The supported language of exactly this locale. */
export function supportedLanguageOf(locale: Locale): SupportedLanguage | undefined {
  return SUPPORTED_LANGUAGES.find((entry) => sameLocale(entry.locale, locale));
}

/** The first supported language with the locale's language code (deprecated codes mapped). */
export function firstLanguageWithCode(locale: Locale): SupportedLanguage | undefined {
  const code = currentCode(locale.languageCode);
  return SUPPORTED_LANGUAGES.find((entry) => currentCode(entry.locale.languageCode) === code);
}

/** The locale itself when supported, else the first with its language code, else English. */
export function normaliseLocale(locale: Locale): Locale {
  return (supportedLanguageOf(locale) ?? firstLanguageWithCode(locale))?.locale ?? ENGLISH;
}

const RTL_CODES: ReadonlySet<string> = new Set(['ar', 'he']);

export function isRightToLeft(locale: Locale): boolean {
  return RTL_CODES.has(currentCode(locale.languageCode));
}
