// The translation engine (i18next) and the app's locale. Every lookup names its namespace, the
// language tag, before ":"; keys are flat dotted texts ("~" is the key separator, so dots stay whole).
// A missing translation gives the English default of the call site, interpolated the same way.

import i18next, { type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { Observable } from '../base/observable';
import { formatDatePattern } from './date_pattern';
import { ENGLISH, localeTag, normaliseLocale, parseLocale, sameLocale, type Locale } from './languages';

export type TranslationTexts = Readonly<Record<string, string>>;

/** The locale files packaged with the app; every file of assets/locales/<tag>/ goes into the namespace <tag>. */
const localeFiles = import.meta.glob<TranslationTexts>('/assets/locales/*/*.json', { import: 'default' });

export const translationEngine = i18next.createInstance();

/** Dates (and epoch milliseconds) by the pattern of the option "format"; other values unchanged. */
function formatDateValue(value: unknown, lng: string | undefined, options: { format?: unknown }): string {
  if (!(value instanceof Date) && typeof value !== 'number') return String(value);
  const pattern = typeof options.format === 'string' ? options.format : 'dd/MM/yyyy';
  return formatDatePattern(new Date(value), pattern, lng ?? 'en');
}

void translationEngine.use(initReactI18next).init({
  initAsync: false,
  resources: {},
  lng: 'en',
  fallbackLng: false,
  ns: [],
  defaultNS: false,
  nsSeparator: ':',
  keySeparator: '~',
  returnNull: false,
  interpolation: {
    escapeValue: false,
    prefix: '{{',
    suffix: '}}',
    formatSeparator: ',',
  },
  missingInterpolationHandler: (text: string, match: RegExpExecArray) => {
    throw new Error(`No value for the placeholder ${match[0]} of "${text}"`);
  },
  react: { useSuspense: false },
});
translationEngine.services.formatter?.add('uppercase', (value: unknown) => String(value).toUpperCase());
translationEngine.services.formatter?.add('lowercase', (value: unknown) => String(value).toLowerCase());
translationEngine.services.formatter?.add('datetime', formatDateValue);

// ---------------------------------------------------------------------------------------------------
// The app's locale ("the router's locale") and the language setting ("system" or a chosen tag).

export interface LocaleSnapshot {
  /** The app's locale: the device's or the chosen one, before it is matched to a supported one. */
  readonly locale: Locale;
  /** "system" or the tag of the chosen language. */
  readonly setting: string;
}

class LocaleState extends Observable<LocaleSnapshot> {
  snapshot: LocaleSnapshot = { locale: deviceLocale(), setting: 'system' };

  update(changes: Partial<LocaleSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    this.emit(this.snapshot);
  }
}

/** The device's language, as the browser reports it. */
export function deviceLocale(): Locale {
  const language = globalThis.navigator?.language ?? Intl.DateTimeFormat().resolvedOptions().locale;
  return parseLocale(language) ?? ENGLISH;
}

const localeState = new LocaleState();

export function localeSnapshot(): LocaleSnapshot {
  return localeState.snapshot;
}

export function subscribeLocale(listener: (snapshot: LocaleSnapshot) => void): () => void {
  return localeState.subscribe(listener);
}

export function languageSetting(): string {
  return localeState.snapshot.setting;
}

export function setLanguageSetting(setting: string): void {
  if (setting !== localeState.snapshot.setting) localeState.update({ setting });
}

/** The locale of every lookup: the app's locale when supported, else the first of its language, else "en". */
export function resolveEffectiveLocale(): Locale {
  return normaliseLocale(localeState.snapshot.locale);
}

/** Makes `locale` the app's locale; views that translate rebuild. */
export async function switchLocale(locale: Locale): Promise<void> {
  if (!sameLocale(locale, localeState.snapshot.locale)) localeState.update({ locale });
  await translationEngine.changeLanguage(localeTag(resolveEffectiveLocale()));
}

/** Replaces the loaded texts by those of the locale (normalised to a supported one). */
export async function loadTranslations(locale: Locale): Promise<void> {
  const tag = localeTag(normaliseLocale(locale));
  const folder = `/assets/locales/${tag}/`;
  const files = Object.entries(localeFiles).filter(([path]) => path.startsWith(folder));
  const texts: TranslationTexts = Object.assign({}, ...(await Promise.all(files.map(([, load]) => load()))));
  const store = translationEngine.store.data;
  for (const [lng, namespaces] of Object.entries(store)) {
    for (const namespace of Object.keys(namespaces)) translationEngine.removeResourceBundle(lng, namespace);
    delete store[lng];
  }
  translationEngine.addResourceBundle(tag, tag, texts, false, true);
}

// ---------------------------------------------------------------------------------------------------
// Lookups.

export type TranslationVariables = Readonly<Record<string, unknown>>;

export interface TranslateOptions {
  /** The locale to translate into; the effective locale when absent. */
  locale?: Locale;
  variables?: TranslationVariables;
  count?: number;
  context?: string;
  /** Further options of the engine. */
  options?: TOptions;
  /** Gives the text when the key has no translation, in place of the English default. */
  fallback?: () => string;
}

/** Translates a key of the language namespace; "" when there is neither a text nor a default. */
export function translateWith(key: string, englishDefault: string | undefined, options: TranslateOptions = {}): string {
  const tag = localeTag(options.locale ?? resolveEffectiveLocale());
  const fullKey = `${tag}:${key}`;
  const lookup: TOptions = { ...options.options, ...options.variables, lng: tag };
  if (options.count !== undefined) lookup.count = options.count;
  if (options.context !== undefined) lookup.context = options.context;
  if (!translationEngine.exists(fullKey, lookup)) {
    if (options.fallback) return options.fallback();
    if (!englishDefault) return '';
  }
  return translationEngine.t(fullKey, { ...lookup, defaultValue: englishDefault }) as string;
}

/** Looks up a full key (no prefix); what non-view code calls. */
export function translate(key: string, englishDefault: string, variables?: TranslationVariables): string {
  return translateWith(key, englishDefault, { variables });
}
