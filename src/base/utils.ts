// Small shared utilities.

/** A new random version-4 UUID, lower-case, in the 8-4-4-4-12 form. */
export function newUuid(): string {
  return crypto.randomUUID();
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'] as const;

/** "1023 B", "1.5 KB", "1.0 MB"; a negative count shows as "0 B". */
export function formatBytes(bytes: number): string {
  if (bytes <= 0) return '0 B';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  return unit === 0 ? `${Math.trunc(value)} B` : `${value.toFixed(1)} ${BYTE_UNITS[unit]}`;
}

/** The first text that is present and not empty, else "". */
export function firstNonEmpty(
  a: string | null | undefined,
  b: string | null | undefined,
  c?: string | null,
  d?: string | null,
): string {
  for (const text of [a, b, c, d]) if (text) return text;
  return '';
}

/** Clamps to [-length, length], then counts a negative index from the end. */
function sliceIndex(index: number, length: number): number {
  const clamped = Math.min(Math.max(index, -length), length);
  return clamped < 0 ? length + clamped : clamped;
}

function sliceBounds(length: number, start: number, end: number | undefined): [number, number] {
  const from = sliceIndex(start, length);
  const to = sliceIndex(end ?? length, length);
  return to < from ? [0, 0] : [from, to];
}

/** Substring with clamped, end-relative negative bounds; an end before the start gives "". */
export function sliceText(text: string, start: number, end?: number): string {
  const [from, to] = sliceBounds(text.length, start, end);
  return text.substring(from, to);
}

/** A new list under the same rules as `sliceText`. */
export function sliceList<T>(list: readonly T[], start: number, end?: number): T[] {
  const [from, to] = sliceBounds(list.length, start, end);
  return list.slice(from, to);
}

export function stripLeadingSlash(text: string): string {
  return text.startsWith('/') ? text.substring(1) : text;
}

export function stripTrailingSlash(text: string): string {
  return text.endsWith('/') ? text.substring(0, text.length - 1) : text;
}

export function delayMilliseconds(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The elements that are not null or undefined, in order. */
export function compactList<T>(items: Iterable<T | null | undefined>): T[] {
  const result: T[] = [];
  for (const item of items) if (item !== null && item !== undefined) result.push(item);
  return result;
}
