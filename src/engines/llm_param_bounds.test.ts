/*
 * Checks the limits on LLM parameters, first in `boundLlmParam` alone and then in the requests
 * that the llama.cpp and MNN engines build. The engine cases run once with global settings and
 * once with a model's own values, so a builder that skips the limits for either source fails here.
 */
import { describe, expect, it } from 'vitest';
import { ggufEngineModel, mnnEngineModel, type EngineModelChanges } from '../../test/support/engine_models';
import { boundLlmParam, type BoundedLlmParam } from './llm_param_bounds';
import { buildGenerateParams, buildLoadRequest } from './llama_cpp/llama_cpp_engine';
import type { EngineLlmSettings, EngineModel } from './llm_engine';
import { buildMnnGenerateParams, buildMnnLoadRequest } from './mnn/mnn_engine';

describe('boundLlmParam', () => {
  // For token counts, zero, negatives and NaN give the default, while a small positive number is
  // raised to the minimum: 0 becomes 4096 but 10 becomes 256. Temperature differs, as 0 is valid
  // and -0.5 is raised to 0; infinity gives the default 0.8.
  it.each<[BoundedLlmParam, number, number]>([
    ['contextTokens', 8192, 8192],
    ['contextTokens', 0, 4096],
    ['contextTokens', -2048, 4096],
    ['contextTokens', Number.NaN, 4096],
    ['contextTokens', 10, 256],
    ['contextTokens', 1e20, 1_048_576],
    ['contextTokens', 4096.7, 4096],
    ['maxCompletionTokens', 0, 4096],
    ['maxCompletionTokens', 1, 1],
    ['maxCompletionTokens', 2 ** 40, 1_048_576],
    ['resizeImageMaxSize', -1, 500],
    ['temperature', 0, 0],
    ['temperature', 1.26, 1.26],
    ['temperature', -0.5, 0],
    ['temperature', 7, 2],
    ['temperature', Number.POSITIVE_INFINITY, 0.8],
  ])('%s %d → %d', (name, value, bounded) => {
    expect(boundLlmParam(name, value)).toBe(bounded);
  });
});

const wild: EngineLlmSettings = {
  contextTokens: 0,
  maxCompletionTokens: -5,
  temperature: 9,
  flashAttentionType: 'auto',
  systemPrompt: '',
};
/**
 * Cut to 32 bits, 2 ** 32 + 1 would turn into 1, so it has to be capped before it is sent. The 100
 * is within range and must survive unchanged.
 */
const ownValues = { contextTokens: 2 ** 32 + 1, maxCompletionTokens: 100, temperature: -1 };

describe.each([
  {
    engine: 'llama.cpp',
    model: (changes: EngineModelChanges) => ggufEngineModel('m', undefined, changes),
    context: (model: EngineModel) => buildLoadRequest(model, 'cpu', wild).contextTokens,
    generate: (model: EngineModel) => buildGenerateParams(model, wild, []),
  },
  {
    engine: 'MNN',
    model: (changes: EngineModelChanges) => mnnEngineModel('m', '/models/m', changes),
    context: (model: EngineModel) => buildMnnLoadRequest(model, 'cpu', wild).contextTokens,
    generate: (model: EngineModel) => buildMnnGenerateParams(model, wild, []),
  },
])('the $engine engine', ({ model, context, generate }) => {
  it('bounds the global values it sends', () => {
    const plain = model({});
    expect(context(plain)).toBe(4096);
    // The global -5 falls back to 4096, and 9 is lowered to 2.
    expect(generate(plain)).toMatchObject({ maxTokens: 4096, temperature: 2 });
  });

  it("bounds a model's own values", () => {
    const own = model({ setting: ownValues });
    expect(context(own)).toBe(1_048_576);
    // The model's -1 becomes 0; a 2 here would mean that the global 9 had been used instead.
    expect(generate(own)).toMatchObject({ maxTokens: 100, temperature: 0 });
  });
});
