/*
 * Pins the text form of bubble colours in both directions, then the lenient reading of stored
 * records. parseHexColor throws on bad text, whereas shownStoredColor and readableBubbleBackground
 * turn the same text into no colour, so the two groups expect opposite outcomes for an input such
 * as "#FFF".
 */
import { describe, expect, it } from 'vitest';
import { formatHexColor, parseHexColor, readableBubbleBackground, shownStoredColor } from './bubble_color';

const opaque = { red: 0xe1, green: 0xe8, blue: 0xee, alpha: 0xff };

describe('hex colour texts', () => {
  it.each([
    [opaque, '#E1E8EEFF'],
    [{ red: 255, green: 255, blue: 255, alpha: 0x99 }, '#FFFFFF99'],
    [{ red: 0, green: 10, blue: 1, alpha: 0 }, '#000A0100'],
  ])('formats %o as %s', (color, text) => {
    expect(formatHexColor(color)).toBe(text);
  });

  it('reads six digits as opaque and eight with alpha last, with or without "#", in either case', () => {
    // Every "#" is stripped before the digits are counted, so the doubled one passes too; six
    // digits get an alpha of FF.
    for (const text of ['#E1E8EE', 'E1E8EEFF', '#e1e8eeff', '##E1E8EE']) expect(parseHexColor(text)).toEqual(opaque);
    expect(parseHexColor('#1C1C1E66')).toEqual({ red: 0x1c, green: 0x1c, blue: 0x1e, alpha: 0x66 });
  });

  it('gives every 8-bit colour back from its text', () => {
    // Steps of 17 run from 0 to 255 inclusive, giving 16 colours; the multipliers make the
    // channels differ, so a swapped pair would show.
    for (let step = 0; step < 256; step += 17) {
      const color = { red: step, green: 255 - step, blue: (step * 7) % 256, alpha: (step * 3) % 256 };
      expect(parseHexColor(formatHexColor(color))).toEqual(color);
    }
  });

  it.each(['#FFF', 'white', '', '#GGGGGGGG', '#12345'])('refuses %j', (text) => {
    // "#12345" fails on its length, while "#GGGGGGGG" has eight characters and fails on the digit
    // check.
    expect(() => parseHexColor(text)).toThrow(SyntaxError);
  });
});

describe('stored bubble colours', () => {
  const record = (color: string | null, colorDark: string | null) => ({ color, colorDark, blur: 12 });

  it.each([
    ['a light colour only, in light mode', record('#D0E2FFFF', null), false, '#D0E2FFFF'],
    ['a light colour only, in dark mode', record('#D0E2FFFF', null), true, '#D0E2FFFF'],
    ['both, in dark mode', record('#D0E2FFFF', '#183153FF'), true, '#183153FF'],
    ['both, in light mode', record('#D0E2FFFF', '#183153FF'), false, '#D0E2FFFF'],
    ['lower-case digits', record('#d0e2ffff', null), false, '#D0E2FFFF'],
    ['no colour', record(null, null), true, null],
    ['a short form', record('#FFF', null), false, null],
    ['a colour name', record('white', 'black'), true, null],
    ['a short dark form beside a good light colour', record('#D0E2FFFF', '#000'), true, '#D0E2FFFF'],
    ['a dark colour without a light one, in light mode', record(null, '#183153FF'), false, null],
  ])('shows %s as %s', (_case, background, dark, shown) => {
    // The dark text wins only in dark mode and only when it has the stored form; otherwise the
    // light one decides, even if that means null.
    const color = shownStoredColor(background, dark);
    expect(color === null ? null : formatHexColor(color)).toBe(shown);
  });

  it('takes texts that lack the stored form for no colour and keeps the other fields', () => {
    expect(readableBubbleBackground(record('#FFF', '#183153FF'))).toEqual(record(null, '#183153FF'));
    const good = record('#FFFFFF99', '#1C1C1E66');
    // A record that needs no correction comes back as the same object, not a copy.
    expect(readableBubbleBackground(good)).toBe(good);
  });
});
