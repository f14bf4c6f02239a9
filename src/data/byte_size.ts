// Reads byte counts written as texts such as "4.2GB" or "512 k", with units in powers of 1000 or 1024.

const BYTE_SIZE = /^([-+]?\d*\.?\d+)\s*([KMGTP]B?|B)?$/;
const UNIT_POWERS: Readonly<Record<string, number>> = { B: 0, KB: 1, MB: 2, GB: 3, TB: 4, PB: 5 };

/** Rounds to the nearest integer with halves away from zero (Math.round sends -0.5 to 0). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The byte count of a size text; a missing unit means bytes and "K" means "KB". */
export function parseByteSize(text: string | null | undefined, factor: 1000 | 1024): number {
  if (!text) throw new Error('Input string cannot be null or empty');
  const normalized = text.trim().toUpperCase();
  const match = BYTE_SIZE.exec(normalized);
  if (!match) throw new Error(`Invalid byte size format: ${normalized}`);
  const unit = match[2] === undefined ? 'B' : match[2].length === 1 && match[2] !== 'B' ? `${match[2]}B` : match[2];
  let value = Number.parseFloat(match[1]!);
  for (let power = 0; power < UNIT_POWERS[unit]!; power++) value *= factor;
  return roundHalfAwayFromZero(value);
}
