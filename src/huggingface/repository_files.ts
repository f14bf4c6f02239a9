// The files of a repository as the detail page lists them: GGUF vision projectors set apart, model
// files ordered by whether they fit this device (a default pick first), each card's memory mark, and
// the keys by which a card is known to be in the model list already.

import type { HuggingFaceModel, HuggingFaceModelFile } from '../data/huggingface_model';
import { isMnnVisionFile, type LLMModelEntity } from '../data/model_entity';
import type { LLMModelFormat } from '../data/model_enums';
import { estimateGgufMemory, fitsInMemory } from './memory_estimate';

export const fileNameOf = (path: string): string => path.split('/').pop() ?? path;

/** "model.Q4_K_M.gguf" and "sub/model.Q4_K_M.gguf" give "model.Q4_K_M". */
export function nameWithoutExtension(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The last part of the repository id. */
export const shortNameOf = (repoId: string): string => repoId.split('/').pop() ?? repoId;

export const isProjectorFile = (file: HuggingFaceModelFile): boolean => file.path.toLowerCase().includes('mmproj');

const estimates = new Map<string, number>();

/** The estimate of a GGUF file, worked out once per name and size. */
export function ggufFileMemory(file: HuggingFaceModelFile): number {
  const name = fileNameOf(file.path);
  const key = `${file.size}:${name}`;
  let estimate = estimates.get(key);
  if (estimate === undefined) {
    estimate = estimateGgufMemory(name, file.size);
    estimates.set(key, estimate);
  }
  return estimate;
}

/** Quantisations tried in turn for the file listed first. */
const DEFAULT_QUANTISATIONS = ['q4_k_m', 'iq4_xs', 'ud-q4_k'] as const;

export interface ArrangedGgufTree {
  /** The default pick, the other files that fit, then the files too big; each part in tree order. */
  readonly files: readonly HuggingFaceModelFile[];
  readonly projectors: readonly HuggingFaceModelFile[];
  /** The largest projector, or the one chosen before unless a larger one came. */
  readonly selectedProjector: HuggingFaceModelFile | null;
}

export function arrangeGgufTree(
  tree: readonly HuggingFaceModelFile[],
  usableMemory: number,
  selectedProjector: HuggingFaceModelFile | null,
): ArrangedGgufTree {
  const projectors = tree.filter(isProjectorFile);
  let selected = selectedProjector;
  for (const projector of projectors) if (!selected || projector.size > selected.size) selected = projector;
  const models = tree.filter((file) => !isProjectorFile(file));
  const fitting = models.filter((file) => fitsInMemory(ggufFileMemory(file), usableMemory));
  const tooBig = models.filter((file) => !fitting.includes(file));
  const pick = DEFAULT_QUANTISATIONS.map((quantisation) =>
    fitting.find((file) => fileNameOf(file.path).toLowerCase().includes(quantisation)),
  ).find((file) => file !== undefined);
  const rest = fitting.filter((file) => file !== pick);
  return { files: pick ? [pick, ...rest, ...tooBig] : [...rest, ...tooBig], projectors, selectedProjector: selected };
}

export type MemoryMark = 'out_of_memory' | 'recommended' | null;

/** Out of memory when the card needs more than the device can give; else recommended for a Q4_K_M file and any folder model. */
export function memoryMark(format: LLMModelFormat, name: string, memory: number, usableMemory: number): MemoryMark {
  if (usableMemory < memory) return 'out_of_memory';
  if (format !== 'gguf') return 'recommended';
  return name.toLowerCase().includes('q4_k_m') ? 'recommended' : null;
}

/** A repository's vision ability as the header shows it. */
export function hasVisionAbility(
  format: LLMModelFormat,
  repository: HuggingFaceModel,
  files: readonly HuggingFaceModelFile[] | null,
  selectedProjector: HuggingFaceModelFile | null,
): boolean {
  switch (format) {
    case 'gguf':
      return selectedProjector !== null;
    case 'mnn':
      return (files ?? []).some((file) => isMnnVisionFile(file.path));
    case 'mlx':
      return repository.tags?.includes('image-text-to-text') ?? false;
    case 'api':
      return false;
  }
}

export const ggufFileKey = (repoId: string, file: Pick<HuggingFaceModelFile, 'oid' | 'path'>): string =>
  `gguf/${repoId}/${file.oid}/${file.path}`;

export const folderRepositoryKey = (format: 'mnn' | 'mlx', repoId: string): string => `${format}/${repoId}`;

/** The key of a model added from Hugging Face, matching its card's key; none for other models. */
export function addedModelKey(model: LLMModelEntity): string | null {
  if (model.modelType !== 'hugging_face') return null;
  switch (model.modelFormat) {
    case 'gguf': {
      const file = model.gguf?.hfModelFile;
      return file ? ggufFileKey(file.modelId, file) : null;
    }
    case 'mnn':
    case 'mlx': {
      const first = model[model.modelFormat]?.hfModelFiles?.[0];
      return first ? folderRepositoryKey(model.modelFormat, first.modelId) : null;
    }
    case 'api':
      return null;
  }
}
