/*
 * Checks that the token list, the two palettes and the functions that look colours up or turn them
 * into CSS agree with each other. Sample colours are pinned for light and dark, so an accidental
 * edit to one of them shows up here.
 */
import { describe, expect, it } from 'vitest';
import { colorToken } from '../theme/color_token';
import { darkPalette, lightPalette, paletteVariables } from './common/palettes';
import { COLOR_TOKENS, colorVar, type ColorToken } from './common/tokens';

describe('colour tokens and palettes', () => {
  it('has 82 distinct tokens, each in both palettes and nothing else', () => {
    expect(new Set(COLOR_TOKENS).size).toBe(82);
    // The arrays are compared in order, so a palette must list its keys in the same sequence as
    // COLOR_TOKENS.
    expect(Object.keys(lightPalette)).toEqual([...COLOR_TOKENS]);
    expect(Object.keys(darkPalette)).toEqual([...COLOR_TOKENS]);
  });

  it.each<[ColorToken, string, string]>([
    ['zu-color-bg-1', '#FFFFFF', '#0A0A0A'],
    ['zu-color-primary-1', '#FFFFFF', '#000000'],
    ['zu-color-primary-10', '#000000', '#FFFFFF'],
    ['zu-color-primary-light-1', '#FFFFFF', 'rgba(60, 60, 60, 0.2)'],
    ['zu-color-white', '#FFFFFF', 'rgba(255, 255, 255, 0.9)'],
    ['zu-color-scrollbar-bg-active', 'rgba(0, 0, 0, 0.66)', 'rgba(195, 195, 195, 0.66)'],
    ['zu-color-toast-bg', 'rgba(0, 0, 0, 0.85)', 'rgba(50, 50, 50, 0.9)'],
    ['zu-color-text-url', '#1E51E0', '#6AA1FF'],
    ['zu-color-danger', '#E43030', '#E43030'],
    ['zu-color-warn', '#FFF7E2', '#FFF7E2'],
    ['zu-color-text-white', '#F9F9F9', '#F9F9F9'],
    ['zu-color-toast-text', '#F9F9F9', '#F9F9F9'],
  ])('%s is %s in light and %s in dark', (token, light, dark) => {
    // The second argument of colorToken selects the dark palette when true.
    expect([colorToken(token, false), colorToken(token, true)]).toEqual([light, dark]);
  });

  it('fails for a name that is not a token', () => {
    // The cast gets a wrong name past the compiler to reach the runtime check.
    expect(() => colorToken('zu-color-bg-7' as ColorToken, false)).toThrow('Unknown colour token: zu-color-bg-7');
  });

  it('gives each token a CSS custom property of its own name', () => {
    expect(colorVar('zu-color-bg-1')).toBe('var(--zu-color-bg-1)');
    expect(paletteVariables(darkPalette)['--zu-color-bg-1']).toBe('#0A0A0A');
    expect(Object.keys(paletteVariables(lightPalette))).toHaveLength(82);
  });
});
