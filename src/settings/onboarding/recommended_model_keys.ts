// Which recommended models the model list holds already: a key made of format, repository and
// files, built alike from a model of the list and from a recommended item (the model its add would
// make), and the order of the onboarding's list (GGUF items that fit this device first).

import type { HuggingFaceModel } from '../../data/huggingface_model';
import type { LLMModelEntity } from '../../data/model_entity';

/** "gguf/<repository>/<model file>", with "/<projector>" only when there is one. */
function ggufKey(repoId: string, modelPath: string, projectorPath: string | null): string {
  const key = `gguf/${repoId}/${modelPath}`;
  return projectorPath === null ? key : `${key}/${projectorPath}`;
}

/** The key of a model added from Hugging Face; none for any other model. */
export function addedModelKeyOf(model: LLMModelEntity): string | null {
  if (model.modelType !== 'hugging_face') return null;
  switch (model.modelFormat) {
    case 'gguf': {
      const file = model.gguf?.hfModelFile;
      return file ? ggufKey(file.modelId, file.path, model.gguf?.hfMmprojFile?.path ?? null) : null;
    }
    case 'mnn':
    case 'mlx': {
      const first = model[model.modelFormat]?.hfModelFiles?.[0];
      return first ? `${model.modelFormat}/${first.modelId}` : null;
    }
    case 'api':
      return null;
  }
}

/** The key of the model that adding the item makes; none without a note, a GGUF part, or a format to add. */
export function recommendedItemKey(item: HuggingFaceModel): string | null {
  const note = item.note;
  if (!note) return null;
  switch (note.format) {
    case 'gguf':
      return note.gguf ? ggufKey(item.id, note.gguf.modelPath, note.isVision ? note.gguf.mmprojPath : null) : null;
    case 'mnn':
    case 'mlx':
      return `${note.format}/${item.id}`;
    case 'api':
      return null;
  }
}

/** The models of the list by their keys. */
export function addedModelKeys(models: readonly LLMModelEntity[]): Map<string, LLMModelEntity> {
  const keys = new Map<string, LLMModelEntity>();
  for (const model of models) {
    const key = addedModelKeyOf(model);
    if (key !== null) keys.set(key, model);
  }
  return keys;
}

/** The GGUF items in feed order, those whose minimum memory the device has first; nothing fits an unknown memory. */
export function orderRecommendedByFit(items: readonly HuggingFaceModel[], usableMemory: number): HuggingFaceModel[] {
  const gguf = items.filter((item) => item.note?.format === 'gguf');
  const fits = (item: HuggingFaceModel) => usableMemory >= 0 && usableMemory >= (item.note?.minimumMemory ?? Infinity);
  return [...gguf.filter(fits), ...gguf.filter((item) => !fits(item))];
}
