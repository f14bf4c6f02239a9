// The theme hook and the colour hook. Views that call them rebuild on every change of theme mode,
// theme name or (under "system") the browser's colour scheme; pages are not remounted.

import { createContext, createElement, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { colorToken } from './color_token';
import type { ColorToken } from '../colors/common/tokens';
import { darkTheme } from './theme_data';
import { addThemeListener, currentThemeName, isDarkMode, setDarkMode, themeRevision, ThemeMode } from './theme_mode';

export interface ThemeHookResult {
  readonly themeName: string;
  readonly isDarkMode: boolean;
  /** Applies and stores the theme mode. */
  setThemeMode(mode: ThemeMode): void;
}

const setThemeMode = (mode: ThemeMode) => setDarkMode({ darkMode: mode });

export function useTheme(): ThemeHookResult {
  useSyncExternalStore(addThemeListener, themeRevision);
  return { themeName: currentThemeName(), isDarkMode: isDarkMode(), setThemeMode };
}

const ForcedDark = createContext(false);

/** The colour of a token for the calling view, which rebuilds when the palette changes. */
export function useColor(token: ColorToken): string {
  return colorToken(token, useIsDarkThemed());
}

/** Whether the calling view is drawn dark: the app is dark, or the view lies in an always-dark part. */
export function useIsDarkThemed(): boolean {
  const theme = useTheme();
  return useContext(ForcedDark) || theme.isDarkMode;
}

/** The child in the dark theme whatever the current mode, for parts that are always dark. */
export function darkThemed(child: ReactNode): ReactNode {
  return createElement(
    ForcedDark.Provider,
    { value: true },
    createElement('div', { style: { ...darkTheme.style, display: 'contents' } }, child),
  );
}

/**
 * The red for text that tells of a failure, picked per brightness so that it reads on the app's
 * surfaces (at least 4.5:1): the light palette's red text token is too pale for that.
 */
export function useFailureTextColor(): string {
  const dark = useIsDarkThemed();
  return colorToken(dark ? 'zu-color-tag-red-text' : 'zu-color-tag-top', dark);
}
