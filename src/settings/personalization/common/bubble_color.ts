// Bubble colours as the settings store them: "#RRGGBBAA" texts, alpha last, upper-case. Both the
// personalisation page and the chat page read stored texts through `readableBubbleBackground`,
// which takes a text of any other form (a short "#FFF", a colour name, noise) for no colour, so
// a hand-edited or damaged preferences file shows the default bubble instead of failing a view.

/** A colour of four 8-bit channels (0 to 255). */
export interface RgbaColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
  readonly alpha: number;
}

/** The colour texts of one side's bubble background, as stored. */
export interface StoredBubbleColors {
  readonly color: string | null;
  readonly colorDark: string | null;
}

const STORED_FORM = /^#[0-9A-Fa-f]{8}$/;
const HEX_DIGITS = /^[0-9A-Fa-f]+$/;

const hexByte = (value: number) =>
  Math.round(Math.min(255, Math.max(0, value)))
    .toString(16)
    .padStart(2, '0');

/** The stored text of a colour: "#RRGGBBAA" in capitals. */
export function formatHexColor(color: RgbaColor): string {
  return `#${hexByte(color.red)}${hexByte(color.green)}${hexByte(color.blue)}${hexByte(color.alpha)}`.toUpperCase();
}

/**
 * Reads "RRGGBBAA" or "RRGGBB" (opaque), with or without "#", in either letter case; any other
 * text fails with a SyntaxError.
 */
export function parseHexColor(text: string): RgbaColor {
  const digits = text.replaceAll('#', '');
  const argb = digits.length === 8 ? digits.slice(6) + digits.slice(0, 6) : `FF${digits}`;
  if (argb.length !== 8 || !HEX_DIGITS.test(argb)) throw new SyntaxError(`Not a hexadecimal colour: ${JSON.stringify(text)}`);
  const value = Number.parseInt(argb, 16);
  return { alpha: (value >>> 24) & 0xff, red: (value >>> 16) & 0xff, green: (value >>> 8) & 0xff, blue: value & 0xff };
}

/** Whether the text has the stored form (letter case aside). */
export function isStoredHexColor(text: string | null): text is string {
  return text !== null && STORED_FORM.test(text);
}

/** The record with every colour text that lacks the stored form taken as no colour. */
export function readableBubbleBackground<T extends StoredBubbleColors>(background: T): T {
  const color = isStoredHexColor(background.color) ? background.color : null;
  const colorDark = isStoredHexColor(background.colorDark) ? background.colorDark : null;
  return color === background.color && colorDark === background.colorDark ? background : { ...background, color, colorDark };
}

/**
 * The colour a bubble shows in the given mode: the dark colour in dark mode when there is one,
 * else the light one; null when the side shows its default.
 */
export function shownStoredColor(background: StoredBubbleColors, dark: boolean): RgbaColor | null {
  const readable = readableBubbleBackground(background);
  const text = dark && readable.colorDark !== null ? readable.colorDark : readable.color;
  return text === null ? null : parseHexColor(text);
}
