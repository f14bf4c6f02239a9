// Colour lookup by token in the palette of the current theme and brightness.

import { currentThemeName, DEFAULT_THEME_NAME, isDarkMode } from './theme_mode';
import { darkPalette, lightPalette, type Palette } from '../colors/common/palettes';
import type { ColorToken } from '../colors/common/tokens';

interface ThemePalettes {
  light: Palette;
  dark: Palette;
}

const THEME_PALETTES: Readonly<Record<string, ThemePalettes>> = {
  [DEFAULT_THEME_NAME]: { light: lightPalette, dark: darkPalette },
};

export function paletteOf(themeName: string, dark: boolean): Palette | undefined {
  const palettes = THEME_PALETTES[themeName];
  return palettes && (dark ? palettes.dark : palettes.light);
}

/**
 * The colour of a token in the palette of the current brightness; a name that the current theme does
 * not know is looked up in the default theme, and then fails.
 */
export function colorToken(name: ColorToken, dark: boolean = isDarkMode()): string {
  for (const themeName of [currentThemeName(), DEFAULT_THEME_NAME]) {
    const color = (paletteOf(themeName, dark) as Readonly<Record<string, string>> | undefined)?.[name];
    if (color !== undefined) return color;
  }
  throw new Error(`Unknown colour token: ${name}`);
}
