// Downloads of the Hugging Face files of a model: one controller per missing file, each file's
// progress kept in the model record (and saved with it), the finished file recorded as the model's
// local file, and the model's combined progress. Files of one model land together in the model's
// task folder under models/huggingface/<owner>/<repo>/. A file that arrives with another size or
// checksum than its entry is looked up in the repository once: a file replaced there since the model
// was added is downloaded again as it now is.

import type { LLMModelEntity } from '../data/model_entity';
import type { DownloadStopReason, ProgressStatus } from '../data/common/download_progress';
import {
  LLMModelGGUF,
  LLMModelLocalFile,
  LLMModelMLX,
  LLMModelMNN,
  ProgressData,
  type LLMModelHuggingFaceFile,
} from '../data/model_records';
import type { Unsubscribe } from '../base/observable';
import { modelsDirectory } from '../services/common/app_directories';
import { logger } from '../services/common/logger';
import { joinPath } from '../services/common/paths';
import { copyWith } from '../base/record';
import type { ProgressReport } from '../data/common/download_progress';
import { DownloadController } from './download_controller';
import { checkedRepoId, huggingFaceFileUrl, repoPathSegments } from './huggingface_endpoint';
import { modelAvailability } from '../data/model_availability';
import { Observable } from '../base/observable';
import type { HuggingFaceModelFile } from '../data/huggingface_model';
import { fetchRepoFileEntry } from './huggingface_client';

export const huggingFaceModelsDirectory = (): string => joinPath(modelsDirectory(), 'huggingface');

/** What a file's download is called in the worker; "" for a model not from Hugging Face. */
export function huggingFaceDownloadKey(model: LLMModelEntity, file: LLMModelHuggingFaceFile | null): string {
  if (model.modelType !== 'hugging_face' || !file) return '';
  return `models:hugging_face:${file.modelId}:${file.path}:${file.oid}`;
}

/** One Hugging Face file of a model, read and replaced in place, and where its finished file goes. */
interface FileSlot {
  get(): LLMModelHuggingFaceFile | null;
  set(file: LLMModelHuggingFaceFile): void;
  recordLocal(local: LLMModelLocalFile): void;
}

function ggufSlot(model: LLMModelEntity, remote: 'hfModelFile' | 'hfMmprojFile', local: 'modelFile' | 'mmprojFile'): FileSlot {
  const update = (changes: Partial<LLMModelGGUF>) => {
    if (model.gguf) model.gguf = copyWith(model.gguf, changes);
  };
  return {
    get: () => model.gguf?.[remote] ?? null,
    set: (file) => update({ [remote]: file }),
    recordLocal: (file) => update({ [local]: file }),
  };
}

function folderSlots(model: LLMModelEntity, format: 'mnn' | 'mlx'): FileSlot[] {
  const record = () => (format === 'mnn' ? model.mnn : model.mlx);
  const update = (changes: Partial<LLMModelMNN>) => {
    if (format === 'mnn' && model.mnn) model.mnn = copyWith<LLMModelMNN>(model.mnn, changes);
    if (format === 'mlx' && model.mlx) model.mlx = copyWith<LLMModelMLX>(model.mlx, changes);
  };
  return (record()?.hfModelFiles ?? []).map((_, index) => ({
    get: () => record()?.hfModelFiles?.[index] ?? null,
    set: (file) => update({ hfModelFiles: record()!.hfModelFiles!.map((entry, at) => (at === index ? file : entry)) }),
    recordLocal: (file) => update({ modelFiles: [...(record()?.modelFiles ?? []), file] }),
  }));
}

/** The model's Hugging Face files in order: the GGUF model file and projector, or every folder file. */
function fileSlots(model: LLMModelEntity): FileSlot[] {
  switch (model.modelFormat) {
    case 'gguf':
      return model.gguf ? [ggufSlot(model, 'hfModelFile', 'modelFile'), ggufSlot(model, 'hfMmprojFile', 'mmprojFile')] : [];
    case 'mnn':
    case 'mlx':
      return folderSlots(model, model.modelFormat);
    case 'api':
      return [];
  }
}

const filesOf = (model: LLMModelEntity) => model.huggingFaceFiles;

const controllerOf = (file: LLMModelHuggingFaceFile | null) =>
  file?.controller instanceof DownloadController ? file.controller : null;

const FINAL_STATUSES: readonly ProgressStatus[] = ['completed', 'failed', 'cancelled'];

/** A file of a model that was replaced on Hugging Face since the model was added, and downloads anew. */
export interface ReplacedFile {
  readonly model: LLMModelEntity;
  /** The file's path in the repository. */
  readonly path: string;
}

/** Where the pages that show downloads hear of replaced files, to tell the user. */
class ReplacedFiles extends Observable<ReplacedFile> {
  announce(file: ReplacedFile): void {
    this.emit(file);
  }
}

export const replacedFiles = new ReplacedFiles();

/** The finished file is not the one the entry describes. */
const MISMATCH_REASONS: readonly (DownloadStopReason | null)[] = ['size_mismatch', 'checksum_mismatch'];

/** SHA-1 hex of "hash" and ":" + each oid in sorted order: the folder shared by the model's files. */
export async function modelTaskHash(model: LLMModelEntity): Promise<string> {
  const oids = filesOf(model)
    .map((file) => file.oid)
    .sort();
  const text = oids.reduce((folded, oid) => `${folded}:${oid}`, 'hash');
  const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

function failedProgress(file: LLMModelHuggingFaceFile): ProgressData {
  return ProgressData.make({
    loaded: 0,
    total: file.size,
    bytesPerSec: 0,
    status: 'failed',
    savedPath: null,
    reason: 'unsafe_path',
  });
}

/** Keeps a report in the model while its controller is still the file's controller, and saves the model. */
function keepReport(model: LLMModelEntity, slot: FileSlot, controller: DownloadController, report: ProgressReport): void {
  const file = slot.get();
  if (!file || controllerOf(file) !== controller) return;
  const progressData = ProgressData.fromJson(report);
  const final = FINAL_STATUSES.includes(progressData.status);
  if (final && progressData.savedPath) {
    slot.recordLocal(LLMModelLocalFile.make({ path: progressData.savedPath, size: progressData.loaded }));
  }
  slot.set(copyWith(file, { progressData, controller: final ? null : controller }));
  model.notifyChange();
  if (progressData.status === 'failed' && MISMATCH_REASONS.includes(progressData.reason))
    void followReplacedFile(model, slot, file);
}

/**
 * Reads the repository's entry of a file that arrived unlike its entry. When the repository lists
 * another size or checksum now, the file was replaced there: the entry takes the listed figures and
 * the file downloads again. When it lists the stored ones, the file was damaged and stays failed.
 * The oid stays: it names the download and the model's task folder, which its other files share.
 */
async function followReplacedFile(model: LLMModelEntity, slot: FileSlot, failed: LLMModelHuggingFaceFile): Promise<void> {
  let listed: HuggingFaceModelFile | null;
  try {
    listed = await fetchRepoFileEntry(failed.modelId, failed.path);
  } catch (error) {
    logger.error('The repository entry of a mismatching download could not be read', error);
    return;
  }
  if (!listed || (listed.size === failed.size && (listed.sha256 ?? null) === (failed.sha256 ?? null))) return;
  const held = slot.get();
  // A start in the meantime sends the file again anyway, and its end is looked at in turn.
  if (!held || controllerOf(held)) return;
  slot.set(copyWith(held, { size: listed.size, sha256: listed.sha256 ?? null, progressData: null }));
  model.notifyChange();
  replacedFiles.announce({ model, path: held.path });
  await startFiles(model, [slot]);
}

/**
 * Sets up the file's download and returns what sends it, or none when there is nothing to send.
 * Every file of a model gets its controller before any request goes out, so that a cancel in the
 * meantime reaches all of them.
 */
function prepareFile(model: LLMModelEntity, slot: FileSlot, directory: string, taskHash: string): (() => Promise<void>) | null {
  const file = slot.get();
  if (!file || file.progressData?.status === 'completed') return null;
  let url: string;
  let savePath: string;
  try {
    url = huggingFaceFileUrl(file.modelId, file.path);
    savePath = joinPath(directory, ...checkedRepoId(file.modelId).split('/'), taskHash, ...repoPathSegments(file.path));
  } catch (error) {
    logger.error('A Hugging Face file name was refused', error);
    slot.set(copyWith(file, { progressData: failedProgress(file), controller: null }));
    model.notifyChange();
    return null;
  }
  const running = controllerOf(file);
  if (running && running.url === url) {
    running.resume();
    return null;
  }
  const controller: DownloadController = new DownloadController(
    { key: huggingFaceDownloadKey(model, file), url, savePath, expectedSize: file.size, sha256: file.sha256 },
    (report) => keepReport(model, slot, controller, report),
  );
  slot.set(copyWith(file, { controller }));
  return async () => {
    try {
      await controller.start();
    } catch (error) {
      // A controller that never reached the worker would only swallow the next start.
      const held = slot.get();
      if (held && controllerOf(held) === controller) slot.set(copyWith(held, { controller: null }));
      throw error;
    }
    // The endpoint changed: the new request took over the transfer and its partial file, so the old
    // request only leaves it.
    void running?.cancel();
  };
}

/** Starts or resumes the downloads of these files of the model that are not on the device yet. */
async function startFiles(model: LLMModelEntity, slots: readonly FileSlot[]): Promise<void> {
  let directory: string;
  let taskHash: string;
  try {
    directory = huggingFaceModelsDirectory();
    taskHash = await modelTaskHash(model);
  } catch (error) {
    logger.error('startModelDownload error', error);
    return;
  }
  const starts = slots.map((slot) => prepareFile(model, slot, directory, taskHash));
  for (const start of starts) {
    await start?.().catch((error: unknown) => logger.error('A download did not start', error));
  }
}

/** Starts or resumes every file of the model that is not on the device yet; returns at once. */
export function startModelDownload(model: LLMModelEntity): void {
  if (modelAvailability(model) !== 'need_download') return;
  void startFiles(model, fileSlots(model));
}

function eachController(model: LLMModelEntity, act: (controller: DownloadController) => void): void {
  for (const file of filesOf(model)) {
    const controller = controllerOf(file);
    if (controller) act(controller);
  }
}

export function pauseModelDownload(model: LLMModelEntity): void {
  eachController(model, (controller) => controller.pause());
}

// Removing a model cancels its downloads from the data layer, below this feature.
export { cancelModelDownload } from '../data/model_removal';

const STATUS_PRECEDENCE: readonly ProgressStatus[] = ['running', 'pending', 'paused', 'failed', 'cancelled'];

/** The model's combined progress, or none when no file has any. */
export function modelDownloadProgress(model: LLMModelEntity): ProgressData | null {
  const entries = filesOf(model).flatMap((file) =>
    file.progressData ? [copyWith(file.progressData, { total: Math.max(file.progressData.total, file.size) })] : [],
  );
  if (entries.length === 0) return null;
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);
  return ProgressData.make({
    loaded: sum(entries.map((entry) => entry.loaded)),
    total: sum(entries.map((entry) => entry.total).filter((total) => total > 0)),
    bytesPerSec: sum(entries.filter((entry) => entry.status === 'running').map((entry) => entry.bytesPerSec)),
    status: STATUS_PRECEDENCE.find((status) => entries.some((entry) => entry.status === status)) ?? 'completed',
    savedPath: null,
    reason: entries.find((entry) => entry.reason !== null)?.reason ?? null,
  });
}

/**
 * Calls `onComplete` at the change that finishes a running download and leaves every file of the
 * model on the device: the moment to offer a benchmark. The returned function stops listening.
 */
export function notifyOnDownloadComplete(model: LLMModelEntity, onComplete: (model: LLMModelEntity) => void): Unsubscribe {
  let last = modelDownloadProgress(model)?.status ?? null;
  return model.subscribe(() => {
    const status = modelDownloadProgress(model)?.status ?? null;
    if (last === 'running' && status === 'completed' && modelAvailability(model) === 'ready') onComplete(model);
    last = status;
  });
}
