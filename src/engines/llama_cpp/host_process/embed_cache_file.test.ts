/*
 * Encodes one small embedding with a text and an image chunk, then checks that it decodes only
 * with the same key, model id and row width. Damaged or mismatched input has to give null rather
 * than throw, whether decryption or the layout check turns it down.
 */
import { describe, expect, it } from 'vitest';
import { decodeEmbedCacheFile, embedCachePath, encodeEmbedCacheFile, type EmbeddingData } from './embed_cache_file';

const key = Buffer.alloc(32, 3);
/**
 * The sizes must agree: 6 image tokens of 2 floats make the 12 values in rows, and the 3 × 2 grid
 * gives the same 6 tokens.
 */
const data: EmbeddingData = {
  rowWidth: 2,
  twoDimensionalPositions: true,
  nonCausal: false,
  chunks: [
    { kind: 'text', tokens: Int32Array.of(5, 6) },
    { kind: 'image', rows: Float32Array.of(0.5, -1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11), tokens: 6, gridWidth: 3, gridHeight: 2 },
  ],
};
const file = encodeEmbedCacheFile(data, key, 'model-1');

describe('image embedding cache file', () => {
  it('reads back what was written, for the same image key and model', () => {
    expect(decodeEmbedCacheFile(file, key, 'model-1', 2)).toEqual(data);
  });

  it('holds no plain embedding values and is written with a fresh nonce each time', () => {
    const plainRows = Buffer.from(Float32Array.of(0.5, -1, 2, 3).buffer);
    expect(file.includes(plainRows)).toBe(false);
    // Key and content are the same in both files, so the random nonce is what makes them differ.
    expect(encodeEmbedCacheFile(data, key, 'model-1').equals(file)).toBe(false);
  });

  // The wrong row width passes decryption and is refused by the layout check. Byte 60 lies in the
  // cipher text, which starts after 8 + 12 + 16 = 36 bytes, so flipping it breaks authentication.
  it.each([
    ['another image key', file, Buffer.alloc(32, 4), 'model-1', 2],
    ['another model', file, key, 'model-2', 2],
    ['another row width', file, key, 'model-1', 3],
    ['a flipped byte', Buffer.concat([file.subarray(0, 60), Buffer.from([file[60]! ^ 1]), file.subarray(61)]), key, 'model-1', 2],
    ['an appended byte', Buffer.concat([file, Buffer.from([0])]), key, 'model-1', 2],
    ['another format', Buffer.from('MVEMBED2').fill(0x41, 8), key, 'model-1', 2],
  ])('reads as none with %s', (_name, bytes, imageKey, modelId, rowWidth) => {
    expect(decodeEmbedCacheFile(bytes, imageKey, modelId, rowWidth)).toBeNull();
  });

  it('reads as none when cut short anywhere', () => {
    for (let length = 0; length < file.length; length++) {
      expect(decodeEmbedCacheFile(file.subarray(0, length), key, 'model-1', 2)).toBeNull();
    }
  });

  it('checks the sizes inside an authentic file too', () => {
    // Encoding does not check the grid, so this file authenticates; the layout check then finds 4
    // × 2 = 8 cells for 6 tokens.
    const grid = { ...data, chunks: [{ ...data.chunks[1]!, gridWidth: 4 } as EmbeddingData['chunks'][number]] };
    expect(decodeEmbedCacheFile(encodeEmbedCacheFile(grid, key, 'model-1'), key, 'model-1', 2)).toBeNull();
  });

  it('keeps the model id to one segment of the file name', () => {
    expect(embedCachePath('/m/a.jpeg', 'model-1')).toBe('/m/a.jpeg.model-1.embed');
    // Dots stay as they are, but each slash becomes %2F, so the id cannot lead into another
    // directory.
    expect(embedCachePath('/m/a.jpeg', '../../x/y')).toBe('/m/a.jpeg...%2F..%2Fx%2Fy.embed');
  });
});
