// The value labels of the colour dialog: one colour as hex, RGB, HSV and HSL texts.

import { formatHexColor, type RgbaColor } from './common/bubble_color';

export interface ColorTexts {
  readonly hex: string;
  readonly rgb: string;
  readonly hsv: string;
  readonly hsl: string;
}

/** Hue in degrees (0 to 359) and the chroma parts of the colour's channels as fractions. */
function hueOf(red: number, green: number, blue: number): { hue: number; max: number; min: number } {
  const max = Math.max(red, green, blue);
  const min = Math.min(red, green, blue);
  const chroma = max - min;
  let hue = 0;
  if (chroma > 0) {
    if (max === red) hue = ((green - blue) / chroma) % 6;
    else if (max === green) hue = (blue - red) / chroma + 2;
    else hue = (red - green) / chroma + 4;
  }
  return { hue: Math.round((hue * 60 + 360) % 360) % 360, max, min };
}

const percent = (fraction: number) => `${Math.round(fraction * 100)}%`;

export function colorTexts(color: RgbaColor): ColorTexts {
  const [red, green, blue] = [color.red / 255, color.green / 255, color.blue / 255];
  const { hue, max, min } = hueOf(red, green, blue);
  const lightness = (max + min) / 2;
  const hslSaturation = max === min ? 0 : (max - min) / (1 - Math.abs(2 * lightness - 1));
  const hsvSaturation = max === 0 ? 0 : (max - min) / max;
  const alpha = Math.round((color.alpha / 255) * 100) / 100;
  return {
    hex: formatHexColor(color),
    rgb: `${color.red}, ${color.green}, ${color.blue}, ${alpha}`,
    hsv: `${hue}°, ${percent(hsvSaturation)}, ${percent(max)}`,
    hsl: `${hue}°, ${percent(hslSaturation)}, ${percent(lightness)}`,
  };
}
