// Reading models from llm_models into the owner's shared entities, listing them, serialised updates,
// the creation of models from Hugging Face files and the deletion of a model's row. A JSON column that does not decode never keeps a
// model from loading: its field keeps the value it had.

import type { HuggingFaceModel, HuggingFaceModelFile } from './huggingface_model';
import { JsonWorker } from '../services/json_worker';
import { parentPath } from '../services/common/paths';
import { delayMilliseconds, firstNonEmpty, newUuid } from '../base/utils';
import { AppDatabase } from './app_database';
import type { SqlRow } from './common/database_protocol';
import type { DataOwner } from './entity_caches';
import { LLMModelEntity, MODEL_CHANGED } from './model_entity';
import type { LLMModelFormat } from './model_enums';
import {
  LLMModelAPI,
  LLMModelGGUF,
  LLMModelHuggingFaceFile,
  LLMModelMLX,
  LLMModelMNN,
  LLMModelSetting,
  withModelParams,
} from './model_records';
import { issueRead, type ReadTicket } from './read_order';
import { llmModels, readRow, type LlmModel } from './rows';

/** The cached entity, else the one read from its row, else none; "" gives none without a query. */
export async function modelById(owner: DataOwner, modelId: string): Promise<LLMModelEntity | null> {
  if (modelId === '') return null;
  const cached = owner.caches.models.get(modelId);
  if (cached) return cached;
  const read = issueRead();
  const row = await AppDatabase.instance.db
    .selectFrom('llm_models')
    .selectAll()
    .where('model_id', '=', modelId)
    .limit(1)
    .executeTakeFirst();
  return row ? modelFromRow(owner, readRow(llmModels, row as SqlRow), read) : null;
}

/** The decoded JSON object of a column, read as a record; undefined when absent, empty or broken. */
async function decodedRecord<T>(text: string | null, read: (json: unknown) => T): Promise<T | undefined> {
  if (!text) return undefined;
  try {
    return read(await JsonWorker.decode(text));
  } catch {
    return undefined;
  }
}

/**
 * Updates the cached entity of the row in place, or builds and caches a new one. A cached entity
 * that may be newer than the row (changed after the read was issued, or not yet written back) stays
 * as it is.
 */
async function modelFromRow(owner: DataOwner, row: LlmModel, read: ReadTicket): Promise<LLMModelEntity> {
  const [setting, gguf, mnn, mlx, api] = await Promise.all([
    decodedRecord(row.modelSettingJson, LLMModelSetting.fromJson),
    decodedRecord(row.ggufJson, LLMModelGGUF.fromJson),
    decodedRecord(row.mnnJson, LLMModelMNN.fromJson),
    decodedRecord(row.mlxJson, LLMModelMLX.fromJson),
    decodedRecord(row.apiJson, LLMModelAPI.fromJson),
  ]);
  const cached = owner.caches.models.get(row.modelId);
  if (cached?.isNewerThanRead(read)) return cached;
  const entity = cached ?? new LLMModelEntity(owner);
  Object.assign(entity, {
    id: row.id,
    modelId: row.modelId,
    modelName: row.modelName,
    modelType: row.modelType,
    modelFormat: row.modelFormat,
    createdAt: row.createdAt,
    seqId: row.seqId,
  });
  if (setting) entity.setting = setting;
  // The held Hugging Face files carry the live downloads and their progress, which the row does not.
  if (gguf) {
    const held = entity.gguf;
    entity.gguf = LLMModelGGUF.make({
      ...gguf,
      hfModelFile: held?.hfModelFile ?? gguf.hfModelFile,
      hfMmprojFile: held?.hfMmprojFile ?? gguf.hfMmprojFile,
    });
  }
  if (mnn) entity.mnn = LLMModelMNN.make({ ...mnn, hfModelFiles: entity.mnn?.hfModelFiles ?? mnn.hfModelFiles });
  if (mlx) entity.mlx = LLMModelMLX.make({ ...mlx, hfModelFiles: entity.mlx?.hfModelFiles ?? mlx.hfModelFiles });
  if (api) entity.api = api;
  owner.caches.models.set(entity.modelId, entity);
  entity.notifyChange(MODEL_CHANGED, false);
  return entity;
}

/** Every model, most recently created or moved first. */
export async function listModels(owner: DataOwner): Promise<LLMModelEntity[]> {
  const read = issueRead();
  const rows = await AppDatabase.instance.db.selectFrom('llm_models').selectAll().orderBy('seq_id', 'desc').execute();
  return Promise.all(rows.map((row) => modelFromRow(owner, readRow(llmModels, row as SqlRow), read)));
}

/** The folder that holds the model's local files: its GGUF file's, or its first MNN or MLX file's; none for a remote model. */
export function modelFolderOf(model: LLMModelEntity): string | null {
  const path = (() => {
    switch (model.modelFormat) {
      case 'gguf':
        return model.gguf?.modelFile?.path;
      case 'mnn':
        return model.mnn?.modelFiles?.[0]?.path;
      case 'mlx':
        return model.mlx?.modelFiles?.[0]?.path;
      case 'api':
        return undefined;
    }
  })();
  return path ? parentPath(path) : null;
}

/** Deletes the model rows of this modelId; returns how many went. */
export async function deleteModelRows(modelId: string): Promise<number> {
  const result = await AppDatabase.instance.db.deleteFrom('llm_models').where('model_id', '=', modelId).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface ModelUpdate {
  /** A name that is not empty replaces the model name. */
  name?: string;
  setting?: (setting: LLMModelSetting) => LLMModelSetting;
  /** Asks the model's engine for its parameters when they were never read. */
  refreshParams?: boolean;
  /** Puts the model first in the list. */
  moveToTop?: boolean;
}

/** Changes one model under its lock, then announces and writes it; a failure releases the lock and propagates. */
export async function updateModel(owner: DataOwner, modelId: string, update: ModelUpdate = {}): Promise<void> {
  const entity = await modelById(owner, modelId);
  if (!entity) return;
  await entity.lock.run(async () => {
    if (update.name) entity.modelName = update.name;
    if (update.setting) entity.setting = update.setting(entity.setting);
    if (update.refreshParams) await refreshModelParams(owner, entity);
    if (update.moveToTop) {
      entity.seqId = Date.now();
      await delayMilliseconds(2);
    }
    entity.notifyChange(MODEL_CHANGED);
  });
}

async function refreshModelParams(owner: DataOwner, entity: LLMModelEntity): Promise<void> {
  const format = entity.modelFormat;
  if (format === 'api') return;
  const held = () => (format === 'gguf' ? entity.gguf : format === 'mnn' ? entity.mnn : entity.mlx);
  const before = held();
  if (!before || before.modelParamsVersion >= 1) return;
  const params = await owner.engineForFormat(format).getModelParams(entity);
  if (format === 'gguf' && entity.gguf) entity.gguf = withModelParams(entity.gguf, params);
  if (format === 'mnn' && entity.mnn) entity.mnn = withModelParams(entity.mnn, params);
  if (format === 'mlx' && entity.mlx) entity.mlx = withModelParams(entity.mlx, params);
}

function huggingFaceFileOf(repository: HuggingFaceModel, file: HuggingFaceModelFile): LLMModelHuggingFaceFile {
  return LLMModelHuggingFaceFile.make({
    modelId: repository.id,
    path: file.path,
    size: file.size,
    oid: file.oid,
    sha256: file.sha256,
  });
}

async function createFromHuggingFace(
  owner: DataOwner,
  repository: HuggingFaceModel,
  name: string,
  format: LLMModelFormat,
  fill: (entity: LLMModelEntity) => void,
): Promise<LLMModelEntity> {
  const entity = new LLMModelEntity(owner);
  entity.modelName = firstNonEmpty(name, repository.id);
  entity.modelId = newUuid();
  entity.createdAt = Date.now();
  entity.seqId = Date.now();
  entity.modelType = 'hugging_face';
  entity.modelFormat = format;
  fill(entity);
  await entity.insert();
  return entity;
}

const folderRecord = (repository: HuggingFaceModel, files: readonly HuggingFaceModelFile[]) => ({
  modelFiles: null,
  hfModelFiles: files.map((file) => huggingFaceFileOf(repository, file)),
  modelParamsVersion: 0,
  modelParams: null,
});

export function createGgufModelFromHuggingFace(
  owner: DataOwner,
  projector: HuggingFaceModelFile | null,
  repository: HuggingFaceModel,
  modelFile: HuggingFaceModelFile,
  name: string,
): Promise<LLMModelEntity> {
  return createFromHuggingFace(owner, repository, name, 'gguf', (entity) => {
    entity.gguf = LLMModelGGUF.make({
      modelFile: null,
      hfModelFile: huggingFaceFileOf(repository, modelFile),
      mmprojFile: null,
      hfMmprojFile: projector ? huggingFaceFileOf(repository, projector) : null,
      modelParamsVersion: 0,
      modelParams: null,
    });
  });
}

export function createMnnModelFromHuggingFace(
  owner: DataOwner,
  repository: HuggingFaceModel,
  files: readonly HuggingFaceModelFile[],
  name: string,
): Promise<LLMModelEntity> {
  return createFromHuggingFace(owner, repository, name, 'mnn', (entity) => {
    entity.mnn = LLMModelMNN.make(folderRecord(repository, files));
  });
}

export function createMlxModelFromHuggingFace(
  owner: DataOwner,
  repository: HuggingFaceModel,
  files: readonly HuggingFaceModelFile[],
  name: string,
): Promise<LLMModelEntity> {
  return createFromHuggingFace(owner, repository, name, 'mlx', (entity) => {
    const isVision = repository.tags ? repository.tags.includes('image-text-to-text') : null;
    entity.mlx = LLMModelMLX.make({ ...folderRecord(repository, files), isVision });
  });
}
