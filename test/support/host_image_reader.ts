// A second, independent reading of the app's image files with node:crypto, so that tests can check
// that the bytes the app writes decrypt the same way on the host.

import { createDecipheriv } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { AES_256_CTR, IV_LENGTH } from '../../src/services/media/common/image_file_format';

/** The whole decrypted file (or, for any other algorithm, the plain file). */
export async function decryptWithNodeCrypto(path: string, algorithm: string, key: string): Promise<Uint8Array> {
  const bytes = await readFile(path);
  if (algorithm !== AES_256_CTR) return new Uint8Array(bytes);
  const decipher = createDecipheriv('aes-256-ctr', Buffer.from(key, 'base64'), bytes.subarray(0, IV_LENGTH));
  return new Uint8Array(Buffer.concat([decipher.update(bytes.subarray(IV_LENGTH)), decipher.final()]));
}
