// What the Hugging Face model detail page shows: the repository (refreshed from the server), its
// files for the page's format measured against this device's memory, which of them are in the model
// list already, and adding one of them (or the whole repository) as a model whose files download
// later. Without network it loads again every second until the network is back.

import { Observable } from '../base/observable';
import type { HuggingFaceModel, HuggingFaceModelFile } from '../data/huggingface_model';
import type { LLMModelEntity } from '../data/model_entity';
import type { LLMModelFormat } from '../data/model_enums';
import {
  createGgufModelFromHuggingFace,
  createMlxModelFromHuggingFace,
  createMnnModelFromHuggingFace,
  listModels,
} from '../data/model_repository';
import { LlmService } from '../engines/llm_service';
import { logger } from '../services/common/logger';
import { requestFailure } from './error_texts';
import { fetchGgufRepoFiles, fetchHuggingFaceModel, fetchMlxRepoFiles, fetchMnnRepoFiles } from './huggingface_client';
import { usableModelMemory } from './memory_estimate';
import { OfflineRetry } from './offline_retry';
import {
  addedModelKey,
  arrangeGgufTree,
  folderRepositoryKey,
  ggufFileKey,
  ggufFileMemory,
  memoryMark,
  nameWithoutExtension,
  shortNameOf,
  type MemoryMark,
} from './repository_files';

export interface ModelDetailState {
  readonly repository: HuggingFaceModel;
  readonly loading: boolean;
  readonly errorText: string | null;
  /** The raw reason of the failure, for small type under its text. */
  readonly errorDetail: string | null;
  readonly online: boolean;
  /** Keys of the Hugging Face models in the model list. */
  readonly addedKeys: ReadonlySet<string>;
  /** Keys of the cards whose add is running. */
  readonly adding: ReadonlySet<string>;
  /** Bytes; -1 when the device cannot tell. */
  readonly usableMemory: number;
  /** GGUF: the model files in the page's order; MNN and MLX: the whole tree. None until loaded. */
  readonly files: readonly HuggingFaceModelFile[] | null;
  /** GGUF only. */
  readonly projectors: readonly HuggingFaceModelFile[] | null;
  readonly selectedProjector: HuggingFaceModelFile | null;
}

/** One card of the file list: a GGUF file, or the whole MNN or MLX repository. */
export interface DetailCard {
  readonly key: string;
  readonly name: string;
  readonly size: number;
  readonly mark: MemoryMark;
  readonly added: boolean;
  readonly adding: boolean;
  /** The GGUF file of the card; none for a whole repository. */
  readonly file: HuggingFaceModelFile | null;
}

export interface ModelDetailServices {
  fetchModel(repoId: string): Promise<HuggingFaceModel>;
  /** Nothing for a format without files (remote models). */
  fetchFiles(format: LLMModelFormat, repoId: string): Promise<HuggingFaceModelFile[] | null>;
  listModels(): Promise<readonly LLMModelEntity[]>;
  usableMemory(): Promise<number>;
  createGguf(
    projector: HuggingFaceModelFile | null,
    repository: HuggingFaceModel,
    file: HuggingFaceModelFile,
    name: string,
  ): Promise<LLMModelEntity>;
  createFolder(
    format: 'mnn' | 'mlx',
    repository: HuggingFaceModel,
    files: readonly HuggingFaceModelFile[],
    name: string,
  ): Promise<LLMModelEntity>;
}

/** What adding asks of the page: the projector choice and the messages. */
export interface AddPrompts {
  /** The chosen projector, or none when the picker was cancelled. */
  pickProjector(projectors: readonly HuggingFaceModelFile[]): Promise<HuggingFaceModelFile | null>;
  added(name: string): Promise<void>;
  failed(name: string): void;
  showErrorToast(message: string): void;
}

function fetchFilesOfFormat(format: LLMModelFormat, repoId: string): Promise<HuggingFaceModelFile[] | null> {
  switch (format) {
    case 'gguf':
      return fetchGgufRepoFiles(repoId);
    case 'mnn':
      return fetchMnnRepoFiles(repoId);
    case 'mlx':
      return fetchMlxRepoFiles(repoId);
    case 'api':
      return Promise.resolve(null);
  }
}

export const appModelDetailServices: ModelDetailServices = {
  fetchModel: fetchHuggingFaceModel,
  fetchFiles: fetchFilesOfFormat,
  listModels: () => listModels(LlmService.instance),
  usableMemory: usableModelMemory,
  createGguf: (projector, repository, file, name) =>
    createGgufModelFromHuggingFace(LlmService.instance, projector, repository, file, name),
  createFolder: (format, repository, files, name) =>
    (format === 'mnn' ? createMnnModelFromHuggingFace : createMlxModelFromHuggingFace)(
      LlmService.instance,
      repository,
      files,
      name,
    ),
};

export class HuggingFaceModelDetail extends Observable<ModelDetailState> {
  private current: ModelDetailState;
  private shown = false;
  private readonly offlineRetry = new OfflineRetry(() => void this.load());

  constructor(
    repository: HuggingFaceModel,
    readonly format: LLMModelFormat,
    private readonly prompts: AddPrompts,
    private readonly services: ModelDetailServices = appModelDetailServices,
  ) {
    super();
    this.current = {
      repository,
      loading: false,
      errorText: null,
      errorDetail: null,
      online: true,
      addedKeys: new Set(),
      adding: new Set(),
      usableMemory: 0,
      files: null,
      projectors: null,
      selectedProjector: null,
    };
  }

  get state(): ModelDetailState {
    return this.current;
  }

  open(): void {
    this.shown = true;
    void this.load();
  }

  close(): void {
    this.shown = false;
    this.offlineRetry.stop();
  }

  /** The error view's Retry. */
  retry(): void {
    void this.load();
  }

  /** The cards of the file list, in order. */
  cards(): DetailCard[] {
    const { files, repository, usableMemory, addedKeys, adding } = this.current;
    if (!files) return [];
    const card = (key: string, name: string, size: number, memory: number, file: HuggingFaceModelFile | null): DetailCard => ({
      key,
      name,
      size,
      mark: memoryMark(this.format, name, memory, usableMemory),
      added: addedKeys.has(key),
      adding: adding.has(key),
      file,
    });
    if (this.format === 'gguf') {
      return files.map((file) => card(ggufFileKey(repository.id, file), file.path, file.size, ggufFileMemory(file), file));
    }
    if (this.format === 'api') return [];
    const total = files.reduce((sum, file) => sum + file.size, 0);
    return total === 0
      ? []
      : [card(folderRepositoryKey(this.format, repository.id), shortNameOf(repository.id), total, total, null)];
  }

  /** Adds the card's file, or the whole repository, to the model list; a card whose add runs or is done is left alone. */
  async add(card: DetailCard): Promise<void> {
    if (card.added || this.current.adding.has(card.key)) return;
    this.setAdding(card.key, true);
    try {
      await (card.file ? this.addGgufFile(card.file) : this.addRepository());
    } finally {
      this.setAdding(card.key, false);
    }
  }

  private async addGgufFile(file: HuggingFaceModelFile): Promise<void> {
    const projectors = this.current.projectors ?? [];
    if (projectors.length > 0) {
      const chosen = await this.prompts.pickProjector(projectors);
      if (!chosen) return;
      this.update({ selectedProjector: chosen });
    }
    const name = nameWithoutExtension(file.path);
    await this.creating(name, () =>
      this.services.createGguf(this.current.selectedProjector, this.current.repository, file, name),
    );
  }

  private async addRepository(): Promise<void> {
    const { files, repository } = this.current;
    if (!files || files.length === 0 || (this.format !== 'mnn' && this.format !== 'mlx')) return;
    const name = shortNameOf(repository.id);
    const format = this.format;
    await this.creating(name, () => this.services.createFolder(format, repository, files, name));
  }

  private async creating(name: string, create: () => Promise<LLMModelEntity>): Promise<void> {
    let created = false;
    try {
      await create();
      created = true;
    } catch (error) {
      logger.error('Adding a Hugging Face model failed', error);
      this.prompts.failed(name);
    }
    await this.reloadAddedModels();
    if (created && this.shown) await this.prompts.added(name);
  }

  private async load(): Promise<void> {
    await this.reloadAddedModels();
    const usableMemory = await this.services.usableMemory();
    if (!this.shown) return;
    this.update({ usableMemory });
    if (this.current.loading) return;
    this.update({ loading: true, errorText: null, errorDetail: null });
    const { repository } = this.current;
    let offline = false;
    try {
      const [refreshed, tree] = await Promise.all([
        this.services.fetchModel(repository.id),
        this.services.fetchFiles(this.format, repository.id),
      ]);
      if (!this.shown) return;
      this.update({ repository: refreshed });
      if (tree) this.takeTree(tree);
    } catch (error) {
      if (!this.shown) return;
      const failure = requestFailure(error);
      offline = failure.offline;
      if (failure.toast !== null) this.prompts.showErrorToast(failure.toast);
      this.update({ errorText: failure.text, errorDetail: failure.detail });
    } finally {
      if (this.shown) {
        this.update({ loading: false, online: !offline });
        this.offlineRetry.follow(!offline);
      }
    }
  }

  private takeTree(tree: readonly HuggingFaceModelFile[]): void {
    if (this.format !== 'gguf') {
      this.update({ files: tree });
      return;
    }
    const arranged = arrangeGgufTree(tree, this.current.usableMemory, this.current.selectedProjector);
    this.update({ files: arranged.files, projectors: arranged.projectors, selectedProjector: arranged.selectedProjector });
  }

  /** The keys of the models in the list; a failed listing keeps the keys known before. */
  private async reloadAddedModels(): Promise<void> {
    try {
      const models = await this.services.listModels();
      const keys = new Set(models.map(addedModelKey).filter((key) => key !== null));
      if (this.shown) this.update({ addedKeys: keys });
    } catch (error) {
      logger.error('Listing the models failed', error);
    }
  }

  private setAdding(key: string, running: boolean): void {
    const adding = new Set(this.current.adding);
    if (running) adding.add(key);
    else adding.delete(key);
    this.update({ adding });
  }

  private update(changes: Partial<ModelDetailState>): void {
    this.current = { ...this.current, ...changes };
    this.emit(this.current);
  }
}
