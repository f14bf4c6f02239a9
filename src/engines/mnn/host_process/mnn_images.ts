// Message images as the MNN runtime takes them: a decrypted copy in the worker's temporary folder,
// named by the prompt in an "<img>" tag. Only images inside the app's documents folder are read, so
// a message cannot make the worker copy an arbitrary file of the machine into a prompt.

import { open, mkdir, realpath } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { AppDirectories } from '../../../services/common/app_directories';
import { isStrictlyInside } from '../../../services/common/paths';
import { readDecryptedBytes } from '../../../data/node/image_file_reader';
import { newUuid } from '../../../base/utils';
import type { EngineMessageImage } from '../../common/llm_engine_message';

async function insideDocuments(path: string): Promise<boolean> {
  const [file, documents] = await Promise.all([realpath(path), realpath(AppDirectories.documents)]);
  return isStrictlyInside(file, documents);
}

/** Writes the decrypted image at `path` into `tmpDir` under a new name; returns the copy's path. */
export async function copyDecryptedImage(path: string, image: EngineMessageImage, tmpDir: string): Promise<string> {
  if (!(await insideDocuments(path))) throw new Error(`'${path}' is not an image of the app`);
  const bytes = await readDecryptedBytes(path, image.encryptAlgorithm, image.encryptKey);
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
