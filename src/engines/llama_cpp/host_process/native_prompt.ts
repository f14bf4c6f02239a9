// A list of chat messages becomes the model's prompt (`buildNativePrompt`), and the prompt is fed
// into the context in batches that fit (`decodePrompt`). Both yield to the worker's message loop and
// return an empty result once the loaded model's generation counter has moved on.

import { LlamaCppException } from '../../common/engine_exceptions';
import type { LLMEngineMessage } from '../../common/llm_engine_message';
import { llama, type LlamaBatch } from './llama_bindings';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { PromptBatcher } from './prompt_batcher';
import { Utf8PieceAccumulator } from './utf8_token_text';
import { inputTokens, vorpa_inputs_free, vorpa_inputs_init, vorpa_inputs_prefix_tokens, type VorpaInputs, type VorpaTokensInput } from './vorpa/vorpa_inputs';
import type { ChatMessageText, VorpaChatTemplate } from './vorpa/vorpa_chat_template';

/** Lets the worker's message loop run (STOP and new requests are handled here). */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export interface NativePrompt {
  readonly inputs: VorpaInputs;
  readonly prefixTexts: readonly string[];
}

function withLineBreak(content: string): string {
  return content.endsWith('\n') ? content : `${content}\n`;
}

/** Tokens of a rendering of `messages`; null when the template cannot render them. */
function renderedTokens(template: VorpaChatTemplate, vocab: LlamaCppLoadedModel['vocab'], messages: ChatMessageText[], addAssistant: boolean): Int32Array | null {
  const inputs = vorpa_inputs_init({ vocab, template, messages, addAssistant, thinking: false });
  if (!inputs) return null;
  try {
    return Int32Array.from(inputs.inputs.flatMap((input) => Array.from(inputTokens(input))));
  } finally {
    vorpa_inputs_free(inputs.inputs);
  }
}

/**
 * Drops the tokens that the template closes an assistant message with, so generation continues it.
 * At most the tokens that follow the assistant header in a rendering of an empty assistant message
 * go, so a message that itself ends like the template's assistant header keeps its own last tokens.
 */
function trimContinuation(template: VorpaChatTemplate, vocab: LlamaCppLoadedModel['vocab'], prompt: VorpaInputs): void {
  const user: ChatMessageText = { role: 'user', content: '' };
  const probe = renderedTokens(template, vocab, [user, { role: 'assistant', content: '' }], false);
  if (!probe) throw new Error('this custom chat template empty is not supported');
  const opened = renderedTokens(template, vocab, [user], true) ?? new Int32Array(0);
  let common = 0;
  while (common < opened.length && common < probe.length && opened[common] === probe[common]) common += 1;
  let limit = probe.length - common;
  const last = prompt.inputs[prompt.inputs.length - 1] as VorpaTokensInput;
  const tokens = inputTokens(last);
  let b = probe.length;
  while (limit > 0 && last.count > 0 && b > 0 && tokens[last.count - 1] === probe[b - 1]) {
    last.count -= 1;
    b -= 1;
    limit -= 1;
  }
}

function prefixTextsOf(loaded: LlamaCppLoadedModel, inputs: VorpaInputs): string[] {
  const texts: string[] = [];
  const pieces = new Utf8PieceAccumulator();
  try {
    for (const token of vorpa_inputs_prefix_tokens(inputs)) {
      const { text, complete } = pieces.append(loaded.vocab, token);
      if (complete) {
        texts.push(text);
        pieces.reset();
      }
    }
  } finally {
    pieces.release();
  }
  return texts;
}

/** Renders the messages into prompt inputs; null when the counter moved on meanwhile. */
export async function buildNativePrompt(
  loaded: LlamaCppLoadedModel,
  enableReasoning: boolean,
  messages: readonly LLMEngineMessage[],
  generation: number,
): Promise<NativePrompt | null> {
  await yieldToLoop();
  if (loaded.generation !== generation) return null;
  const template = loaded.chatTemplate;
  if (!loaded.context || !template) throw new Error('Cannot load model');
  const continuing = messages[messages.length - 1]?.role === 'assistant';
  let inputs: VorpaInputs | null = null;
  try {
    if (messages.some((message) => (message.images?.length ?? 0) > 0)) {
      throw new Error('The model has no vision projector, so messages with images cannot be used');
    }
    const texts: ChatMessageText[] = messages.map((message, i) => ({
      role: message.role,
      content: continuing && i === messages.length - 1 ? message.content : withLineBreak(message.content),
    }));
    inputs = vorpa_inputs_init({
      vocab: loaded.vocab,
      template,
      messages: texts,
      addAssistant: !continuing,
      thinking: enableReasoning && !continuing,
    });
    if (!inputs) throw new Error('this custom chat template is not supported');
    if (continuing) trimContinuation(template, loaded.vocab, inputs);
    const prefixTexts = continuing ? [] : prefixTextsOf(loaded, inputs);
    return { inputs, prefixTexts };
  } catch (error) {
    if (inputs) vorpa_inputs_free(inputs.inputs);
    throw new LlamaCppException('Error apply chat template to prompt', error instanceof Error ? error.message : String(error));
  }
}

/** Where decoding starts: the input, the tokens skipped in it, and whether the kept prefix goes first. */
export interface PromptFit {
  readonly start: number;
  readonly skip: number;
  readonly keepFirst: boolean;
}

/** Fits the inputs into the context from their end, keeping `keep` tokens of the start. */
export function fitPrompt(sizes: readonly number[], nCtx: number, keep: number): PromptFit {
  let total = 0;
  for (let j = sizes.length - 1; j >= 0; j--) {
    const size = sizes[j] as number;
    if (nCtx > 0 && size + total >= nCtx) {
      const skip = Math.min(size, size + total + keep - nCtx + 1);
      return { start: j, skip, keepFirst: keep > 0 };
    }
    total += size;
  }
  return { start: 0, skip: 0, keepFirst: false };
}

export interface DecodedPrompt {
  readonly batch: LlamaBatch;
  readonly position: number;
}

/** Decodes all but the last batch of the prompt; null when the counter moved on meanwhile. */
export async function decodePrompt(loaded: LlamaCppLoadedModel, generation: number, inputs: VorpaInputs): Promise<DecodedPrompt | null> {
  const context = loaded.context;
  const nCtx = llama.llama_n_ctx(context);
  // The request's batch size, but never more than the context takes in one decode.
  const contextBatch = llama.llama_n_batch(context);
  const requested = loaded.request.batchSize;
  const nBatch = requested > 0 ? Math.min(requested, contextBatch) : contextBatch;
  const list = inputs.inputs;
  const fit = fitPrompt(
    list.map((input) => input.count),
    nCtx,
    loaded.keep,
  );
  const batcher = new PromptBatcher(loaded);
  try {
    const runs: Array<[bigint, number]> = [];
    const first = list[0];
    if (fit.keepFirst && first?.pointer) runs.push([first.pointer, Math.min(loaded.keep, first.count)]);
    for (let j = fit.start; j < list.length; j++) {
      const input = list[j] as VorpaTokensInput;
      const skip = j === fit.start ? fit.skip : 0;
      if (input.pointer && input.count > skip) runs.push([input.pointer + BigInt(skip * 4), input.count - skip]);
    }
    for (const [tokens, count] of runs) {
      for (const batch of batcher.tokenBatches(tokens, count, nBatch)) {
        batcher.setPending(batch);
        await yieldToLoop();
        if (loaded.generation !== generation) return null;
      }
    }
    return batcher.finish();
  } finally {
    batcher.releasePending();
  }
}
