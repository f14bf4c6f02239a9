// The state of one generation or benchmark run and its token step: decode the current batch, sample,
// shift the context when it is full, and gather token pieces into whole UTF-8 text.

import { LlamaCppException } from '../../common/engine_exceptions';
import { llama, tokenPieceWriter, type LlamaBatch } from './llama_bindings';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { freeNativePointer, isNull, nativeAlloc, nativeInt32s, type Pointer } from '../../host_process/native_memory';
import type { FinalBatch } from './prompt_batcher';
import { Utf8PieceAccumulator } from '../../host_process/utf8_token_text';
import { safe_llama_decode } from './vorpa/vorpa_backend';
import {
  vorpa_sampler_default_params,
  vorpa_sampler_free,
  vorpa_sampler_init,
  vorpa_sampler_sample,
} from './vorpa/vorpa_sampler';

/** Tokens tried per step to complete a multi-byte character. */
const TRIES_PER_STEP = 5;

export interface StepResult {
  readonly text: string;
  readonly endOfGeneration: boolean;
  readonly stop: boolean;
}

export function createSampler(loaded: LlamaCppLoadedModel, temperature: number): Pointer {
  const params = vorpa_sampler_default_params();
  params.seed = -1;
  params.temperature = Math.fround(temperature);
  const sampler = vorpa_sampler_init(loaded.model, params);
  if (isNull(sampler)) throw new Error('Could not load sampler!');
  return sampler;
}

export class LlamaCppGeneration {
  generated = 0;
  batch: LlamaBatch;
  position: number;
  /** The position rows of the prompt's last batch, when it has them; freed with the run. */
  private readonly promptPositions: Pointer;
  private readonly tokenCell: bigint;
  /** The cell as a view, made once: a new view per token costs more than the rest of the step's JS. */
  private readonly tokenView: Int32Array;
  /** The tokens of the current batch; null for image rows. */
  private batchTokens: ArrayLike<number> | null;
  readonly pieces = new Utf8PieceAccumulator();

  constructor(
    readonly sampler: Pointer,
    prompt: FinalBatch,
    readonly maxTokens: number,
  ) {
    this.batch = prompt.batch;
    this.position = prompt.position;
    this.promptPositions = prompt.positions;
    this.batchTokens = prompt.tokens;
    this.tokenCell = nativeAlloc(4);
    this.tokenView = nativeInt32s(this.tokenCell, 1);
  }

  /** Makes `token` the next batch. */
  feed(token: number): void {
    this.tokenView[0] = token;
    this.batch = llama.llama_batch_get_one(this.tokenCell, 1);
    this.batchTokens = this.tokenView;
  }

  /** The current batch is in the context's memory now. */
  noteDecoded(loaded: LlamaCppLoadedModel): void {
    if (this.batchTokens) loaded.held.append(this.batchTokens);
    else loaded.held.appendImage();
  }

  release(): void {
    this.pieces.release();
    freeNativePointer(this.tokenCell);
    freeNativePointer(this.promptPositions);
    vorpa_sampler_free(this.sampler);
  }
}

export function tokenStep(loaded: LlamaCppLoadedModel, state: LlamaCppGeneration): StepResult {
  if (state.generated >= state.maxTokens) return { text: '', endOfGeneration: false, stop: true };
  try {
    state.pieces.reset();
    const context = loaded.context;
    const nCtx = llama.llama_n_ctx(context);
    for (let attempt = 0; attempt < TRIES_PER_STEP; attempt++) {
      if (state.position >= nCtx) {
        loaded.dropOldestToken(state.position);
        state.position -= 1;
      }
      if (safe_llama_decode(context, state.batch) !== 0) throw new Error('failed to decode');
      state.noteDecoded(loaded);
      const token = vorpa_sampler_sample(state.sampler, context, -1);
      if (token === -1) throw new Error('failed to sample');
      state.generated += 1;
      state.position += 1;
      if (llama.llama_vocab_is_eog(loaded.vocab, token)) return { text: '', endOfGeneration: true, stop: true };
      state.feed(token);
      const { text, complete } = state.pieces.appendPiece(tokenPieceWriter(loaded.vocab, token));
      if (complete) return { text, endOfGeneration: false, stop: false };
      if (state.generated >= state.maxTokens) break;
    }
    return { text: '', endOfGeneration: false, stop: false };
  } catch (error) {
    // What a failed step left in the memory is not known: the next prompt starts over.
    loaded.held.clear();
    throw new LlamaCppException('Error generating text', error instanceof Error ? error.message : String(error));
  }
}
