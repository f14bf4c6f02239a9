// Joins token pieces into whole UTF-8 text: a piece may end inside a multi-byte character, so the
// bytes wait in a native buffer until they decode strictly. Shared by the native engine workers;
// each supplies the call that writes one token's piece.

import { freeNativePointer, nativeAlloc, nativeBytes, pointerOffset } from './native_memory';

const INITIAL_CAPACITY = 256;
/** Growths of the buffer one piece may ask for. */
const MAX_GROWTHS = 3;

/**
 * Writes a token's piece into the `room` bytes at `buffer`: the bytes written, or minus the bytes
 * the piece needs when they do not fit.
 */
export type PieceWriter = (buffer: bigint, room: number) => number;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class Utf8PieceAccumulator {
  private buffer: bigint;
  /** The whole buffer as a view, made once per buffer rather than once per piece. */
  private bytes: Uint8Array;
  private capacity = INITIAL_CAPACITY;
  private used = 0;

  constructor() {
    this.buffer = nativeAlloc(INITIAL_CAPACITY + 1);
    this.bytes = nativeBytes(this.buffer, INITIAL_CAPACITY + 1);
  }

  reset(): void {
    this.used = 0;
  }

  /**
   * Adds the piece that `write` puts after the bytes held; complete is true when all bytes held form
   * valid UTF-8 text. A shortage grows the buffer to what the
   * writer asks for and writes again; a writer that keeps asking for more than it was given, or for
   * no more than that, is refused rather than trusted.
   */
  appendPiece(write: PieceWriter): { text: string; complete: boolean } {
    let n = write(pointerOffset(this.buffer, this.used), this.capacity - this.used);
    for (let growths = 0; n < 0; growths++) {
      if (growths === MAX_GROWTHS || -n <= this.capacity - this.used)
        throw new Error('the piece of a token does not fit its buffer');
      this.grow(this.used - n);
      n = write(pointerOffset(this.buffer, this.used), this.capacity - this.used);
    }
    this.used += n;
    this.bytes[this.used] = 0;
    try {
      return { text: strictUtf8.decode(this.bytes.subarray(0, this.used)), complete: true };
    } catch {
      return { text: '', complete: false };
    }
  }

  private grow(capacity: number): void {
    const next = nativeAlloc(capacity + 1);
    const bytes = nativeBytes(next, capacity + 1);
    bytes.set(this.bytes.subarray(0, this.used));
    freeNativePointer(this.buffer);
    this.buffer = next;
    this.bytes = bytes;
    this.capacity = capacity;
  }

  release(): void {
    freeNativePointer(this.buffer);
    this.buffer = 0n;
    this.bytes = new Uint8Array(0);
  }
}

/** The texts of consecutive pieces: one each time the bytes so far form whole characters. */
export function wholeTexts(pieces: Iterable<PieceWriter>): string[] {
  const texts: string[] = [];
  const accumulator = new Utf8PieceAccumulator();
  try {
    for (const write of pieces) {
      const { text, complete } = accumulator.appendPiece(write);
      if (complete) {
        texts.push(text);
        accumulator.reset();
      }
    }
  } finally {
    accumulator.release();
  }
  return texts;
}
