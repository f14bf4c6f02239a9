// Theme mode (system, light, dark) and theme name, with their listeners and stored forms
// ("zu.dark" = {"darkMode": mode}, "zu.theme" = {"theme": name}). Under "system" the browser's colour
// scheme decides the brightness.

import { PreferencesStore } from '../../services/preferences_store';
import { defineEnum } from '../../base/enumeration';
import { Observable, type Unsubscribe } from '../../base/observable';
import { isJsonMap } from '../../services/settings_schema';

export const ThemeMode = defineEnum('ThemeMode', ['system', 'light', 'dark']);
export type ThemeMode = (typeof ThemeMode.values)[number];

export const THEME_NAMES = ['black'] as const;
export const DEFAULT_THEME_NAME = 'black';

export type Brightness = 'light' | 'dark';

type Listener = () => void;

/** The themed views' rebuilds, asked for on every change of mode or name; the revision counts them. */
class ThemedViews extends Observable<void> {
  revision = 0;

  rebuild(): void {
    this.revision++;
    this.emit();
  }
}

let themeMode: ThemeMode = 'system';
let themeName: string = DEFAULT_THEME_NAME;
const themedViews = new ThemedViews();

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
}

/** The browser's colour scheme. */
export function platformBrightness(): Brightness {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** Calls `listener` whenever the browser's colour scheme changes. */
export function subscribePlatformBrightness(listener: Listener): () => void {
  const query = darkQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

export function currentThemeMode(): ThemeMode {
  return themeMode;
}

export function currentThemeName(): string {
  return themeName;
}

/** Dark for mode "dark"; light for "light"; under "system", the browser's colour scheme. */
export function isDarkMode(): boolean {
  return themeMode === 'system' ? platformBrightness() === 'dark' : themeMode === 'dark';
}

/** Parses a mode name; an unknown name keeps `previous`. */
export function parseThemeMode(previous: ThemeMode, text: string): ThemeMode {
  return ThemeMode.tryParse(text) ?? previous;
}

/** The value name of a printed enumeration value ("ThemeMode.dark" → "dark"). */
export function enumShortName(printed: string): string {
  const parts = printed.split('.');
  return parts.length > 1 ? parts[1] : printed;
}

function textField(value: Record<string, unknown>, key: string): string {
  const field = value[key];
  return typeof field === 'string' ? field : '';
}

/** Changes whenever themed views are asked to rebuild. */
export function themeRevision(): number {
  return themedViews.revision;
}

/** Applies and stores a mode given as {"darkMode": name}; a name that is no mode keeps the current one. */
export function setDarkMode(value: unknown): void {
  if (!isJsonMap(value)) return;
  themeMode = parseThemeMode(themeMode, textField(value, 'darkMode'));
  themedViews.rebuild();
  void PreferencesStore.setJson('zu.dark', { darkMode: enumShortName(ThemeMode.text(themeMode)) });
}

/** Applies and stores a theme name given as {"theme": name}; a name that is not allowed keeps the current one. */
export async function setThemeName(value: unknown): Promise<void> {
  if (!isJsonMap(value)) return;
  const name = textField(value, 'theme');
  themeName = (THEME_NAMES as readonly string[]).includes(name) ? name : themeName;
  themedViews.rebuild();
  await PreferencesStore.setJson('zu.theme', { theme: themeName });
}

/** Start-up: the theme name from "zu.theme" (written back), then the mode from "zu.dark". */
export async function loadTheme(): Promise<void> {
  void setThemeName((await PreferencesStore.getJson('zu.theme')) ?? {});
  setDarkMode(await PreferencesStore.getJson('zu.dark'));
}

/** Registers a view's rebuild, called on every change of the theme mode or name. */
export function addThemeListener(listener: Listener): Unsubscribe {
  return themedViews.subscribe(listener);
}

/** Rebuilds every themed view, as after a change of the browser's colour scheme under "system". */
export function rebuildThemedViews(): void {
  themedViews.rebuild();
}
