/*
 * Checks theme mode and theme name state against a faked browser colour scheme and an in-memory
 * preferences map. Before each case the map is emptied, the scheme is set back to light and the
 * theme module is imported anew, so a mode set in one case can't leak into the next. Cases call
 * the setters or the start-up load, then compare the getters, the listener calls and what the map
 * holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WORKER_WAIT } from '../../../test/support/platform_fixture';
import { colorToken } from './color_token';

type ThemeModule = typeof import('./theme_mode');

/**
 * Vitest moves the mock below above the imports, so the map its factory uses has to be hoisted as
 * well.
 */
const stored = vi.hoisted(() => new Map<string, unknown>());
vi.mock('../../services/preferences_store', async () =>
  (await import('../../../test/support/memory_preferences')).memoryPreferencesModule(stored),
);

let theme: ThemeModule;
let darkScheme = false;
const schemeListeners = new Set<() => void>();

function setBrowserScheme(dark: boolean): void {
  darkScheme = dark;
  for (const listener of schemeListeners) listener();
}

beforeEach(async () => {
  vi.resetModules();
  stored.clear();
  darkScheme = false;
  vi.stubGlobal('matchMedia', (query: string) => ({
    // A getter, so a query object obtained earlier still sees a later scheme change.
    get matches() {
      return query === '(prefers-color-scheme: dark)' && darkScheme;
    },
    addEventListener: (_: string, listener: () => void) => schemeListeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => schemeListeners.delete(listener),
  }));
  // Fresh theme state for each case.
  theme = await import('./theme_mode');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('theme mode', () => {
  it('follows the browser colour scheme under "system"', () => {
    expect(theme.currentThemeMode()).toBe('system');
    expect(theme.isDarkMode()).toBe(false);
    setBrowserScheme(true);
    expect(theme.isDarkMode()).toBe(true);
    // The static import of colorToken is tied to a different copy of the theme module than
    // `theme`, hence the brightness is passed in.
    expect(colorToken('zu-color-bg-1', theme.isDarkMode())).toBe('#0A0A0A');
  });

  // "purple" and 7 name no mode, so the initial "system" stays, yet listeners still run and the
  // mode is still stored.
  it.each<[unknown, string, boolean]>([
    [{ darkMode: 'dark' }, 'dark', true],
    [{ darkMode: 'light' }, 'light', false],
    [{ darkMode: 'purple' }, 'system', false],
    [{ darkMode: 7 }, 'system', false],
  ])('setDarkMode(%j) gives mode %s, calls the listeners and stores the mode', (value, mode, dark) => {
    const rebuilt = vi.fn();
    theme.addThemeListener(rebuilt);
    theme.setDarkMode(value);
    expect([theme.currentThemeMode(), theme.isDarkMode()]).toEqual([mode, dark]);
    expect(rebuilt).toHaveBeenCalledTimes(1);
    expect(stored.get('zu.dark')).toEqual({ darkMode: mode });
  });

  it('ignores a value that is not a map', () => {
    const rebuilt = vi.fn();
    theme.addThemeListener(rebuilt);
    theme.setDarkMode('dark');
    theme.setDarkMode(null);
    expect([theme.currentThemeMode(), rebuilt.mock.calls.length, stored.has('zu.dark')]).toEqual(['system', 0, false]);
  });

  it('keeps "black" for any other theme name and stores it', async () => {
    await theme.setThemeName({ theme: 'pink' });
    expect([theme.currentThemeName(), stored.get('zu.theme')]).toEqual(['black', { theme: 'black' }]);
  });

  it('on first start keeps "system", writes the theme name and nothing under "zu.dark"', async () => {
    await theme.loadTheme();
    // Start-up doesn't await the write of the theme name, so the case polls for it.
    await vi.waitFor(() => expect(stored.get('zu.theme')).toEqual({ theme: 'black' }), WORKER_WAIT);
    expect([theme.currentThemeMode(), stored.has('zu.dark')]).toEqual(['system', false]);
  });

  it('applies the stored mode at start-up', async () => {
    stored.set('zu.dark', { darkMode: 'dark' });
    await theme.loadTheme();
    expect(theme.isDarkMode()).toBe(true);
  });

  it('removes a listener from both lists', async () => {
    const rebuilt = vi.fn();
    // Mode and name changes reach listeners through one subscription, so both setters are tried
    // after a single removal.
    const remove = theme.addThemeListener(rebuilt);
    remove();
    theme.setDarkMode({ darkMode: 'dark' });
    await theme.setThemeName({ theme: 'black' });
    expect(rebuilt).not.toHaveBeenCalled();
  });

  // Only the second dot-separated part is kept: "a.b.c" gives "b", and text without a dot comes
  // back whole.
  it.each([
    ['ThemeMode.dark', 'dark'],
    ['a.b.c', 'b'],
    ['plain', 'plain'],
  ])('enumShortName(%s) is %s', (printed, short) => {
    expect(theme.enumShortName(printed)).toBe(short);
  });
});
