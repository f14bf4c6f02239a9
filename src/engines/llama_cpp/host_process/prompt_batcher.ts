// Decodes a prompt in batches, one batch behind: each new batch is built first, then the one before
// it is decoded, so the last batch stays undecoded for the first token step, which asks for its
// logits. Batches decoded only to fill the cache carry a zero-filled logits array. Image batches
// carry embedding rows instead of tokens and, for models with two-dimensional image positions, an
// array of their own with the four position rows of their tokens (their own, because the batch
// before may still wait to be decoded with its positions). Each decoded batch is added to what the
// loaded model records of its memory.

import { llama, type LlamaBatch } from './llama_bindings';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { freeNativePointer, nativeCalloc, nativeInt32s, pointerOffset, type Pointer } from '../../host_process/native_memory';
import { safe_llama_decode } from './vorpa/vorpa_backend';

/** Fills the four position rows of an image chunk of width × height tokens starting at `first`. */
export function fillImagePositions(out: Int32Array, first: number, width: number, height: number): void {
  const n = width * height;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      out[i] = first;
      out[n + i] = first + y;
      out[2 * n + i] = first + x;
      out[3 * n + i] = 0;
    }
  }
}

/** The columns offset .. offset + count − 1 of each of the four rows of `positions` (total columns). */
export function slicePositions(out: Int32Array, positions: Int32Array, offset: number, count: number, total: number): void {
  for (let row = 0; row < 4; row++) {
    out.set(positions.subarray(row * total + offset, row * total + offset + count), row * count);
  }
}

/** The prompt's last batch, decoded by the first token step; its position array is freed after that. */
export interface FinalBatch {
  readonly batch: LlamaBatch;
  readonly position: number;
  readonly positions: Pointer;
  /** Its tokens; null when it carries image rows. */
  readonly tokens: ArrayLike<number> | null;
}

/** A batch of tokens and the tokens it points at. */
export interface TokenBatch {
  readonly batch: LlamaBatch;
  readonly tokens: Int32Array;
}

export class PromptBatcher {
  private pending: LlamaBatch | null = null;
  private pendingTokens: ArrayLike<number> | null = null;
  private pendingNonCausal = false;
  private pendingDecoded = false;
  /** The four position rows of the image chunk being batched (grown as needed). */
  private imageRows = new Int32Array(0);

  /** `position`: the positions decoded so far, those the memory kept of an earlier prompt to begin with. */
  constructor(
    private readonly loaded: LlamaCppLoadedModel,
    public position = 0,
  ) {}

  /**
   * The position the next batch starts at, counting the batch that waits to be decoded: the first
   * position of an image that follows text (the memory's last position does not know that text yet).
   */
  get nextPosition(): number {
    return this.position + (this.pending && !this.pendingDecoded ? this.pending.n_tokens : 0);
  }

  tokenBatch(tokens: bigint, n: number): LlamaBatch {
    const batch = llama.llama_batch_get_one(tokens, n);
    batch.logits = nativeCalloc(n, 1);
    return batch;
  }

  /** Batches of at most `batchSize` tokens over `count` tokens starting at `tokens`. */
  *tokenBatches(tokens: bigint, count: number, batchSize: number): Generator<TokenBatch> {
    const values = nativeInt32s(tokens, count);
    for (let offset = 0; offset < count; offset += batchSize) {
      const n = Math.min(batchSize, count - offset);
      yield { batch: this.tokenBatch(pointerOffset(tokens, offset * 4), n), tokens: values.subarray(offset, offset + n) };
    }
  }

  /** A batch of `n` embedding rows starting at `rows`. */
  embeddingBatch(rows: bigint, n: number): LlamaBatch {
    const batch = llama.llama_batch_get_one(null, 0);
    batch.n_tokens = n;
    batch.embd = rows;
    batch.logits = nativeCalloc(n, 1);
    return batch;
  }

  /** Computes the position rows of an image chunk of width × height tokens that starts at `first`. */
  startImage(first: number, width: number, height: number): void {
    const n = width * height;
    if (this.imageRows.length < 4 * n) this.imageRows = new Int32Array(4 * n);
    fillImagePositions(this.imageRows, first, width, height);
  }

  /** Gives `batch` the position rows of the chunk's tokens offset .. offset + batch size − 1. */
  setImagePositions(batch: LlamaBatch, offset: number, total: number): void {
    const positions = nativeCalloc(4 * batch.n_tokens, 4);
    slicePositions(nativeInt32s(positions, 4 * batch.n_tokens), this.imageRows, offset, batch.n_tokens, total);
    batch.pos = positions;
  }

  /** Decodes the batch that waits, then makes `batch` (of `tokens`, or null for image rows) the one that waits. */
  setPending(batch: LlamaBatch, tokens: ArrayLike<number> | null, nonCausal = false): void {
    this.decodePending();
    this.releasePending();
    this.pending = batch;
    this.pendingTokens = tokens;
    this.pendingNonCausal = nonCausal;
    this.pendingDecoded = false;
  }

  decodePending(): void {
    const batch = this.pending;
    if (!batch || this.pendingDecoded) return;
    this.pendingDecoded = true;
    this.position += batch.n_tokens;
    const context = this.loaded.context;
    if (this.pendingNonCausal) llama.llama_set_causal_attn(context, false);
    const result = safe_llama_decode(context, batch);
    if (this.pendingNonCausal) llama.llama_set_causal_attn(context, true);
    this.pendingNonCausal = false;
    if (result !== 0) throw new Error('failed to decode');
    if (this.pendingTokens) this.loaded.held.append(this.pendingTokens);
    else this.loaded.held.appendImage();
  }

  /** The final batch; leaving its logits array out makes llama.cpp compute logits for its final token only. */
  finish(): FinalBatch {
    const batch = this.pending;
    if (!batch || this.pendingDecoded) throw new Error('empty batch');
    freeNativePointer(batch.logits);
    batch.logits = null;
    this.pending = null;
    return { batch, position: this.position + batch.n_tokens, positions: batch.pos, tokens: this.pendingTokens };
  }

  /** Frees the arrays of the batch that waits (also when the decode ends early). */
  releasePending(): void {
    if (this.pending) {
      freeNativePointer(this.pending.logits);
      freeNativePointer(this.pending.pos);
    }
    this.pending = null;
    this.pendingTokens = null;
  }
}
