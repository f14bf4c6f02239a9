// The files the chat page may read through "global:loadFile": the pictures of chats, the pictures of
// the chat settings and characters, and what waits in the temporary folder (picked images and their
// thumbnails). The database, the preferences and the installation's secrets lie under the same data
// folder; they are never handed out. Bytes go out decrypted, re-cut into chunks of a fixed size.

import { readDecryptedFile } from '../../data/image_files';
import { AppDirectories, chatsDirectory, settingsDirectory } from '../../services/common/app_directories';
import { isStrictlyInside, normalizePath } from '../../services/common/paths';
import { base64OfBytes } from '../../services/media/image_cipher';
import { filePathOfUri, FILE_SCHEME, resolveStoredFileUri } from '../../services/media/stored_file_uri';
import { BridgeException } from './bridge_exception';
import { LOAD_FILE_CHUNK_BYTES } from './common/page_payloads';

/** The chat's pictures lie in chats/<chat id>/media/. */
function isChatMediaFile(path: string): boolean {
  if (!isStrictlyInside(path, chatsDirectory())) return false;
  const below = path.slice(normalizePath(chatsDirectory()).length + 1).split('/');
  return below.length >= 3 && below[1] === 'media';
}

/** Whether the page may read the file at this path (a path that is already normalised). */
function isPageReadableFile(path: string): boolean {
  return isStrictlyInside(path, AppDirectories.temporary) || isStrictlyInside(path, settingsDirectory()) || isChatMediaFile(path);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Cuts a byte stream into chunks of exactly `size` bytes, the last one shorter. */
async function* rechunked(stream: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  let pending = new Uint8Array(0);
  for await (const piece of stream) {
    const joined = new Uint8Array(pending.length + piece.length);
    joined.set(pending);
    joined.set(piece, pending.length);
    let offset = 0;
    for (; joined.length - offset >= size; offset += size) yield joined.slice(offset, offset + size);
    pending = joined.slice(offset);
  }
  if (pending.length > 0) yield pending;
}

/**
 * The stream of "global:loadFile": the file's decrypted bytes as standard Base64 texts, one for each
 * chunk of up to 2,048 bytes. A request that is no file URI fails "invalid uri"; a file the page may
 * not read fails "access denied".
 */
export async function* loadFileStream(data: unknown): AsyncGenerator<string> {
  const request = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const uri = textOrNull(request.uri);
  const resolved = uri === null ? '' : resolveStoredFileUri(uri);
  if (!resolved.startsWith(FILE_SCHEME)) throw new BridgeException('invalid uri');
  const path = normalizePath(filePathOfUri(resolved));
  if (!isPageReadableFile(path)) throw new BridgeException('access denied');
  const algorithm = textOrNull(request.encryptAlgorithm) ?? '';
  const key = textOrNull(request.encryptKey);
  for await (const chunk of rechunked(readDecryptedFile(path, algorithm, key), LOAD_FILE_CHUNK_BYTES)) yield base64OfBytes(chunk);
}
