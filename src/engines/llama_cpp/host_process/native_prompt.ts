// A list of chat messages becomes the model's prompt (`buildNativePrompt`: images embedded first,
// then the messages rendered and tokenized), and the prompt is fed into the context in batches that
// fit (`decodePrompt`), from where it parts from what the memory holds of the prompt before. Both
// yield to the worker's message loop and return an empty result once the loaded model's generation
// counter has moved on.

import { LlamaCppException } from '../../common/engine_exceptions';
import type { LLMEngineMessage } from '../../common/llm_engine_message';
import { embedImages } from './image_embeddings';
import { yieldToLoop } from '../../host_process/message_loop';
import { vorpa_embed_get_n_tokens, type VorpaEmbed } from './vorpa/vorpa_mtmd';
import { llama, tokenPieceWriter } from './llama_bindings';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { isNull, nativeInt32s, pointerOffset } from '../../host_process/native_memory';
import { PromptBatcher, type FinalBatch } from './prompt_batcher';
import { wholeTexts } from '../../host_process/utf8_token_text';
import {
  inputTokens,
  vorpa_inputs_free,
  vorpa_inputs_init,
  vorpa_inputs_prefix_tokens,
  type VorpaInput,
  type VorpaInputs,
  type VorpaMessage,
} from './vorpa/vorpa_inputs';
import { ChatTemplateRefusal, type VorpaChatTemplate } from './vorpa/vorpa_chat_template';

export interface NativePrompt {
  readonly inputs: VorpaInputs;
  readonly prefixTexts: readonly string[];
}

function withLineBreak(content: string): string {
  return content.endsWith('\n') ? content : `${content}\n`;
}

/** Tokens of a rendering of `messages`. */
function renderedTokens(
  template: VorpaChatTemplate,
  vocab: LlamaCppLoadedModel['vocab'],
  messages: VorpaMessage[],
  addAssistant: boolean,
): Int32Array {
  const inputs = vorpa_inputs_init({ vocab, template, messages, addAssistant, thinking: false });
  try {
    return Int32Array.from(inputs.inputs.flatMap((input) => (input.type === 'tokens' ? Array.from(inputTokens(input)) : [])));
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
  const user: VorpaMessage = { role: 'user', content: '', embeds: null };
  const probe = refusedAs('this custom chat template empty is not supported', () =>
    renderedTokens(template, vocab, [user, { role: 'assistant', content: '', embeds: null }], false),
  );
  let opened: Int32Array;
  try {
    opened = renderedTokens(template, vocab, [user], true);
  } catch {
    opened = new Int32Array(0);
  }
  let common = 0;
  while (common < opened.length && common < probe.length && opened[common] === probe[common]) common += 1;
  let limit = probe.length - common;
  const last = prompt.inputs[prompt.inputs.length - 1];
  if (last?.type !== 'tokens') return;
  const tokens = inputTokens(last);
  let b = probe.length;
  while (limit > 0 && last.count > 0 && b > 0 && tokens[last.count - 1] === probe[b - 1]) {
    last.count -= 1;
    b -= 1;
    limit -= 1;
  }
}

/** Runs `render`; a refusal of the template becomes `failure`, followed by the template's reason. */
function refusedAs<T>(failure: string, render: () => T): T {
  try {
    return render();
  } catch (error) {
    if (error instanceof ChatTemplateRefusal) throw new Error(`${failure}: ${error.message}`);
    throw error;
  }
}

function prefixTextsOf(loaded: LlamaCppLoadedModel, inputs: VorpaInputs): string[] {
  return wholeTexts(vorpa_inputs_prefix_tokens(inputs).map((token) => tokenPieceWriter(loaded.vocab, token)));
}

/**
 * The embeddings of a message's images from the model's memory cache; an image that is not there
 * (as with a model loaded without a projector) fails the prompt.
 */
function embedsOf(loaded: LlamaCppLoadedModel, message: LLMEngineMessage): VorpaEmbed[] | null {
  if (!message.images?.length) return null;
  return message.images.map((image) => {
    const embed = loaded.embeddings.get(image.uri);
    if (!embed)
      throw new Error(`no embedding for the image ${image.uri}: a model loaded without a vision projector takes no images`);
    return embed;
  });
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
  let embedded: boolean;
  try {
    embedded = await embedImages(loaded, messages, generation);
  } catch (error) {
    // The text model that the image step released comes back (or the model is given up) first.
    if (isNull(loaded.context) && !loaded.disposed) loaded.reload();
    throw error;
  }
  if (!embedded) return null;
  // Encoding images released the text model: it comes back once they are all done.
  if (isNull(loaded.context)) loaded.reload();
  const template = loaded.chatTemplate;
  if (!loaded.context || !template) throw new Error('Cannot load model');
  const continuing = messages[messages.length - 1]?.role === 'assistant';
  let inputs: VorpaInputs | null = null;
  try {
    const texts: VorpaMessage[] = messages.map((message, i) => ({
      role: message.role,
      content: continuing && i === messages.length - 1 ? message.content : withLineBreak(message.content),
      embeds: embedsOf(loaded, message),
    }));
    inputs = refusedAs('this custom chat template is not supported', () =>
      vorpa_inputs_init({
        vocab: loaded.vocab,
        template,
        messages: texts,
        addAssistant: !continuing,
        thinking: enableReasoning && !continuing,
      }),
    );
    if (continuing) trimContinuation(template, loaded.vocab, inputs);
    const prefixTexts = continuing ? [] : prefixTextsOf(loaded, inputs);
    return { inputs, prefixTexts };
  } catch (error) {
    if (inputs) vorpa_inputs_free(inputs.inputs);
    throw new LlamaCppException('Error apply chat template to prompt', error instanceof Error ? error.message : String(error));
  }
}

/**
 * Where decoding starts: the input, what is skipped in it (tokens of a tokens input, embeddings of
 * an embeddings input), and whether the kept prefix goes first.
 */
export interface PromptFit {
  readonly start: number;
  readonly skip: number;
  readonly keepFirst: boolean;
}

/**
 * Fits the inputs into the context from their end, keeping `keep` tokens of the start. An input's
 * size is its token count, or for an embeddings input the token count of each embedding.
 */
export function fitPrompt(sizes: readonly (number | readonly number[])[], nCtx: number, keep: number): PromptFit {
  let total = 0;
  for (let j = sizes.length - 1; j >= 0; j--) {
    const size = sizes[j] as number | readonly number[];
    if (typeof size === 'number') {
      if (nCtx > 0 && size + total >= nCtx)
        return { start: j, skip: Math.min(size, size + total + keep - nCtx + 1), keepFirst: keep > 0 };
      total += size;
      continue;
    }
    // Whole images only: the walk stops at the first embedding that does not fit, and starts after it.
    let sum = 0;
    for (let u = size.length - 1; u >= 0; u--) {
      sum += size[u] as number;
      if (nCtx > 0 && sum + total >= nCtx) return { start: j, skip: u + 1, keepFirst: false };
    }
    total += sum;
  }
  return { start: 0, skip: 0, keepFirst: false };
}

type PromptRun =
  | { readonly kind: 'tokens'; readonly tokens: bigint; readonly count: number }
  | {
      readonly kind: 'image';
      readonly embed: VorpaEmbed;
      readonly rows: bigint;
      readonly count: number;
      readonly width: number;
      readonly height: number;
    };

function sizeOf(input: VorpaInput): number | number[] {
  return input.type === 'tokens' ? input.count : input.embeds.map(vorpa_embed_get_n_tokens);
}

/** The runs of tokens and image rows to decode, in order, from the fitted start. */
function* promptRuns(list: readonly VorpaInput[], fit: PromptFit, keep: number): Generator<PromptRun> {
  const first = list[0];
  if (fit.keepFirst && first?.type === 'tokens' && first.pointer)
    yield { kind: 'tokens', tokens: first.pointer, count: Math.min(keep, first.count) };
  for (let j = fit.start; j < list.length; j++) {
    const input = list[j] as VorpaInput;
    const skip = j === fit.start ? fit.skip : 0;
    if (input.type === 'tokens') {
      if (input.pointer && input.count > skip)
        yield { kind: 'tokens', tokens: pointerOffset(input.pointer, skip * 4), count: input.count - skip };
      continue;
    }
    for (const embed of input.embeds.slice(skip)) {
      for (const chunk of embed.chunks) {
        yield chunk.kind === 'text'
          ? { kind: 'tokens', tokens: chunk.tokens, count: chunk.count }
          : { kind: 'image', embed, rows: chunk.rows, count: chunk.count, width: chunk.gridWidth, height: chunk.gridHeight };
      }
    }
  }
}

/**
 * The prompt's tokens up to its first image (all of them for a text prompt), and whether that is
 * the whole prompt.
 */
function leadingTokens(runs: readonly PromptRun[]): { tokens: Int32Array; whole: boolean } {
  const image = runs.findIndex((run) => run.kind === 'image');
  const text = (image < 0 ? runs : runs.slice(0, image)) as Extract<PromptRun, { kind: 'tokens' }>[];
  const tokens = new Int32Array(text.reduce((sum, run) => sum + run.count, 0));
  let at = 0;
  for (const run of text) {
    tokens.set(nativeInt32s(run.tokens, run.count), at);
    at += run.count;
  }
  return { tokens, whole: image < 0 };
}

/** The runs after their first `skip` tokens (which come before any image). */
function* afterTokens(runs: readonly PromptRun[], skip: number): Generator<PromptRun> {
  let left = skip;
  for (const run of runs) {
    if (left === 0) {
      yield run;
    } else if (run.kind === 'tokens' && run.count <= left) {
      left -= run.count;
    } else if (run.kind === 'tokens') {
      yield { kind: 'tokens', tokens: pointerOffset(run.tokens, left * 4), count: run.count - left };
      left = 0;
    } else {
      throw new Error('an image cannot be skipped');
    }
  }
}

/**
 * Decodes all but the last batch of the prompt, after the start that the context's memory already
 * holds of an earlier prompt; null when the counter moved on meanwhile.
 */
export async function decodePrompt(
  loaded: LlamaCppLoadedModel,
  generation: number,
  inputs: VorpaInputs,
): Promise<FinalBatch | null> {
  const context = loaded.context;
  const nCtx = llama.llama_n_ctx(context);
  // The request's batch size, but never more than the context takes in one decode.
  const contextBatch = llama.llama_n_batch(context);
  const requested = loaded.request.batchSize;
  const nBatch = requested > 0 ? Math.min(requested, contextBatch) : contextBatch;
  const list = inputs.inputs;
  const fit = fitPrompt(list.map(sizeOf), nCtx, loaded.keep);
  const runs = [...promptRuns(list, fit, loaded.keep)];
  const { tokens, whole } = leadingTokens(runs);
  const shared = loaded.keepSharedStart(tokens, whole);
  const batcher = new PromptBatcher(loaded, shared);
  const stopped = async () => {
    await yieldToLoop();
    return loaded.generation !== generation;
  };
  // A decode that fails or is stopped leaves a memory that the next prompt does not build on.
  let complete = false;
  try {
    for (const run of afterTokens(runs, shared)) {
      if (run.kind === 'tokens') {
        for (const { batch, tokens: values } of batcher.tokenBatches(run.tokens, run.count, nBatch)) {
          batcher.setPending(batch, values);
          if (await stopped()) return null;
        }
        continue;
      }
      const { embed } = run;
      if (embed.twoDimensionalPositions) {
        if (run.width * run.height !== run.count) throw new Error('failed to decode: the image grid does not match its tokens');
        batcher.startImage(batcher.nextPosition, run.width, run.height);
      }
      for (let offset = 0; offset < run.count; offset += nBatch) {
        const batch = batcher.embeddingBatch(
          pointerOffset(run.rows, offset * embed.rowWidth * 4),
          Math.min(nBatch, run.count - offset),
        );
        if (embed.twoDimensionalPositions) batcher.setImagePositions(batch, offset, run.count);
        batcher.setPending(batch, null, embed.nonCausal);
        if (await stopped()) return null;
      }
    }
    const final = batcher.finish();
    complete = true;
    return final;
  } finally {
    batcher.releasePending();
    if (!complete) loaded.held.clear();
  }
}
