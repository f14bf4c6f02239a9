/*
 * Round-trips texts through malloc'ed memory and checks the strict decoding; each test frees its
 * pointer in a finally block, so a failed expectation leaks nothing.
 */
import { describe, expect, it } from 'vitest';
import { freeNativePointer, nativeBytes, readNativeCString, toNativeCString } from './native_memory';

describe('native texts', () => {
  it.each([
    ['non-ASCII text', 'café 你', [0x63, 0x61, 0x66, 0xc3, 0xa9, 0x20, 0xe4, 0xbd, 0xa0, 0]],
    ['an empty text', '', [0]],
  ])('passes %s as its UTF-8 bytes and one NUL, and reads it back', (_name, text, bytes) => {
    const pointer = toNativeCString(text);
    try {
      expect(Array.from(nativeBytes(pointer, bytes.length))).toEqual(bytes);
      expect(readNativeCString(pointer)).toBe(text);
    } finally {
      freeNativePointer(pointer);
    }
  });

  it('refuses malformed UTF-8 instead of replacing it', () => {
    const pointer = toNativeCString('ab');
    try {
      // The view shares the native memory, so this changes the text itself to 0x61 0xc3; the NUL
      // after it still ends the read there.
      nativeBytes(pointer, 2)[1] = 0xc3; // a lead byte with nothing after it
      expect(() => readNativeCString(pointer)).toThrow();
    } finally {
      freeNativePointer(pointer);
    }
  });
});
