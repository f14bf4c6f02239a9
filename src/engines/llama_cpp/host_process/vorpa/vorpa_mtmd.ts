// Images through libmtmd: the multimodal context made from a vision projector, an image file's bytes
// encoded into an embedding (its chunks: text tokens around the image and the image's embedding
// rows), and the embedding cache file. Embeddings live in native memory that the prompt batches point
// at; they are freed with `vorpa_embed_free`. Like the rest of this layer, failures come back as
// NULL, never as a thrown error.

import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { MTMD_INPUT_CHUNK_TYPE, mtmd, type MtmdContextParams } from '../llama_bindings';
import {
  freeNativePointer,
  isNull,
  nativeAlloc,
  nativeBytes,
  toNativeCString,
  type Pointer,
} from '../../../host_process/native_memory';
import { checkedGgufHeader } from './vorpa_backend';
import { decodeEmbedCacheFile, encodeEmbedCacheFile, type EmbeddingChunkData, type EmbeddingData } from '../embed_cache_file';

export type VorpaEmbedChunk =
  | { readonly kind: 'text'; readonly tokens: bigint; readonly count: number }
  | {
      readonly kind: 'image';
      readonly rows: bigint;
      readonly count: number;
      readonly gridWidth: number;
      readonly gridHeight: number;
    };

/** An encoded image: its chunks in prompt order, each in native memory. */
export interface VorpaEmbed {
  readonly rowWidth: number;
  readonly twoDimensionalPositions: boolean;
  readonly nonCausal: boolean;
  readonly chunks: VorpaEmbedChunk[];
}

const VORPA_OK = 0;
const VORPA_ERROR = -1;

/** Why the last projector load gave NULL (native logging is off, so this is the only account of it). */
let lastProjectorFailure = '';

export function lastProjectorLoadFailure(): string {
  return lastProjectorFailure;
}

export function vorpa_mtmd_context_params_default(): MtmdContextParams {
  const params = mtmd.mtmd_context_params_default();
  params.print_timings = false;
  return params;
}

/** The multimodal context of a projector file for `model` (a vocabulary-only copy does), or NULL. */
export function vorpa_mtmd_context_init(projectorPath: string, model: Pointer, params: MtmdContextParams): Pointer {
  try {
    if (isNull(model)) throw new Error('no text model');
    checkedGgufHeader(projectorPath);
    const context = mtmd.mtmd_init_from_file(projectorPath, model, params);
    if (isNull(context)) throw new Error('libmtmd could not load the projector for this model');
    if (!mtmd.mtmd_support_vision(context)) {
      mtmd.mtmd_free(context);
      throw new Error('the projector has no vision encoder');
    }
    lastProjectorFailure = '';
    return context;
  } catch (error) {
    lastProjectorFailure = (error as Error).message;
    return null;
  }
}

export function vorpa_mtmd_context_free(context: Pointer): number {
  if (!isNull(context)) mtmd.mtmd_free(context);
  return VORPA_OK;
}

function nativeCopy(bytes: Uint8Array): bigint {
  const pointer = nativeAlloc(Math.max(bytes.length, 1));
  nativeBytes(pointer, bytes.length).set(bytes);
  return pointer;
}

/** The encoded chunks, and the native chunk of the first image (which decides the attention). */
function chunksOf(context: bigint, chunks: bigint, rowWidth: number): { encoded: VorpaEmbedChunk[]; firstImage: Pointer } {
  const out: VorpaEmbedChunk[] = [];
  let firstImage: Pointer = null;
  try {
    for (let i = 0; i < mtmd.mtmd_input_chunks_size(chunks); i++) {
      const chunk = mtmd.mtmd_input_chunks_get(chunks, i);
      const type = mtmd.mtmd_input_chunk_get_type(chunk);
      if (type === MTMD_INPUT_CHUNK_TYPE.text) {
        const count = new BigUint64Array(1);
        const tokens = mtmd.mtmd_input_chunk_get_tokens_text(chunk, count);
        const n = Number(count[0]);
        if (n > 0 && !isNull(tokens)) out.push({ kind: 'text', tokens: nativeCopy(nativeBytes(tokens, n * 4)), count: n });
        continue;
      }
      if (type !== MTMD_INPUT_CHUNK_TYPE.image) throw new Error('only images can be encoded');
      if (mtmd.mtmd_encode_chunk(context, chunk) !== 0) throw new Error('the image could not be encoded');
      const n = mtmd.mtmd_input_chunk_get_n_tokens(chunk);
      const rows = mtmd.mtmd_get_output_embd(context);
      if (isNull(rows)) throw new Error('the encoder gave no embedding');
      const image = mtmd.mtmd_input_chunk_get_tokens_image(chunk);
      firstImage ??= chunk;
      out.push({
        kind: 'image',
        rows: nativeCopy(nativeBytes(rows, n * rowWidth * 4)),
        count: n,
        gridWidth: mtmd.mtmd_image_tokens_get_nx(image),
        gridHeight: mtmd.mtmd_image_tokens_get_ny(image),
      });
    }
    return { encoded: out, firstImage };
  } catch (error) {
    freeChunks(out);
    throw error;
  }
}

function freeChunks(chunks: readonly VorpaEmbedChunk[]): void {
  for (const chunk of chunks) freeNativePointer(chunk.kind === 'text' ? chunk.tokens : chunk.rows);
}

/**
 * Encodes one image given as the bytes of its file (JPEG, PNG and the other formats libmtmd reads);
 * `rowWidth` is the text model's input embedding width. NULL when there is no context or it fails.
 */
export function vorpa_embed_image_init(context: Pointer, image: Uint8Array, rowWidth: number): VorpaEmbed | null {
  if (isNull(context) || image.length === 0) return null;
  let bitmap: Pointer = null;
  let chunks: Pointer = null;
  let marker: Pointer = null;
  try {
    bitmap = mtmd.mtmd_helper_bitmap_init_from_buf(
      context,
      image,
      image.length,
      false,
      mtmd.mtmd_helper_init_opt_default(),
    ).bitmap;
    if (isNull(bitmap)) return null;
    chunks = mtmd.mtmd_input_chunks_init();
    const markerText = mtmd.mtmd_default_marker();
    marker = toNativeCString(markerText);
    const text = { text: marker, text_len: Buffer.byteLength(markerText), add_special: false, parse_special: true };
    if (mtmd.mtmd_tokenize(context, chunks, text, BigUint64Array.of(bitmap), 1) !== 0) return null;
    const { encoded, firstImage } = chunksOf(context, chunks as bigint, rowWidth);
    if (isNull(firstImage)) {
      freeChunks(encoded);
      return null;
    }
    return {
      rowWidth,
      twoDimensionalPositions: mtmd.mtmd_decode_use_mrope(context),
      nonCausal: mtmd.mtmd_decode_use_non_causal(context, firstImage),
      chunks: encoded,
    };
  } catch {
    return null;
  } finally {
    if (!isNull(chunks)) mtmd.mtmd_input_chunks_free(chunks);
    if (!isNull(bitmap)) mtmd.mtmd_bitmap_free(bitmap);
    freeNativePointer(marker);
  }
}

/** Prompt positions the image takes. */
export function vorpa_embed_get_n_tokens(embed: VorpaEmbed): number {
  return embed.chunks.reduce((sum, chunk) => sum + chunk.count, 0);
}

export function vorpa_embed_free(embed: VorpaEmbed): number {
  freeChunks(embed.chunks);
  embed.chunks.length = 0;
  return VORPA_OK;
}

function dataOf(embed: VorpaEmbed): EmbeddingData {
  const chunks = embed.chunks.map((chunk): EmbeddingChunkData =>
    chunk.kind === 'text'
      ? { kind: 'text', tokens: new Int32Array(nativeBytes(chunk.tokens, chunk.count * 4).slice().buffer) }
      : {
          kind: 'image',
          rows: new Float32Array(nativeBytes(chunk.rows, chunk.count * embed.rowWidth * 4).slice().buffer),
          tokens: chunk.count,
          gridWidth: chunk.gridWidth,
          gridHeight: chunk.gridHeight,
        },
  );
  return { rowWidth: embed.rowWidth, twoDimensionalPositions: embed.twoDimensionalPositions, nonCausal: embed.nonCausal, chunks };
}

function embedOf(data: EmbeddingData): VorpaEmbed {
  const chunks: VorpaEmbedChunk[] = [];
  for (const chunk of data.chunks) {
    const values = chunk.kind === 'text' ? chunk.tokens : chunk.rows;
    const pointer = nativeCopy(new Uint8Array(values.buffer, values.byteOffset, values.byteLength));
    chunks.push(
      chunk.kind === 'text'
        ? { kind: 'text', tokens: pointer, count: chunk.tokens.length }
        : { kind: 'image', rows: pointer, count: chunk.tokens, gridWidth: chunk.gridWidth, gridHeight: chunk.gridHeight },
    );
  }
  return { rowWidth: data.rowWidth, twoDimensionalPositions: data.twoDimensionalPositions, nonCausal: data.nonCausal, chunks };
}

/** The image's key and the model it was encoded for: what a cache file is bound to. */
export interface EmbedCacheBinding {
  readonly imageKey: Uint8Array;
  readonly modelId: string;
}

/** Writes the cache file in one step (a temporary file renamed into place). */
export function vorpa_embed_cache_save(embed: VorpaEmbed, path: string, binding: EmbedCacheBinding): number {
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, encodeEmbedCacheFile(dataOf(embed), binding.imageKey, binding.modelId), { mode: 0o600 });
    renameSync(temporary, path);
    return VORPA_OK;
  } catch {
    rmSync(temporary, { force: true });
    return VORPA_ERROR;
  }
}

/** The cached embedding, or NULL when there is no usable cache file for this image and model. */
export function vorpa_embed_cache_load(path: string, binding: EmbedCacheBinding, rowWidth: number): VorpaEmbed | null {
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return null;
  }
  const data = decodeEmbedCacheFile(file, binding.imageKey, binding.modelId, rowWidth);
  return data && embedOf(data);
}
