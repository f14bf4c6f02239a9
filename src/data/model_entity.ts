// A model the user can select: one row of llm_models, shared as one object per modelId by every page,
// download and engine. Changes are announced on its stream and written back to its row, each write
// carrying the fields as they were at its announcement, one write after the other.

import { modelAvailability } from './model_availability';
import { AsyncMutex } from '../base/async_mutex';
import { JsonWorker } from '../services/json_worker';
import { Observable } from '../base/observable';
import { ChangeStamp, type ReadTicket } from './read_order';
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

async function encoded<T extends object>(
  record: Readonly<T> | null,
  type: { toJson(record: Readonly<T>): object },
): Promise<string | null> {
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
  private readonly stamp = new ChangeStamp();
  /** Row writes announced but not finished; until they finish the row is older than the entity. */
  private writesInFlight = 0;
  private lastWrite: Promise<void> = Promise.resolve();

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
    this.id = await insertRow(
      llmModels,
      companionOf(llmModels, { modelId: this.modelId, createdAt: this.createdAt, ...columns }),
    );
    this.service.caches.models.set(this.modelId, this);
  }

  /**
   * Whether a row read issued at `read` may carry older values than this entity: the entity changed
   * after the read was issued, an update of it is running, or one of its row writes has not finished.
   */
  isNewerThanRead(read: ReadTicket): boolean {
    return this.lock.isLocked || this.writesInFlight > 0 || this.stamp.isNewerThan(read);
  }

  /**
   * Announces a change and, for a stored model, writes its row without waiting for the write. An
   * announcement that does not persist (after a row read) is no change of the entity's own.
   */
  notifyChange(event: ModelChangedEvent = MODEL_CHANGED, persist = true): void {
    if (persist) this.stamp.mark();
    this.emit(event);
    if (this.id <= 0 || !persist) return;
    const id = this.id;
    const columns = this.storedColumns();
    const previous = this.lastWrite;
    this.writesInFlight++;
    this.lastWrite = (async () => {
      try {
        const values = await columns;
        await previous;
        await updateRowById(llmModels, id, companionOf(llmModels, values));
      } catch {
        // Row writes of announcements report nothing.
      } finally {
        this.writesInFlight--;
        // Reads issued while the row was still older must not be taken for newer than the entity.
        this.stamp.mark();
      }
    })();
  }

  /**
   * Every column but id, model_id and created_at, as the fields are now; the records are encoded in
   * the JSON worker.
   */
  private storedColumns(): Promise<Omit<LlmModel, 'id' | 'modelId' | 'createdAt'>> {
    const { modelName, modelType, modelFormat, seqId, setting, gguf, mnn, mlx, api } = this;
    return Promise.all([
      JsonWorker.encode(LLMModelSetting.toJson(setting)),
      encoded(gguf, LLMModelGGUF),
      encoded(mnn, LLMModelMNN),
      encoded(mlx, LLMModelMLX),
      encoded(api, LLMModelAPI),
    ]).then(([modelSettingJson, ggufJson, mnnJson, mlxJson, apiJson]) => ({
      modelName,
      modelType,
      modelFormat,
      modelSettingJson,
      seqId,
      ggufJson,
      mnnJson,
      mlxJson,
      apiJson,
    }));
  }
}
