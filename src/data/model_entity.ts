// A model the user can select: one row of llm_models, shared as one object per modelId by every page,
// download and engine. Changes are announced on its stream and written back to its row.

import { modelAvailability } from './model_availability';
import { AsyncMutex } from '../base/async_mutex';
import { JsonWorker } from '../services/json_worker';
import { Observable } from '../base/observable';
import type { DataOwner } from './entity_caches';
import type { LLMModelFormat, LLMModelType } from './model_enums';
import {
  LLMModelAPI,
  LLMModelGGUF,
  LLMModelMLX,
  LLMModelMNN,
  LLMModelSetting,
  type LLMModelHuggingFaceFile,
  type LLMModelLocalFile,
} from './model_records';
import { companionOf, llmModels, type LlmModel } from './rows';
import { insertRow, updateRowById } from './table_writes';

export interface ModelChangedEvent {
  readonly kind: 'model_changed';
}

export const MODEL_CHANGED: ModelChangedEvent = Object.freeze({ kind: 'model_changed' });

const VISION_FILE = 'visual.mnn';

/** Whether the file's base name is "visual.mnn". */
export function isMnnVisionFile(path: string): boolean {
  return path.split('/').pop() === VISION_FILE;
}

const sizeOf = (files: readonly (LLMModelLocalFile | LLMModelHuggingFaceFile | null | undefined)[]) =>
  files.reduce((sum, file) => sum + (file?.size ?? 0), 0);

async function encoded<T extends object>(record: Readonly<T> | null, type: { toJson(record: Readonly<T>): object }): Promise<string | null> {
  return record === null ? null : JsonWorker.encode(type.toJson(record));
}

export class LLMModelEntity extends Observable<ModelChangedEvent> {
  id = 0;
  modelId = '';
  modelName = '';
  modelType: LLMModelType = 'import';
  modelFormat: LLMModelFormat = 'gguf';
  setting: LLMModelSetting = LLMModelSetting.defaults;
  createdAt = 0;
  seqId = 0;
  gguf: LLMModelGGUF | null = null;
  mnn: LLMModelMNN | null = null;
  mlx: LLMModelMLX | null = null;
  api: LLMModelAPI | null = null;
  /** Orders the updates of this model. */
  readonly lock = new AsyncMutex();

  constructor(readonly service: DataOwner) {
    super();
  }

  get supportsVision(): boolean {
    switch (this.modelFormat) {
      case 'gguf':
        return Boolean(this.gguf?.mmprojFile || this.gguf?.hfMmprojFile);
      case 'mnn':
        return Boolean(
          this.mnn?.modelFiles?.some((file) => isMnnVisionFile(file.path)) ||
            this.mnn?.hfModelFiles?.some((file) => isMnnVisionFile(file.path)),
        );
      case 'mlx':
        return this.mlx?.isVision === true;
      case 'api':
        return this.api?.isVisionModel === true;
    }
  }

  /** The Hugging Face files of the model: a GGUF model file and projector, or every file of a folder model. */
  get huggingFaceFiles(): LLMModelHuggingFaceFile[] {
    switch (this.modelFormat) {
      case 'gguf':
        return [this.gguf?.hfModelFile, this.gguf?.hfMmprojFile].filter((file) => file != null);
      case 'mnn':
        return [...(this.mnn?.hfModelFiles ?? [])];
      case 'mlx':
        return [...(this.mlx?.hfModelFiles ?? [])];
      case 'api':
        return [];
    }
  }

  /** The paths of the model's files on the device. */
  get localFilePaths(): string[] {
    switch (this.modelFormat) {
      case 'gguf':
        return [this.gguf?.modelFile, this.gguf?.mmprojFile].flatMap((file) => (file ? [file.path] : []));
      case 'mnn':
        return (this.mnn?.modelFiles ?? []).map((file) => file.path);
      case 'mlx':
        return (this.mlx?.modelFiles ?? []).map((file) => file.path);
      case 'api':
        return [];
    }
  }

  /** Bytes of the local files when the model is available, else of its Hugging Face files. */
  get totalSize(): number {
    const ready = modelAvailability(this) === 'ready';
    switch (this.modelFormat) {
      case 'gguf':
        return ready
          ? sizeOf([this.gguf?.modelFile, this.gguf?.mmprojFile])
          : sizeOf([this.gguf?.hfModelFile, this.gguf?.hfMmprojFile]);
      case 'mnn':
      case 'mlx': {
        const record = this.modelFormat === 'mnn' ? this.mnn : this.mlx;
        return sizeOf((ready ? record?.modelFiles : record?.hfModelFiles) ?? []);
      }
      case 'api':
        return 0;
    }
  }

  /** Stores a new model; its row id becomes its id and it joins the owner's cache. */
  async insert(): Promise<void> {
    const columns = await this.storedColumns();
    this.id = await insertRow(llmModels, companionOf(llmModels, { modelId: this.modelId, createdAt: this.createdAt, ...columns }));
    this.service.caches.models.set(this.modelId, this);
  }

  /** Announces a change and, for a stored model, writes its row without waiting for the write. */
  notifyChange(event: ModelChangedEvent = MODEL_CHANGED, persist = true): void {
    this.emit(event);
    if (this.id <= 0 || !persist) return;
    const id = this.id;
    this.storedColumns()
      .then((columns) => updateRowById(llmModels, id, companionOf(llmModels, columns)))
      .catch(() => undefined);
  }

  /** Every column but id, model_id and created_at, the records encoded in the JSON worker. */
  private async storedColumns(): Promise<Omit<LlmModel, 'id' | 'modelId' | 'createdAt'>> {
    const [modelSettingJson, ggufJson, mnnJson, mlxJson, apiJson] = await Promise.all([
      JsonWorker.encode(LLMModelSetting.toJson(this.setting)),
      encoded(this.gguf, LLMModelGGUF),
      encoded(this.mnn, LLMModelMNN),
      encoded(this.mlx, LLMModelMLX),
      encoded(this.api, LLMModelAPI),
    ]);
    return {
      modelName: this.modelName,
      modelType: this.modelType,
      modelFormat: this.modelFormat,
      modelSettingJson,
      seqId: this.seqId,
      ggufJson,
      mnnJson,
      mlxJson,
      apiJson,
    };
  }
}
