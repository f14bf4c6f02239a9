// Reading image files on the host side (engine workers): the same format as the app writes, the
// same AES-256-CTR through node:crypto.

import { createDecipheriv } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { access, open } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { AES_256_CTR, IV_LENGTH } from '../../services/media/common/image_file_format';

async function readIv(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const iv = Buffer.alloc(IV_LENGTH);
    const { bytesRead } = await handle.read(iv, 0, IV_LENGTH, 0);
    if (bytesRead < IV_LENGTH) throw new Error('image file is shorter than its IV');
    return iv;
  } finally {
    await handle.close();
  }
}

/** The decrypted (or, for any other algorithm, plain) bytes of an image file as chunks. */
export async function* readDecryptedFile(
  path: string,
  algorithm: string,
  key: string | null | undefined,
): AsyncGenerator<Uint8Array> {
  try {
    await access(path);
  } catch {
    throw new Error('file is not exist');
  }
  if (algorithm !== AES_256_CTR) {
    for await (const chunk of createReadStream(path)) yield new Uint8Array(chunk as Buffer);
    return;
  }
  const iv = await readIv(path);
  const decipher = createDecipheriv('aes-256-ctr', Buffer.from(key ?? '', 'base64'), iv);
  for await (const chunk of createReadStream(path, { start: IV_LENGTH })) yield new Uint8Array(decipher.update(chunk as Buffer));
  const rest = decipher.final();
  if (rest.length > 0) yield new Uint8Array(rest);
}

/** The whole decrypted file, as the engines hand it to their runtimes. */
export async function readDecryptedBytes(path: string, algorithm: string, key: string | null | undefined): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of readDecryptedFile(path, algorithm, key)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** The file path of an image's uri ("file://" or a plain path); "" when it cannot be parsed. */
export function imagePathOfUri(uri: string): string {
  if (!uri.startsWith('file://')) return uri;
  try {
    return fileURLToPath(uri);
  } catch {
    return '';
  }
}
