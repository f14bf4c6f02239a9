// The recommended models as the page lists them: which of them the library holds already (by a key
// of format and files), the order by what fits this device, the brands and filters, the memory a
// model needs and its vision wording, and adding one with its default files.

import type { HuggingFaceModel, HuggingFaceModelFile, HuggingFaceModelNote } from '../../data/huggingface_model';
import type { LLMModelEntity } from '../../data/model_entity';
import type { LLMModelFormat } from '../../data/model_enums';
import {
  createGgufModelFromHuggingFace,
  createMlxModelFromHuggingFace,
  createMnnModelFromHuggingFace,
} from '../../data/model_repository';
import type { DataOwner } from '../../data/entity_caches';
import { firstNonEmpty } from '../../base/utils';
import { fetchGgufRepoFiles, fetchMlxRepoFiles, fetchMnnRepoFiles } from '../../huggingface/huggingface_client';
import { estimateGgufMemory } from '../../huggingface/memory_estimate';
import type { ModelDetailServices } from '../../huggingface/model_detail';

const part = (text: string | null | undefined) => text ?? 'null';

/** The key of a library model of Hugging Face origin; none for any other. */
export function addedKeyOfModel(model: LLMModelEntity): string | null {
  if (model.modelType !== 'hugging_face') return null;
  switch (model.modelFormat) {
    case 'gguf': {
      const file = model.gguf?.hfModelFile;
      return `gguf/${part(file?.modelId)}/${part(file?.path)}/${part(model.gguf?.hfMmprojFile?.path)}`;
    }
    case 'mnn':
      return `mnn/${part(model.mnn?.hfModelFiles?.[0]?.modelId)}`;
    case 'mlx':
      return `mlx/${part(model.mlx?.hfModelFiles?.[0]?.modelId)}`;
    case 'api':
      return null;
  }
}

/** The key of a recommended item; none for an item without a note or of the format api. */
export function addedKeyOfItem(item: HuggingFaceModel): string | null {
  const note = item.note;
  if (!note) return null;
  switch (note.format) {
    case 'gguf':
      // Adding a model that is not for vision leaves its projector out, and so does its key.
      return `gguf/${item.id}/${part(note.gguf?.modelPath)}/${part(note.isVision ? note.gguf?.mmprojPath : null)}`;
    case 'mnn':
    case 'mlx':
      return `${note.format}/${item.id}`;
    case 'api':
      return null;
  }
}

/** The library's models by key; a later model of the same key replaces an earlier one. */
export function addedModelsOf(models: readonly LLMModelEntity[]): Map<string, LLMModelEntity> {
  const added = new Map<string, LLMModelEntity>();
  for (const model of models) {
    const key = addedKeyOfModel(model);
    if (key !== null) added.set(key, model);
  }
  return added;
}

/** The items whose note asks for no more than the usable memory first, then the rest; each part in its order. */
export function orderByMemory(items: readonly HuggingFaceModel[], usableMemory: number): HuggingFaceModel[] {
  const fits = (item: HuggingFaceModel) => item.note !== null && item.note.minimumMemory <= usableMemory;
  return [...items.filter(fits), ...items.filter((item) => !fits(item))];
}

/** The distinct brands that are not empty, sorted. */
export function brandsOf(items: readonly HuggingFaceModel[]): string[] {
  const brands = new Set(items.flatMap((item) => (item.note?.brand ? [item.note.brand] : [])));
  return [...brands].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface RecommendedFilters {
  readonly brand: string | null;
  readonly format: LLMModelFormat | null;
  readonly visionOnly: true | null;
}

export const NO_FILTERS: RecommendedFilters = { brand: null, format: null, visionOnly: null };

/** Every filter that is set must hold (an item without a note fails each); with none set the list is as it is. */
export function filterItems(
  items: readonly HuggingFaceModel[] | null,
  filters: RecommendedFilters,
): readonly HuggingFaceModel[] | null {
  const { brand, format, visionOnly } = filters;
  if (brand === null && format === null && visionOnly === null) return items;
  return (items ?? []).filter((item) => {
    const note = item.note;
    if (!note) return false;
    return (
      (brand === null || note.brand === brand) &&
      (format === null || note.format === format) &&
      (visionOnly === null || note.isVision === visionOnly)
    );
  });
}

/** The bytes a model of the note needs: the GGUF estimate for its file name, the size for a folder model. */
export function requiredMemory(note: Pick<HuggingFaceModelNote, 'format' | 'name' | 'size'>): number {
  switch (note.format) {
    case 'gguf':
      return estimateGgufMemory(note.name.split('/').pop() ?? note.name, note.size);
    case 'mnn':
    case 'mlx':
      return note.size;
    case 'api':
      return 0;
  }
}

export type VisionSpeed = 'fast' | 'normal' | 'slow';

export function visionSpeedOf(visionSpeed: number): VisionSpeed {
  if (visionSpeed <= 5) return 'fast';
  return visionSpeed > 10 ? 'slow' : 'normal';
}

/** Raised when the repository lacks a file the note names; the page shows its own text instead. */
export class ModelFileNotFound extends Error {
  constructor() {
    super('Model file not found');
    this.name = 'ModelFileNotFound';
  }
}

/** The routine for the item's format: the repository's files, then the model made from them. */
export interface AddSteps {
  /** Fetches the file list; its end is when the loading toast goes. */
  files(): Promise<readonly HuggingFaceModelFile[]>;
  create(files: readonly HuggingFaceModelFile[]): Promise<LLMModelEntity>;
  /** The name the added dialog shows. */
  readonly name: string;
}

function findPath(files: readonly HuggingFaceModelFile[], path: string | null | undefined): HuggingFaceModelFile | undefined {
  return path == null ? undefined : files.find((file) => file.path === path);
}

/** Where adding gets the repository's files and makes the model; a test may bring its own. */
export type AddSources = Pick<ModelDetailServices, 'fetchFiles' | 'createGguf' | 'createFolder'>;

const REPO_FILES = { gguf: fetchGgufRepoFiles, mnn: fetchMnnRepoFiles, mlx: fetchMlxRepoFiles } as const;

/** The app's own sources, making the models through this owner. */
export function addSourcesOf(owner: DataOwner): AddSources {
  return {
    fetchFiles: async (format, repoId) => (format === 'api' ? null : REPO_FILES[format](repoId)),
    createGguf: (projector, repository, file, name) => createGgufModelFromHuggingFace(owner, projector, repository, file, name),
    createFolder: (format, repository, files, name) =>
      (format === 'mnn' ? createMnnModelFromHuggingFace : createMlxModelFromHuggingFace)(owner, repository, files, name),
  };
}

/** How to add the item; none for an item that cannot be added (no note, or a remote model). */
export function addStepsOf(sources: AddSources, item: HuggingFaceModel): AddSteps | null {
  const note = item.note;
  if (!note || note.format === 'api') return null;
  const format = note.format;
  const files = async () => (await sources.fetchFiles(format, item.id)) ?? [];
  if (format === 'gguf') {
    return {
      name: note.name,
      files,
      create: (found) => {
        const modelFile = findPath(found, note.gguf?.modelPath);
        const projector = note.isVision ? findPath(found, note.gguf?.mmprojPath) : undefined;
        if (!modelFile || (note.isVision && !projector)) throw new ModelFileNotFound();
        return sources.createGguf(projector ?? null, item, modelFile, note.name);
      },
    };
  }
  const name = firstNonEmpty(note.name, item.id);
  return {
    name,
    files,
    create: (found) => {
      if (found.length === 0) throw new ModelFileNotFound();
      return sources.createFolder(format, item, found, name);
    },
  };
}
