/*
 * Checks the four label texts of a colour against fixed values, covering a pure hue, a grey
 * without hue or saturation, a mixed colour and a fully transparent one.
 */
import { describe, expect, it } from 'vitest';
import { colorTexts } from './color_texts';

describe('colour dialog labels', () => {
  it.each([
    [
      { red: 255, green: 0, blue: 0, alpha: 255 },
      { hex: '#FF0000FF', rgb: '255, 0, 0, 1', hsv: '0°, 100%, 100%', hsl: '0°, 100%, 50%' },
    ],
    [
      { red: 255, green: 255, blue: 255, alpha: 0x99 },
      { hex: '#FFFFFF99', rgb: '255, 255, 255, 0.6', hsv: '0°, 0%, 100%', hsl: '0°, 0%, 100%' },
    ],
    [
      { red: 0x18, green: 0x31, blue: 0x53, alpha: 255 },
      { hex: '#183153FF', rgb: '24, 49, 83, 1', hsv: '215°, 71%, 33%', hsl: '215°, 55%, 21%' },
    ],
    [
      { red: 0x80, green: 0x00, blue: 0xff, alpha: 0 },
      { hex: '#8000FF00', rgb: '128, 0, 255, 0', hsv: '270°, 100%, 100%', hsl: '270°, 100%, 50%' },
    ],
  ])('name %o', (color, texts) => {
    // For 24, 49, 83 blue is largest: (24 - 49) / 59 + 4 is about 3.576, times 60 gives 215°.
    expect(colorTexts(color)).toEqual(texts);
  });
});
