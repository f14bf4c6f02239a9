// The llama.cpp worker's model, prompt and generation code run in the test's own process, on the
// real libllama, for tests that look at the tokens a prompt becomes: what the template renders, what
// is decoded and what is sampled.

import { vi } from 'vitest';
import { once } from '../../src/base/once';
import type { LLMEngineMessage } from '../../src/engines/common/llm_engine_message';
import type { LlamaCppLoadRequest } from '../../src/engines/llama_cpp/common/llama_cpp_protocol';
import { llama } from '../../src/engines/llama_cpp/host_process/llama_bindings';
import { createLoadedModel, type LlamaCppLoadedModel } from '../../src/engines/llama_cpp/host_process/llama_cpp_loaded_model';
import { buildNativePrompt, decodePrompt, type NativePrompt } from '../../src/engines/llama_cpp/host_process/native_prompt';
import { generationStream } from '../../src/engines/llama_cpp/host_process/llama_cpp_streams';
import {
  checkVorpaError,
  silentLogCallback,
  vorpa_backend_init,
  vorpa_log_set,
} from '../../src/engines/llama_cpp/host_process/vorpa/vorpa_backend';
import { inputTokens, tokenizeToNative, vorpa_inputs_free } from '../../src/engines/llama_cpp/host_process/vorpa/vorpa_inputs';
import { freeNativePointer, nativeInt32s } from '../../src/engines/host_process/native_memory';
import { loadRequest } from './llama_cpp_test_worker';

const initBackend = once(async () => {
  checkVorpaError(vorpa_log_set(silentLogCallback(), null));
  checkVorpaError(vorpa_backend_init());
});

/** Loads the model as a LOAD would; the caller disposes it. */
export async function loadInProcess(modelPath: string, extra: Partial<LlamaCppLoadRequest> = {}): Promise<LlamaCppLoadedModel> {
  await initBackend();
  return createLoadedModel({ ...loadRequest(modelPath, extra), id: 1 } as LlamaCppLoadRequest);
}

/** The tokens of `text` in the model's vocabulary, control tokens parsed. */
export function tokensOf(loaded: LlamaCppLoadedModel, text: string): number[] {
  const input = tokenizeToNative(loaded.vocab, text, true);
  try {
    return Array.from(inputTokens(input));
  } finally {
    vorpa_inputs_free([input]);
  }
}

/** Builds the prompt of `messages` as a GENERATE does and hands it to `use`; it is freed after. */
export async function withPrompt<T>(
  loaded: LlamaCppLoadedModel,
  messages: readonly LLMEngineMessage[],
  use: (prompt: NativePrompt) => T | Promise<T>,
  enableReasoning = true,
): Promise<T> {
  const prompt = await buildNativePrompt(loaded, enableReasoning, messages, loaded.generation);
  if (!prompt) throw new Error('the prompt was stopped');
  try {
    return await use(prompt);
  } finally {
    vorpa_inputs_free(prompt.inputs.inputs);
  }
}

/** All tokens of a prompt's inputs, in order (a text prompt has no images). */
export function promptTokens(prompt: NativePrompt): number[] {
  return prompt.inputs.inputs.flatMap((input) => (input.type === 'tokens' ? Array.from(inputTokens(input)) : []));
}

/** The token batches `decodePrompt` feeds the context for a prompt, the final undecoded one included. */
export async function decodedBatches(loaded: LlamaCppLoadedModel, prompt: NativePrompt): Promise<number[][]> {
  const batches: number[][] = [];
  const original = llama.llama_batch_get_one;
  const spy = vi.spyOn(llama, 'llama_batch_get_one').mockImplementation((tokens, count) => {
    if (tokens !== null && count > 0) batches.push(Array.from(nativeInt32s(tokens as bigint, count)));
    return original(tokens, count);
  });
  try {
    // Nothing of an earlier prompt is kept: the whole prompt is decoded.
    loaded.held.clear();
    const final = await decodePrompt(loaded, loaded.generation, prompt.inputs);
    freeNativePointer(final?.positions ?? null);
    return batches;
  } finally {
    spy.mockRestore();
  }
}

/** One greedy generation: what it decoded before its first token, and the tokens it sampled. */
export interface Turn {
  /** Prompt tokens (and image rows) decoded; the rest of the prompt came from the context's memory. */
  readonly decoded: number;
  readonly answer: readonly number[];
  readonly text: string;
}

/**
 * Runs GENERATE's stream on `messages` at temperature 0 and watches the context: the sizes of the
 * batches decoded before the first token is sampled, and each token sampled.
 */
export async function greedyTurn(
  loaded: LlamaCppLoadedModel,
  messages: readonly LLMEngineMessage[],
  maxTokens = 16,
): Promise<Turn> {
  const answer: number[] = [];
  let decoded = 0;
  let text = '';
  const decode = llama.llama_decode;
  const sample = llama.llama_sampler_sample;
  const decodeSpy = vi.spyOn(llama, 'llama_decode').mockImplementation((context, batch) => {
    if (answer.length === 0) decoded += batch.n_tokens;
    return decode(context, batch);
  });
  const sampleSpy = vi.spyOn(llama, 'llama_sampler_sample').mockImplementation((sampler, context, index) => {
    const token = sample(sampler, context, index);
    answer.push(token);
    return token;
  });
  try {
    const params = { kind: 'GENERATE', id: 0, messages, maxTokens, temperature: 0, enableReasoning: true } as const;
    for await (const { event } of generationStream(loaded, params)) {
      if (event.kind === 'error') throw event.error;
      if (event.kind === 'content') text += event.text;
    }
  } finally {
    decodeSpy.mockRestore();
    sampleSpy.mockRestore();
  }
  return { decoded, answer, text };
}

/** The same generation on a memory that holds nothing of an earlier prompt. */
export function freshTurn(loaded: LlamaCppLoadedModel, messages: readonly LLMEngineMessage[], maxTokens = 16): Promise<Turn> {
  loaded.held.clear();
  return greedyTurn(loaded, messages, maxTokens);
}
