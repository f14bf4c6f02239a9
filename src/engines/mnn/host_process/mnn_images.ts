// Message images as the MNN runtime takes them: a decrypted copy in the worker's temporary folder,
// named by the prompt in an "<img>" tag. Only images inside the app's documents folder are read, so
// a message cannot make the worker copy an arbitrary file of the machine into a prompt.

import { open, mkdir, realpath } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { AppDirectories } from '../../../services/app_directories';
import { readDecryptedFile } from '../../../services/media/worker/image_file_reader';
import { filePathOfUri, FILE_SCHEME, resolveStoredFileUri } from '../../../services/media/stored_file_uri';
import { isStrictlyInside } from '../../../services/paths';
import { newUuid } from '../../../services/utils';
import type { EngineMessageImage } from '../../llm_engine_message';

/** The file path of an image's uri; null when the uri names no local file. */
export function imagePathOf(image: EngineMessageImage): string | null {
  let uri: string;
  try {
    uri = resolveStoredFileUri(image.uri, AppDirectories.documents);
  } catch {
    return null;
  }
  if (!uri.startsWith(FILE_SCHEME) && !uri.startsWith('/')) return null;
  const path = filePathOfUri(uri);
  return path === '' ? null : path;
}

async function insideDocuments(path: string): Promise<boolean> {
  const [file, documents] = await Promise.all([realpath(path), realpath(AppDirectories.documents)]);
  return isStrictlyInside(file, documents);
}

async function decryptedBytes(path: string, image: EngineMessageImage): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of readDecryptedFile(path, image.encryptAlgorithm, image.encryptKey)) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** Writes the decrypted image at `path` into `tmpDir` under a new name; returns the copy's path. */
export async function copyDecryptedImage(path: string, image: EngineMessageImage, tmpDir: string): Promise<string> {
  if (!(await insideDocuments(path))) throw new Error(`'${path}' is not an image of the app`);
  const bytes = await decryptedBytes(path, image);
  await mkdir(tmpDir, { recursive: true });
  const copy = join(tmpDir, newUuid() + extname(path));
  const file = await open(copy, 'wx');
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  return copy;
}

/** The tag by which the runtime finds an image copy. */
export function imageTag(image: EngineMessageImage, copy: string): string {
  return `<img><hw>${image.width},${image.height}</hw>${copy}</img>`;
}
