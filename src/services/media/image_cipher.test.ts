/*
 * Checks the streaming cipher against node:crypto as an independent reference. Fixed data is cut
 * into chunks, encrypted, compared with the reference and decrypted again with other chunk
 * borders. Further cases cover the counter arithmetic, the key length and the base64 helpers.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64OfBytes, bytesOfBase64, counterBlock, encryptByteStream, decryptByteStream } from './image_cipher';

/**
 * Repeats the list of sizes until the bytes run out: [7, 100] gives 7, 100, 7 and so on, with a
 * shorter last chunk if needed. At least one size must be above zero, or the loop would not end.
 */
async function* chunksOf(bytes: Uint8Array, sizes: readonly number[]): AsyncGenerator<Uint8Array> {
  let offset = 0;
  for (let i = 0; offset < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    yield bytes.subarray(offset, offset + size);
    offset += size;
  }
}

async function collect(stream: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: number[] = [];
  for await (const chunk of stream) parts.push(...chunk);
  return new Uint8Array(parts);
}

function nodeCtr(data: Uint8Array, key: Uint8Array, iv: Uint8Array): Uint8Array {
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
}

const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);
/**
 * 1000 bytes are 62 whole blocks and 8 bytes more, so the partial last block is covered too.
 */
const data = Uint8Array.from({ length: 1000 }, (_, i) => (i * 31) % 251);

describe('image cipher', () => {
  it.each([
    ['a plain IV, block-sized chunks', new Uint8Array(16).fill(3), [64]],
    ['odd chunk sizes', new Uint8Array(16).fill(9), [1, 15, 17, 33, 250]],
    ['a counter that carries over 64 bits', Uint8Array.from([...new Array(8).fill(0x10), ...new Array(8).fill(0xff)]), [7, 100]],
    ['a counter that wraps around 128 bits', new Uint8Array(16).fill(0xff), [48]],
  ])('gives the bytes of node:crypto with %s', async (_name, iv, sizes) => {
    const encrypted = await collect(encryptByteStream(chunksOf(data, sizes), key, iv));
    expect(encrypted.length).toBe(data.length);
    expect(Buffer.from(encrypted).equals(Buffer.from(nodeCtr(data, key, iv)))).toBe(true);
    // Chunks of 13 bytes never line up with the 16-byte blocks for long, so bytes have to be
    // carried from chunk to chunk.
    expect(await collect(decryptByteStream(chunksOf(encrypted, [13]), key, iv))).toEqual(data);
  });

  it('adds the block number to the counter as a big-endian number', () => {
    const iv = Uint8Array.from([...new Array(14).fill(0), 0x01, 0xff]);
    // 0x01ff + 1 = 0x0200: the last byte overflows into the one before it.
    expect(Array.from(counterBlock(iv, 1).subarray(14))).toEqual([0x02, 0x00]);
    // 0x01ff + 0x10001 = 0x10200, which reaches a third byte.
    expect(Array.from(counterBlock(iv, 0x10001).subarray(13))).toEqual([0x01, 0x02, 0x00]);
  });

  it('rejects a key of the wrong length', async () => {
    // A generator runs nothing until it is read, so the error appears through `collect` and not at
    // the call.
    await expect(collect(encryptByteStream(chunksOf(data, [16]), key.subarray(0, 16), new Uint8Array(16)))).rejects.toThrow(
      '32 bytes',
    );
  });

  it('round-trips base64 in the standard alphabet with padding', () => {
    // These bytes encode to "+/8APj8=", which has both special characters of the standard alphabet
    // and one padding sign.
    const bytes = Uint8Array.from([251, 255, 0, 62, 63]);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesOfBase64(base64OfBytes(bytes))).toEqual(bytes);
  });
});
