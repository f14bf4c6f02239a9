// The cipher of image files: AES-256 in CTR mode, the 16-byte IV as the first counter block, the
// counter advanced by adding the block number as a 128-bit big-endian number. No MAC. Streams keep
// memory bounded and pause 1 ms after every 4 MiB so that other events get served.

import { KEY_LENGTH } from './common/image_file_format';

export const CIPHER_PAUSE_BYTES = 4 * 1024 * 1024;
const BLOCK = 16;

/** The counter block `blocks` blocks after the IV. */
export function counterBlock(iv: Uint8Array, blocks: number): Uint8Array<ArrayBuffer> {
  const counter = new Uint8Array(iv);
  let carry = blocks;
  for (let i = BLOCK - 1; i >= 0 && carry > 0; i--) {
    const sum = counter[i] + (carry % 256);
    counter[i] = sum & 0xff;
    carry = Math.floor(carry / 256) + (sum > 0xff ? 1 : 0);
  }
  return counter;
}

async function importKey(key: Uint8Array): Promise<CryptoKey> {
  if (key.length !== KEY_LENGTH) throw new Error(`An image key has ${KEY_LENGTH} bytes, not ${key.length}`);
  return crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-CTR', false, ['encrypt']);
}

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

/** Encrypts or decrypts (the same operation in CTR mode) a stream of chunks. */
export async function* ctrByteStream(
  chunks: AsyncIterable<Uint8Array>,
  key: Uint8Array,
  iv: Uint8Array,
): AsyncGenerator<Uint8Array> {
  const cryptoKey = await importKey(key);
  let blocks = 0;
  let carry = new Uint8Array(0);
  let sincePause = 0;
  const apply = async (data: Uint8Array<ArrayBuffer>) => {
    const counter = counterBlock(iv, blocks);
    const output = await crypto.subtle.encrypt({ name: 'AES-CTR', counter, length: 128 }, cryptoKey, data);
    blocks += data.length / BLOCK;
    return new Uint8Array(output);
  };
  for await (const chunk of chunks) {
    const input = new Uint8Array(carry.length + chunk.length);
    input.set(carry);
    input.set(chunk, carry.length);
    const whole = input.length - (input.length % BLOCK);
    carry = input.slice(whole);
    if (whole > 0) yield await apply(input.slice(0, whole));
    sincePause += chunk.length;
    if (sincePause >= CIPHER_PAUSE_BYTES) {
      sincePause = 0;
      await pause();
    }
  }
  if (carry.length > 0) yield await apply(carry);
}

export const encryptByteStream = ctrByteStream;
export const decryptByteStream = ctrByteStream;

export function base64OfBytes(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function bytesOfBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
