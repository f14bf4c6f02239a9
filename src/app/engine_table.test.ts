/*
 * Builds the table from its real factory and compares ids and formats as one ordered array, so
 * adding, dropping or moving an engine fails until the expected list is changed with it.
 */
import { describe, expect, it } from 'vitest';
import { defaultEngines } from './engine_table';

describe('engine table', () => {
  it('lists the engines in the service order, each engine once: llama.cpp, MNN, MLX, then the remote API', () => {
    const engines = defaultEngines();
    expect(engines.map((engine) => [engine.id, engine.supportedFormats])).toEqual([
      ['llama.cpp', ['gguf']],
      ['llama.cpp.gpu', ['gguf']],
      ['mnn_llm', ['mnn']],
      ['mnn_llm.gpu', ['mnn']],
      ['mlx_llm.gpu', ['mlx']],
      ['api', ['api']],
    ]);
    // Each engine is a process-wide singleton: a second table holds the same objects.
    expect(defaultEngines().every((engine, index) => engine === engines[index])).toBe(true);
  });
});
