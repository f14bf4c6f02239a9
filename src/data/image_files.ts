// Writing and reading the app's pictures: compress to JPEG on the host, encrypt with a fresh key and
// IV per file, store under a new UUID; read back as a decrypted stream or as whole bytes.

import { platform } from '../platform/common';
import { AppDirectories } from '../services/common/app_directories';
import { logger } from '../services/common/logger';
import { joinPath } from '../services/common/paths';
import { newUuid } from '../base/utils';
import { base64OfBytes, bytesOfBase64, decryptByteStream, encryptByteStream } from '../services/media/image_cipher';
import { AES_256_CTR, IV_LENGTH, KEY_LENGTH } from '../services/media/common/image_file_format';
import { SettingsImage } from '../services/media/image_record';
import { protectImageKey, resolveImageKey } from './image_keys';
import { MEDIA_CHANNEL, type CompressToJpegArgs, type ImageSizeResult } from '../services/media/common/media_channel';
import { fileUriOf } from '../services/media/stored_file_uri';

const READ_CHUNK = 1024 * 1024;
const IMAGE_SIZE_TIMEOUT_MS = 10_000;

export interface CompressedImage {
  path: string;
  /** The fitted size, as reals. */
  width: number;
  height: number;
}

export function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** The file's bytes as chunks, read a range at a time. */
async function* fileChunks(path: string, start = 0): AsyncGenerator<Uint8Array> {
  for (let offset = start; ; offset += READ_CHUNK) {
    const chunk = await platform().files.readBytes(path, { start: offset, end: offset + READ_CHUNK });
    if (chunk.length > 0) yield chunk;
    if (chunk.length < READ_CHUNK) return;
  }
}

/** The size that fits in `maximum` on both sides, keeping the aspect; never enlarged. */
export function fitImageSize(width: number, height: number, maximum: number): { width: number; height: number } {
  let w = width;
  let h = height;
  if (maximum < w) {
    h = (h / w) * maximum;
    w = maximum;
  }
  if (maximum < h) {
    w = (w / h) * maximum;
    h = maximum;
  }
  return { width: w, height: h };
}

function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function decodeImageSize(path: string): Promise<ImageSizeResult> {
  const bytes = await platform().files.readBytes(path);
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}

/** The picture's upright size; when the host's probe fails or takes 10 s, the bytes are decoded here. */
export async function readImageSize(path: string): Promise<ImageSizeResult> {
  try {
    const probe = platform().channels.invoke<ImageSizeResult>(MEDIA_CHANNEL, 'imageSize', { path });
    return await withTimeout(probe, IMAGE_SIZE_TIMEOUT_MS, 'Image loading timeout');
  } catch (error) {
    logger.error('readImageSize error', error);
  }
  try {
    return await decodeImageSize(path);
  } catch (error) {
    logger.error('readImageSize fallback error', error);
    throw error;
  }
}

export async function compressImageToJpeg(
  source: string,
  temporaryDirectory: string,
  maximumSide: number,
  quality: number,
): Promise<CompressedImage | null> {
  await platform().files.mkdir(temporaryDirectory);
  const target = joinPath(temporaryDirectory, `${newUuid()}.jpeg`);
  const size = await readImageSize(source);
  const fitted = fitImageSize(size.width, size.height, maximumSide);
  const request: CompressToJpegArgs = {
    source,
    target,
    minWidth: Math.max(1, Math.trunc(fitted.width)),
    minHeight: Math.max(1, Math.trunc(fitted.height)),
    quality,
  };
  const written = await platform().channels.invoke<boolean>(MEDIA_CHANNEL, 'compressToJpeg', request);
  if (!written || !(await platform().files.stat(target))) return null;
  return { path: target, width: fitted.width, height: fitted.height };
}

function deleteLater(path: string): void {
  platform()
    .files.remove(path)
    .catch((error: unknown) => logger.warning('Failed to delete a compressed image', error));
}

/** The file name's extension with its dot, or "" when it has none. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** Compresses, encrypts with a new key and IV, and stores the picture in `targetDirectory`. */
export async function compressAndEncryptImage(
  source: string,
  quality: number,
  targetDirectory: string,
  maximumSide: number,
): Promise<SettingsImage> {
  const compressed = await compressImageToJpeg(source, AppDirectories.temporary, maximumSide, quality);
  if (!compressed) throw new Error(`compress '${source}' error`);
  try {
    const key = randomBytes(KEY_LENGTH);
    const iv = randomBytes(IV_LENGTH);
    const target = joinPath(targetDirectory, `${newUuid()}${extensionOf(compressed.path)}`);
    const files = platform().files;
    await files.writeBytes(target, iv);
    for await (const chunk of encryptByteStream(fileChunks(compressed.path), key, iv)) {
      await files.writeBytes(target, chunk, { append: true });
    }
    return SettingsImage.make({
      uri: fileUriOf(target),
      width: Math.trunc(compressed.width),
      height: Math.trunc(compressed.height),
      encryptAlgorithm: AES_256_CTR,
      encryptKey: base64OfBytes(key),
    });
  } finally {
    deleteLater(compressed.path);
  }
}

/** The quality of chat backgrounds, avatars and character pictures. */
export const SETTINGS_IMAGE_QUALITY = 99;

/**
 * A picture for the settings (chat background, avatars), whose record is stored in the preferences
 * file: compressed and encrypted like any other, its key kept in the encrypted value store.
 */
export async function compressAndEncryptSettingsImage(
  source: string,
  targetDirectory: string,
  maximumSide: number,
): Promise<SettingsImage> {
  return protectImageKey(await compressAndEncryptImage(source, SETTINGS_IMAGE_QUALITY, targetDirectory, maximumSide));
}

/** The decrypted (or plain) bytes of an image file as chunks; a missing file fails "file is not exist". */
export async function* readDecryptedFile(
  path: string,
  algorithm: string,
  key: string | null | undefined,
): AsyncGenerator<Uint8Array> {
  const stat = await platform().files.stat(path);
  if (!stat || stat.kind !== 'file') throw new Error('file is not exist');
  if (algorithm !== AES_256_CTR) {
    yield* fileChunks(path);
    return;
  }
  const iv = await platform().files.readBytes(path, { start: 0, end: IV_LENGTH });
  const fileKey = bytesOfBase64(await resolveImageKey(key ?? ''));
  yield* decryptByteStream(fileChunks(path, IV_LENGTH), fileKey, iv);
}

/** All chunks in one array; once `signal` is aborted, the next chunk stops the stream and no bytes are given. */
export async function collectBytes(stream: AsyncIterable<Uint8Array>, signal?: AbortSignal): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of stream) {
    if (signal?.aborted) return new Uint8Array(0);
    chunks.push(chunk);
    total += chunk.length;
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Decrypted pictures of this process by "path:algorithm:key"; entries are never removed. */
export const decryptedImageCache = new Map<string, Uint8Array>();

export function decryptedImageCacheKey(path: string, algorithm: string, key: string | null | undefined): string {
  return `${path}:${algorithm}:${key ?? ''}`;
}
