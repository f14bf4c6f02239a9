// Date formatting by pattern ("dd/MM/yyyy", "yyyy-MM-dd HH:mm", "EEE d MMM"), with month and day
// names of the locale. Letters in single quotes are literal; '' is a quote.

type Field = (date: Date, locale: string) => string;

/**
 * Pads but never shortens: day 9 with width 2 gives "09", while 19 with width 1 stays "19".
 */
const pad = (value: number, width: number) => String(value).padStart(width, '0');
const named = (locale: string, options: Intl.DateTimeFormatOptions) => (date: Date) =>
  new Intl.DateTimeFormat(locale, options).format(date);

const FIELDS: Readonly<Record<string, (width: number) => Field>> = {
  // Only "yy" cuts the year to two digits, so 2024 gives "24"; "y" and "yyyy" both give "2024".
  y: (width) => (date) => (width === 2 ? pad(date.getFullYear() % 100, 2) : pad(date.getFullYear(), width)),
  M: (width) => (date, locale) =>
    width >= 4
      ? named(locale, { month: 'long' })(date)
      : width === 3
        ? named(locale, { month: 'short' })(date)
        : pad(date.getMonth() + 1, width),
  d: (width) => (date) => pad(date.getDate(), width),
  E: (width) => (date, locale) => named(locale, { weekday: width >= 4 ? 'long' : 'short' })(date),
  H: (width) => (date) => pad(date.getHours(), width),
  // Hours 0 and 12 both leave remainder 0, which becomes 12; 14 gives 2.
  h: (width) => (date) => pad(date.getHours() % 12 || 12, width),
  m: (width) => (date) => pad(date.getMinutes(), width),
  s: (width) => (date) => pad(date.getSeconds(), width),
  a: () => (date) => (date.getHours() < 12 ? 'AM' : 'PM'),
};

export function formatDatePattern(date: Date, pattern: string, locale: string): string {
  let out = '';
  for (let i = 0; i < pattern.length;) {
    const char = pattern[i];
    if (char === "'") {
      // A quote that is never closed makes the rest of the pattern literal.
      const end = pattern.indexOf("'", i + 1);
      const stop = end < 0 ? pattern.length : end;
      // Two quotes side by side hold nothing between them and stand for one quote.
      out += stop === i + 1 ? "'" : pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    let width = 1;
    // A run of one character is one field; past the end the lookup is undefined, which ends the
    // run.
    while (pattern[i + width] === char) width++;
    const field = FIELDS[char];
    // Characters without an entry in FIELDS, such as "/" or ":", are copied as they stand.
    out += field ? field(width)(date, locale) : char.repeat(width);
    i += width;
  }
  return out;
}
