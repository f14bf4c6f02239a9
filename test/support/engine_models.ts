// Engine-side model records for tests and benchmarks: a GGUF model at a path or an MNN model in a
// folder, with no per-model settings unless the test gives some.

import type { EngineModel } from '../../src/engines/llm_engine';

export type EngineModelChanges = Partial<Omit<EngineModel, 'setting'>> & { setting?: Partial<EngineModel['setting']> };

export function ggufEngineModel(modelId: string, path = `/models/${modelId}.gguf`, changes: EngineModelChanges = {}): EngineModel {
  return {
    modelId,
    modelName: modelId,
    modelFormat: 'gguf',
    gguf: { modelFile: { path }, hfModelFile: null, mmprojFile: null },
    mnn: null,
    ...changes,
    setting: {
      contextTokens: null,
      maxCompletionTokens: null,
      temperature: null,
      flashAttentionType: null,
      enableReasoningType: null,
      systemPrompt: null,
      ...changes.setting,
    },
  };
}

/** An MNN model whose local files are the config.json and the weights of `folder`. */
export function mnnEngineModel(modelId: string, folder: string, changes: EngineModelChanges = {}): EngineModel {
  return ggufEngineModel(modelId, '', {
    modelFormat: 'mnn',
    gguf: null,
    mnn: { modelFiles: [{ path: `${folder}/config.json` }, { path: `${folder}/llm.mnn` }], hfModelFiles: null },
    ...changes,
  });
}
