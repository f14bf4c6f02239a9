// Making models of files on this machine. In preview mode the record stays where the files were
// picked (id "", not stored); in storing mode the files are copied into a new import folder, the record
// gets a new id and is stored. Either way the engine of the format reads the model's parameters.

import { newUuid } from '../../base/utils';
import type { DataOwner } from '../../data/entity_caches';
import { LLMModelEntity } from '../../data/model_entity';
import {
  LLMModelGGUF,
  LLMModelLocalFile,
  LLMModelMLX,
  LLMModelMNN,
  withModelParams,
  type ModelParams,
} from '../../data/model_records';
import { translate } from '../../i18n/translation';
import type { ExplainedError } from '../../i18n/user_error_text';
import { platform, PlatformError } from '../../platform/common';
import { deleteDirectoryIfExists } from '../../services/common/app_directories';
import { fileNameOf, joinPath } from '../../services/common/paths';
import { JsonWorker } from '../../services/json_worker';
import { isJsonMap } from '../../services/settings_schema';
import { createImportFolder } from './import_folder';

export interface ImportOptions {
  /** The model's name; none or empty takes the engine's name for it, else the file's. */
  readonly name?: string | null;
  readonly preview?: boolean;
  /** Bytes of all files copied so far, and of all files together (storing mode). */
  readonly onProgress?: (copied: number, total: number) => void;
}

/** A refusal of the picked files whose text is meant for the user as it is (already translated). */
export class ImportSelectionError extends Error implements ExplainedError {
  override readonly name = 'ImportSelectionError';

  userSentence(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}

/** The file name without its last extension; a name whose only "." is its first character stays whole. */
function fileStem(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

export function readTextFile(path: string): Promise<string> {
  return platform().files.readText(path);
}

export async function localModelFileOf(path: string): Promise<LLMModelLocalFile> {
  const info = await platform().files.stat(path);
  if (info?.kind !== 'file')
    throw new PlatformError(`Not a file: ${path}`, info ? 'invalid_argument' : 'not_found', undefined, path);
  return LLMModelLocalFile.make({ path, size: info.size });
}

/** Whether an MLX model's "config.json" describes a vision part; false for no path and on any failure. */
export async function mlxConfigHasVision(path: string | null): Promise<boolean> {
  if (path === null) return false;
  try {
    const config = await JsonWorker.decode(await readTextFile(path));
    return isJsonMap(config) && isJsonMap(config.vision_config);
  } catch {
    return false;
  }
}

type FolderFormat = 'mnn' | 'mlx';

interface ImportPlan {
  readonly format: 'gguf' | FolderFormat;
  /** The start of the import folder's name. */
  readonly prefix: string;
  readonly baseName: string;
  /** The files, in the order they are copied. */
  readonly paths: readonly string[];
  /**
   * Puts the format record of the files at `paths` on the entity (parameters not read yet); the answer
   * puts it again with the parameters the engine read.
   */
  attach(entity: LLMModelEntity, paths: readonly string[]): Promise<(params: ModelParams) => void>;
}

/** Copies would overwrite each other in one folder: two files of one name are refused. */
function refuseSameFileNames(paths: readonly string[]): void {
  const names = new Set<string>();
  for (const path of paths) {
    const name = fileNameOf(path);
    if (names.has(name)) {
      throw new ImportSelectionError(
        translate(
          'pages.local_model_create_page.same_file_name',
          'Two of the selected files are named "{{name}}". Select only one of them.',
          {
            name,
          },
        ),
      );
    }
    names.add(name);
  }
}

/** Copies the files into the folder one after another; returns the copies' paths in the same order. */
async function copyInto(folder: string, paths: readonly string[], onProgress: ImportOptions['onProgress']): Promise<string[]> {
  const sizes = await Promise.all(paths.map(async (path) => (await localModelFileOf(path)).size));
  const total = sizes.reduce((sum, size) => sum + size, 0);
  const copies: string[] = [];
  let before = 0;
  onProgress?.(0, total);
  for (const [index, path] of paths.entries()) {
    const copy = joinPath(folder, fileNameOf(path));
    await platform().files.copyWithProgress(path, copy, (copied) => onProgress?.(before + copied, total));
    before += sizes[index];
    copies.push(copy);
  }
  return copies;
}

/** The first non-empty of the given name, the engine's "name" (which must be a text when present) and the base name. */
function modelNameOf(given: string | null | undefined, params: ModelParams, baseName: string): string {
  const reported = params.name;
  if (reported !== undefined && typeof reported !== 'string') {
    throw new TypeError(`The engine reported a model name that is not a text: ${JSON.stringify(reported)}`);
  }
  return given || reported || baseName;
}

async function importModel(service: DataOwner, plan: ImportPlan, options: ImportOptions): Promise<LLMModelEntity> {
  refuseSameFileNames(plan.paths);
  const folder = options.preview ? null : await createImportFolder(plan.prefix, new Date(), plan.baseName);
  try {
    const paths = folder === null ? plan.paths : await copyInto(folder, plan.paths, options.onProgress);
    const entity = new LLMModelEntity(service);
    entity.modelId = options.preview ? '' : newUuid();
    entity.createdAt = Date.now();
    entity.seqId = Date.now();
    entity.modelType = 'import';
    entity.modelFormat = plan.format;
    entity.modelName = plan.baseName;
    const attachParams = await plan.attach(entity, paths);
    const params = await service.engineForFormat(plan.format).getModelParams(entity);
    entity.modelName = modelNameOf(options.name, params, plan.baseName);
    attachParams(params);
    if (folder !== null) await entity.insert();
    return entity;
  } catch (error) {
    // Whatever failed, nothing of this import stays: its folder (and only its own) goes.
    if (folder !== null) await deleteDirectoryIfExists(folder).catch(() => undefined);
    throw error;
  }
}

/** A GGUF model file with an optional vision projector file. */
export function importGgufModel(
  service: DataOwner,
  projectorPath: string | null,
  modelPath: string,
  options: ImportOptions = {},
): Promise<LLMModelEntity> {
  return importModel(
    service,
    {
      format: 'gguf',
      prefix: 'gguf-',
      baseName: options.name || fileStem(modelPath),
      paths: projectorPath === null ? [modelPath] : [modelPath, projectorPath],
      async attach(entity, [model, projector]) {
        const [modelFile, mmprojFile] = await Promise.all([
          localModelFileOf(model),
          projector === undefined ? null : localModelFileOf(projector),
        ]);
        const record = LLMModelGGUF.make({
          modelFile,
          hfModelFile: null,
          mmprojFile,
          hfMmprojFile: null,
          modelParamsVersion: 0,
          modelParams: null,
        });
        entity.gguf = record;
        return (params) => (entity.gguf = withModelParams(record, params));
      },
    },
    options,
  );
}

function folderModelPlan(format: FolderFormat, paths: readonly string[], options: ImportOptions): ImportPlan {
  return {
    format,
    prefix: `${format}-`,
    baseName: options.name || (format === 'mnn' ? 'MNN Model' : 'MLX Model'),
    paths,
    async attach(entity, copies) {
      const modelFiles = await Promise.all(copies.map(localModelFileOf));
      const folderRecord = { modelFiles, hfModelFiles: null, modelParamsVersion: 0, modelParams: null };
      if (format === 'mnn') {
        const record = LLMModelMNN.make(folderRecord);
        entity.mnn = record;
        return (params) => (entity.mnn = withModelParams(record, params));
      }
      const isVision = await mlxConfigHasVision(copies.find((path) => fileNameOf(path) === 'config.json') ?? null);
      const record = LLMModelMLX.make({ ...folderRecord, isVision });
      entity.mlx = record;
      return (params) => (entity.mlx = withModelParams(record, params));
    },
  };
}

/** All files of an MNN model folder. */
export function importMnnModel(
  service: DataOwner,
  paths: readonly string[],
  options: ImportOptions = {},
): Promise<LLMModelEntity> {
  return importModel(service, folderModelPlan('mnn', paths, options), options);
}

/** All files of an MLX model folder. */
export function importMlxModel(
  service: DataOwner,
  paths: readonly string[],
  options: ImportOptions = {},
): Promise<LLMModelEntity> {
  return importModel(service, folderModelPlan('mlx', paths, options), options);
}
