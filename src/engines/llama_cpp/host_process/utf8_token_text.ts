// Joins token pieces into whole UTF-8 text: a piece may end inside a multi-byte character, so the
// bytes wait in a native buffer until they decode strictly.

import { llama } from './llama_bindings';
import { freeNativePointer, nativeAlloc, nativeBytes, pointerOffset, type Pointer } from './native_memory';

const INITIAL_CAPACITY = 256;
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

  /** Adds the piece of `token`; complete is true when all bytes held form valid UTF-8 text. */
  append(vocab: Pointer, token: number): { text: string; complete: boolean } {
    let n = llama.llama_token_to_piece(vocab, token, pointerOffset(this.buffer, this.used), this.capacity - this.used, 0, true);
    if (n < 0) {
      this.grow(this.used - n);
      n = llama.llama_token_to_piece(vocab, token, pointerOffset(this.buffer, this.used), this.capacity - this.used, 0, true);
      if (n < 0) throw new Error('the piece of a token does not fit its buffer');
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
