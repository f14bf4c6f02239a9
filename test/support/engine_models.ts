// Engine-side model records for tests and benchmarks: a GGUF model at a path, an MNN or MLX model
// of files, or a remote model at a base URL, with no per-model settings unless the test gives some.

import type { EngineModel } from '../../src/engines/llm_engine';

export type EngineModelChanges = Partial<Omit<EngineModel, 'setting'>> & { setting?: Partial<EngineModel['setting']> };

export function ggufEngineModel(
  modelId: string,
  path = `/models/${modelId}.gguf`,
  changes: EngineModelChanges = {},
): EngineModel {
  return {
    modelId,
    modelName: modelId,
    modelFormat: 'gguf',
    gguf: { modelFile: { path }, hfModelFile: null, mmprojFile: null },
    mnn: null,
    mlx: null,
    api: null,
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

/** A remote model served at `baseUrl`. */
export function apiEngineModel(modelId: string, baseUrl: string, changes: EngineModelChanges = {}): EngineModel {
  return ggufEngineModel(modelId, '', {
    modelFormat: 'api',
    gguf: null,
    api: { baseUrl, apiKey: 'sk-fixture-key', model: 'fixture-model' },
    ...changes,
  });
}

/** An MLX model of the given files (its folder is the first file's). */
export function mlxEngineModel(modelId: string, paths: readonly string[] | null, changes: EngineModelChanges = {}): EngineModel {
  return ggufEngineModel(modelId, '', {
    modelFormat: 'mlx',
    gguf: null,
    mlx: { modelFiles: paths && paths.map((path) => ({ path })), hfModelFiles: null, isVision: false },
    ...changes,
  });
}
