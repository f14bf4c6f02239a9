// The models sheet opened the way the home page opens it, as its named sheet route, for the harness
// pages that stand in for the home page: the service's list, its updates and removals, and the model
// that "Try" chose.

import type { LLMModelEntity } from '../src/data/model_entity';
import type { LlmService } from '../src/engines/llm_service';
import { openModelsSheet } from '../src/models/navigation/model_list_openers';

/** Resolves once the sheet closes: with the model tried there, else none. */
export async function showModelsSheet(owner: LlmService, selected: LLMModelEntity | null): Promise<LLMModelEntity | null> {
  const chosen = await openModelsSheet({
    selectedModel: selected,
    modelList: null,
    listModels: () => owner.listModels(),
    updateModel: (modelId, moveToTop) => owner.updateModel(modelId, { moveToTop: moveToTop ?? undefined }),
    removeModel: async (modelId) => void (await owner.removeModel(modelId)),
  });
  return chosen ?? null;
}
