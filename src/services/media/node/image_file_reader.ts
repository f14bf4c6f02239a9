// The app's image files read on the host side (the engine workers hand images to their runtimes):
// the same file format as the app writes, decrypted with node:crypto.

import { createDecipheriv } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { AES_256_CTR, IV_LENGTH } from '../common/image_file_format';

/** The whole decrypted file; with an algorithm other than AES-256-CTR, the file as it is stored. */
export async function readDecryptedImage(path: string, algorithm: string, key: string): Promise<Uint8Array> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('file is not exist');
    throw error;
  }
  if (algorithm !== AES_256_CTR) return new Uint8Array(bytes);
  if (bytes.length < IV_LENGTH) throw new Error('image file is shorter than its IV');
  const decipher = createDecipheriv('aes-256-ctr', Buffer.from(key, 'base64'), bytes.subarray(0, IV_LENGTH));
  return new Uint8Array(Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH)), decipher.final()]));
}
