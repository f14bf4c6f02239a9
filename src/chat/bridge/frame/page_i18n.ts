// The chat page's texts. The app tells the page its language; the page then loads that language's
// "chat_page" texts, which are bundled with it, and updates every text it shows. Each call site gives
// the English default, used until a translation is loaded and wherever one is missing.

import i18next from 'i18next';

type Texts = Readonly<Record<string, string>>;

const localeFiles = import.meta.glob<Texts>('/assets/locales/*/chat_page.json', { import: 'default' });

const engine = i18next.createInstance();
void engine.init({
  initAsync: false,
  lng: 'en',
  resources: {},
  fallbackLng: false,
  keySeparator: '~',
  nsSeparator: false,
  returnNull: false,
  interpolation: { escapeValue: false },
});

const listeners = new Set<() => void>();

export function t(key: string, english: string, values: Readonly<Record<string, string | number>> = {}): string {
  return engine.t(key, { ...values, defaultValue: english });
}

/** The bundled file for a language tag: the tag itself, else with fewer subtags ("pt-BR-x" → "pt-BR" → "pt"). */
function fileFor(tag: string): { tag: string; load: () => Promise<Texts> } | undefined {
  const parts = tag.split('-');
  for (let count = parts.length; count > 0; count--) {
    const candidate = parts.slice(0, count).join('-');
    const path = `/assets/locales/${candidate}/chat_page.json`;
    if (path in localeFiles) return { tag: candidate, load: localeFiles[path] };
  }
  return undefined;
}

let requested = 'en';

/** Switches to the language; a tag the page has no texts for shows English. */
export async function changePageLanguage(tag: string): Promise<void> {
  requested = tag;
  const file = fileFor(tag);
  const texts = file ? await file.load() : {};
  if (requested !== tag) return;
  const language = file?.tag ?? 'en';
  if (!engine.hasResourceBundle(language, 'translation')) engine.addResourceBundle(language, 'translation', texts);
  await engine.changeLanguage(language);
  for (const listener of [...listeners]) listener();
}

export function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/**
 * Gives an element a translated text (or attribute) that follows later language changes. The key
 * and English default stay on the element, so one pass over the document renews every text.
 */
/** `attributes`: names of attributes to fill (space-separated) instead of the text. */
export function translated<E extends Element>(element: E, key: string, english: string, attributes?: string): E {
  element.setAttribute('data-i18n', key);
  element.setAttribute('data-i18n-default', english);
  if (attributes) element.setAttribute('data-i18n-attr', attributes);
  applyText(element);
  return element;
}

function applyText(element: Element): void {
  const text = t(element.getAttribute('data-i18n') ?? '', element.getAttribute('data-i18n-default') ?? '');
  const attributes = element.getAttribute('data-i18n-attr');
  if (!attributes) element.textContent = text;
  else for (const attribute of attributes.split(' ')) element.setAttribute(attribute, text);
}

/** Renews every translated text below `root`. */
export function retranslate(root: ParentNode): void {
  for (const element of root.querySelectorAll('[data-i18n]')) applyText(element);
}
