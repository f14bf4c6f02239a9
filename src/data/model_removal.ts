// What removing a model takes away besides its entity: its downloads, its llm_models row and the
// files on the device that no other model still uses. Two models made from the same files of a
// repository download into one folder, and a folder may hold files of several imported models.

import { logger } from '../services/common/logger';
import { deleteDirectoryIfExists, resolveDeletableDirectory } from '../services/common/app_directories';
import { isStrictlyInside, joinPath, normalizePath } from '../services/common/paths';
import { platform } from '../platform/common/index';
import { AppDatabase } from './app_database';
import type { LLMModelEntity } from './model_entity';

/** Ends every download of the model's files; resolves once the downloader has let go of them. */
export async function cancelModelDownload(model: LLMModelEntity): Promise<void> {
  await Promise.all(model.huggingFaceFiles.flatMap((file) => (file.controller ? [file.controller.cancel()] : [])));
}

/** Deletes the rows of the modelId; returns how many went. */
export async function deleteModelRows(modelId: string): Promise<number> {
  const result = await AppDatabase.instance.db.deleteFrom('llm_models').where('model_id', '=', modelId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The folder of the model's files: its GGUF file's, or the first file's of a folder model; none for a remote model. */
export function modelFolderOf(model: LLMModelEntity): string | null {
  const first = model.modelFormat === 'gguf' ? model.gguf?.modelFile?.path : model.localFilePaths[0];
  return first ? normalizePath(joinPath(first, '..')) : null;
}

const downloadIdentity = (model: LLMModelEntity) =>
  model.huggingFaceFiles
    .map((file) => `${file.modelId}\n${file.oid}`)
    .sort()
    .join('\n');

/** Both come from the same files of one repository, so their downloads land in the same folder. */
function sameDownloadedFiles(a: LLMModelEntity, b: LLMModelEntity): boolean {
  if (a.modelType !== 'hugging_face' || b.modelType !== 'hugging_face') return false;
  const identity = downloadIdentity(a);
  return identity !== '' && identity === downloadIdentity(b);
}

async function deleteFileIfExists(path: string): Promise<void> {
  const file = resolveDeletableDirectory(path);
  if (file === null) return;
  if ((await platform().files.stat(file))?.kind === 'file') await platform().files.remove(file);
}

/**
 * Deletes the model's folder when no other model uses anything in it; otherwise only the model's
 * own files there that no other model uses. A failure is logged: the model is gone by then.
 */
export async function deleteUnsharedModelFiles(model: LLMModelEntity, others: readonly LLMModelEntity[]): Promise<void> {
  const folder = modelFolderOf(model);
  if (folder === null || others.some((other) => sameDownloadedFiles(model, other))) return;
  const used = new Set(others.flatMap((other) => other.localFilePaths.map(normalizePath)));
  try {
    if (![...used].some((path) => isStrictlyInside(path, folder))) {
      await deleteDirectoryIfExists(folder);
      return;
    }
    for (const path of model.localFilePaths.map(normalizePath)) {
      if (!used.has(path) && isStrictlyInside(path, folder)) await deleteFileIfExists(path);
    }
  } catch (error) {
    logger.error(`The files of the removed model ${model.modelId} were not all deleted`, error);
  }
}
