// The theme built from a palette: the palette as CSS custom properties plus the roles that the page
// style takes from it (background, text, accent, caret) and the font fallback list.

import type { CSSProperties } from 'react';
import { colorVar } from '../colors/common/tokens';
import { darkPalette, lightPalette, paletteVariables, type Palette } from '../colors/common/palettes';
import type { Brightness } from './theme_mode';

export const FONT_FAMILY_FALLBACK = [
  'system-font',
  'sans-serif',
  '.AppleSystemUIFont',
  'PingFang SC',
  'miui',
  'mipro',
  'Microsoft YaHei',
] as const;

export interface ThemeData {
  readonly brightness: Brightness;
  readonly palette: Palette;
  /** The style that carries the theme to everything inside the element it is set on. */
  readonly style: CSSProperties;
}

function fontFamilyList(): string {
  return FONT_FAMILY_FALLBACK.map((family) => (family === 'sans-serif' ? family : `"${family}"`)).join(', ');
}

export function buildThemeData(brightness: Brightness, palette: Palette): ThemeData {
  const style = {
    ...paletteVariables(palette),
    colorScheme: brightness,
    backgroundColor: colorVar('zu-color-bg-1'),
    color: colorVar('zu-color-text-1'),
    accentColor: colorVar('zu-color-primary-6'),
    caretColor: colorVar('zu-color-text-1'),
    fontFamily: fontFamilyList(),
  } as CSSProperties;
  return { brightness, palette, style };
}

export const lightTheme = buildThemeData('light', lightPalette);
export const darkTheme = buildThemeData('dark', darkPalette);
