// koffi bindings of llama.cpp: the records and functions of libllama, its libggml and, where the
// set-up built it, the multimodal libmtmd, which llama_library.ts finds and opens. All are the same
// llama.cpp release, whose llama.h and mtmd.h the records follow; `checkRecordLayouts` compares them
// with the library's own defaults before anything else runs. Each function is looked up on its first
// call and kept.

import koffi from 'koffi';
import type { Pointer } from '../../host_process/native_memory';
import type { PieceWriter } from '../../host_process/utf8_token_text';
import { ggmlBaseLib, ggmlLib, hasMultimodalLibrary, llamaLib, mtmdLib } from './llama_library';

// ---------------------------------------------------------------------------------------------------
// Records

export const LLAMA_MODEL_PARAMS_SIZE = 80;
export const LLAMA_CONTEXT_PARAMS_SIZE = 160;
export const LLAMA_BATCH_SIZE = 56;

const llamaModelParams = koffi.struct('llama_model_params', {
  devices: 'void *',
  tensor_buft_overrides: 'void *',
  n_gpu_layers: 'int32_t',
  split_mode: 'int32_t',
  load_mode: 'int32_t',
  lazy_mode: 'int32_t',
  main_gpu: 'int32_t',
  tensor_split: 'void *',
  progress_callback: 'void *',
  progress_callback_user_data: 'void *',
  kv_overrides: 'void *',
  vocab_only: 'bool',
  check_tensors: 'bool',
  use_extra_bufts: 'bool',
  no_host: 'bool',
  no_alloc: 'bool',
  load_mtp: 'bool',
});

const llamaContextParams = koffi.struct('llama_context_params', {
  n_ctx: 'uint32_t',
  n_batch: 'uint32_t',
  n_ubatch: 'uint32_t',
  n_seq_max: 'uint32_t',
  n_rs_seq: 'uint32_t',
  n_outputs_max: 'uint32_t',
  n_outputs_max_per_seq: 'uint32_t',
  n_threads: 'int32_t',
  n_threads_batch: 'int32_t',
  ctx_type: 'int32_t',
  rope_scaling_type: 'int32_t',
  pooling_type: 'int32_t',
  attention_type: 'int32_t',
  flash_attn_type: 'int32_t',
  rope_freq_base: 'float',
  rope_freq_scale: 'float',
  yarn_ext_factor: 'float',
  yarn_attn_factor: 'float',
  yarn_beta_fast: 'float',
  yarn_beta_slow: 'float',
  yarn_orig_ctx: 'uint32_t',
  defrag_thold: 'float',
  cb_eval: 'void *',
  cb_eval_user_data: 'void *',
  type_k: 'int32_t',
  type_v: 'int32_t',
  abort_callback: 'void *',
  abort_callback_data: 'void *',
  embeddings: 'bool',
  offload_kqv: 'bool',
  no_perf: 'bool',
  op_offload: 'bool',
  swa_full: 'bool',
  kv_unified: 'bool',
  samplers: 'void *',
  n_samplers: 'size_t',
  ctx_other: 'void *',
});

const llamaBatch = koffi.struct('llama_batch', {
  n_tokens: 'int32_t',
  token: 'void *',
  embd: 'void *',
  pos: 'void *',
  n_seq_id: 'void *',
  seq_id: 'void *',
  logits: 'void *',
});

export const MTMD_CONTEXT_PARAMS_SIZE = 96;

const mtmdContextParams = koffi.struct('mtmd_context_params', {
  use_gpu: 'bool',
  device: 'void *',
  print_timings: 'bool',
  n_threads: 'int',
  image_marker: 'void *',
  media_marker: 'void *',
  flash_attn_type: 'int32_t',
  warmup: 'bool',
  image_min_tokens: 'int',
  image_max_tokens: 'int',
  cb_eval: 'void *',
  cb_eval_user_data: 'void *',
  batch_max_tokens: 'int32_t',
  progress_callback: 'void *',
  progress_callback_user_data: 'void *',
});

const mtmdHelperInitOpt = koffi.struct('mtmd_helper_init_opt', {
  video_params: koffi.struct('mtmd_helper_video_init_params', {
    fps_target: 'float',
    ffmpeg_bin_dir: 'void *',
    timestamp_interval_ms: 'int64_t',
  }),
});

const mtmdBitmapWrapper = koffi.struct('mtmd_helper_bitmap_wrapper', { bitmap: 'void *', video_ctx: 'void *' });

const mtmdInputText = koffi.struct('mtmd_input_text', {
  text: 'void *',
  text_len: 'size_t',
  add_special: 'bool',
  parse_special: 'bool',
});

koffi.struct('llama_chat_message', { role: 'const char *', content: 'const char *' });
koffi.struct('llama_sampler_chain_params', { no_perf: 'bool' });

export interface LlamaModelParams {
  devices: Pointer;
  n_gpu_layers: number;
  vocab_only: boolean;
  [field: string]: unknown;
}

export interface LlamaContextParams {
  n_ctx: number;
  n_batch: number;
  n_threads: number;
  n_threads_batch: number;
  flash_attn_type: number;
  [field: string]: unknown;
}

export interface MtmdContextParams {
  use_gpu: boolean;
  n_threads: number;
  flash_attn_type: number;
  warmup: boolean;
  print_timings: boolean;
  [field: string]: unknown;
}

export interface MtmdInputText {
  text: Pointer;
  text_len: number;
  add_special: boolean;
  parse_special: boolean;
}

export interface LlamaBatch {
  n_tokens: number;
  token: Pointer;
  embd: Pointer;
  pos: Pointer;
  n_seq_id: Pointer;
  seq_id: Pointer;
  logits: Pointer;
}

type P = Pointer;

export const ggml = {
  ggml_backend_load_all_from_path: ggmlLib.fn<[dir: string], void>('void ggml_backend_load_all_from_path(const char * dir)'),
  ggml_backend_reg_by_name: ggmlLib.fn<[name: string], P>('void * ggml_backend_reg_by_name(const char * name)'),
  ggml_backend_reg_get_proc_address: ggmlLib.fn<[reg: P, name: string], P>(
    'void * ggml_backend_reg_get_proc_address(void * reg, const char * name)',
  ),
  ggml_backend_dev_count: ggmlLib.fn<[], number>('size_t ggml_backend_dev_count()'),
  ggml_threadpool_params_init: ggmlBaseLib.fn<[params: P, nThreads: number], void>(
    'void ggml_threadpool_params_init(void * params, int n_threads)',
  ),
  ggml_type_size: ggmlBaseLib.fn<[type: number], number>('size_t ggml_type_size(int type)'),
  ggml_blck_size: ggmlBaseLib.fn<[type: number], number>('int64_t ggml_blck_size(int type)'),
};

/** Tensor types of this release's ggml.h; ids at or above it are unknown. */
export const GGML_TYPE_COUNT = 43;
/** sizeof(struct ggml_threadpool_params): 512 cpumask bytes, three 32-bit fields, two bools, padding. */
export const GGML_THREADPOOL_PARAMS_SIZE = 528;

export const llama = {
  llama_backend_init: llamaLib.fn<[], void>('void llama_backend_init()'),
  llama_backend_free: llamaLib.fn<[], void>('void llama_backend_free()'),
  llama_log_set: llamaLib.fn<[callback: P, userData: P], void>('void llama_log_set(void * callback, void * user_data)'),
  llama_model_default_params: llamaLib.fn<[], LlamaModelParams>([llamaModelParams, 'llama_model_default_params', []]),
  llama_context_default_params: llamaLib.fn<[], LlamaContextParams>([llamaContextParams, 'llama_context_default_params', []]),
  llama_sampler_chain_default_params: llamaLib.fn<[], { no_perf: boolean }>(
    'llama_sampler_chain_params llama_sampler_chain_default_params()',
  ),
  llama_model_load_from_file: llamaLib.fn<[path: string, params: LlamaModelParams], P>([
    'void *',
    'llama_model_load_from_file',
    ['const char *', llamaModelParams],
  ]),
  llama_model_free: llamaLib.fn<[model: P], void>('void llama_model_free(void * model)'),
  llama_init_from_model: llamaLib.fn<[model: P, params: LlamaContextParams], P>([
    'void *',
    'llama_init_from_model',
    ['void *', llamaContextParams],
  ]),
  llama_free: llamaLib.fn<[context: P], void>('void llama_free(void * context)'),
  llama_attach_threadpool: llamaLib.fn<[context: P, pool: P, batchPool: P], void>(
    'void llama_attach_threadpool(void * context, void * pool, void * batch_pool)',
  ),
  llama_model_get_vocab: llamaLib.fn<[model: P], P>('void * llama_model_get_vocab(void * model)'),
  llama_model_n_embd_inp: llamaLib.fn<[model: P], number>('int32_t llama_model_n_embd_inp(void * model)'),
  llama_model_n_ctx_train: llamaLib.fn<[model: P], number>('int32_t llama_model_n_ctx_train(void * model)'),
  llama_model_chat_template: llamaLib.fn<[model: P, name: string | null], string | null>(
    'const char * llama_model_chat_template(void * model, const char * name)',
  ),
  llama_vocab_get_add_bos: llamaLib.fn<[vocab: P], boolean>('bool llama_vocab_get_add_bos(void * vocab)'),
  llama_vocab_is_eog: llamaLib.fn<[vocab: P, token: number], boolean>('bool llama_vocab_is_eog(void * vocab, int32_t token)'),
  llama_vocab_bos: llamaLib.fn<[vocab: P], number>('int32_t llama_vocab_bos(void * vocab)'),
  llama_vocab_eos: llamaLib.fn<[vocab: P], number>('int32_t llama_vocab_eos(void * vocab)'),
  llama_token_to_piece: llamaLib.fn<[vocab: P, token: number, buf: P, length: number, lstrip: number, special: boolean], number>(
    'int32_t llama_token_to_piece(void * vocab, int32_t token, void * buf, int32_t length, int32_t lstrip, bool special)',
  ),
  llama_tokenize: llamaLib.fn<
    [vocab: P, text: P, textLength: number, tokens: P, maxTokens: number, addSpecial: boolean, parseSpecial: boolean],
    number
  >(
    'int32_t llama_tokenize(void * vocab, void * text, int32_t text_len, void * tokens, int32_t n_tokens_max, bool add_special, bool parse_special)',
  ),
  llama_chat_apply_template: llamaLib.fn<
    [template: string | null, chat: P, count: number, addAssistant: boolean, buf: P, length: number],
    number
  >('int32_t llama_chat_apply_template(const char * tmpl, void * chat, size_t n_msg, bool add_ass, void * buf, int32_t length)'),
  llama_batch_get_one: llamaLib.fn<[tokens: P, count: number], LlamaBatch>([
    llamaBatch,
    'llama_batch_get_one',
    ['void *', 'int32_t'],
  ]),
  llama_decode: llamaLib.fn<[context: P, batch: LlamaBatch], number>(['int32_t', 'llama_decode', ['void *', llamaBatch]]),
  llama_n_ctx: llamaLib.fn<[context: P], number>('uint32_t llama_n_ctx(void * context)'),
  llama_n_batch: llamaLib.fn<[context: P], number>('uint32_t llama_n_batch(void * context)'),
  llama_get_memory: llamaLib.fn<[context: P], P>('void * llama_get_memory(void * context)'),
  llama_memory_clear: llamaLib.fn<[memory: P, data: boolean], void>('void llama_memory_clear(void * memory, bool data)'),
  llama_memory_seq_rm: llamaLib.fn<[memory: P, seq: number, p0: number, p1: number], boolean>(
    'bool llama_memory_seq_rm(void * memory, int32_t seq, int32_t p0, int32_t p1)',
  ),
  llama_memory_seq_add: llamaLib.fn<[memory: P, seq: number, p0: number, p1: number, delta: number], void>(
    'void llama_memory_seq_add(void * memory, int32_t seq, int32_t p0, int32_t p1, int32_t delta)',
  ),
  llama_memory_seq_pos_max: llamaLib.fn<[memory: P, seq: number], number>(
    'int32_t llama_memory_seq_pos_max(void * memory, int32_t seq)',
  ),
  llama_set_causal_attn: llamaLib.fn<[context: P, causal: boolean], void>(
    'void llama_set_causal_attn(void * context, bool causal)',
  ),
  llama_sampler_chain_init: llamaLib.fn<[params: { no_perf: boolean }], P>(
    'void * llama_sampler_chain_init(llama_sampler_chain_params params)',
  ),
  llama_sampler_chain_add: llamaLib.fn<[chain: P, sampler: P], void>(
    'void llama_sampler_chain_add(void * chain, void * sampler)',
  ),
  llama_sampler_init_greedy: llamaLib.fn<[], P>('void * llama_sampler_init_greedy()'),
  llama_sampler_init_dist: llamaLib.fn<[seed: number], P>('void * llama_sampler_init_dist(uint32_t seed)'),
  llama_sampler_init_top_k: llamaLib.fn<[k: number], P>('void * llama_sampler_init_top_k(int32_t k)'),
  llama_sampler_init_top_p: llamaLib.fn<[p: number, minKeep: number], P>(
    'void * llama_sampler_init_top_p(float p, size_t min_keep)',
  ),
  llama_sampler_init_min_p: llamaLib.fn<[p: number, minKeep: number], P>(
    'void * llama_sampler_init_min_p(float p, size_t min_keep)',
  ),
  llama_sampler_init_temp: llamaLib.fn<[t: number], P>('void * llama_sampler_init_temp(float t)'),
  llama_sampler_sample: llamaLib.fn<[sampler: P, context: P, index: number], number>(
    'int32_t llama_sampler_sample(void * sampler, void * context, int32_t idx)',
  ),
  llama_sampler_free: llamaLib.fn<[sampler: P], void>('void llama_sampler_free(void * sampler)'),
};

export const mtmd = {
  mtmd_context_params_default: mtmdLib.fn<[], MtmdContextParams>([mtmdContextParams, 'mtmd_context_params_default', []]),
  mtmd_init_from_file: mtmdLib.fn<[path: string, model: P, params: MtmdContextParams], P>([
    'void *',
    'mtmd_init_from_file',
    ['const char *', 'void *', mtmdContextParams],
  ]),
  mtmd_free: mtmdLib.fn<[context: P], void>('void mtmd_free(void * context)'),
  mtmd_log_set: mtmdLib.fn<[callback: P, userData: P], void>('void mtmd_log_set(void * callback, void * user_data)'),
  mtmd_helper_log_set: mtmdLib.fn<[callback: P, userData: P], void>(
    'void mtmd_helper_log_set(void * callback, void * user_data)',
  ),
  mtmd_support_vision: mtmdLib.fn<[context: P], boolean>('bool mtmd_support_vision(void * context)'),
  mtmd_decode_use_mrope: mtmdLib.fn<[context: P], boolean>('bool mtmd_decode_use_mrope(void * context)'),
  mtmd_decode_use_non_causal: mtmdLib.fn<[context: P, chunk: P], boolean>(
    'bool mtmd_decode_use_non_causal(void * context, void * chunk)',
  ),
  mtmd_default_marker: mtmdLib.fn<[], string>('const char * mtmd_default_marker()'),
  mtmd_helper_init_opt_default: mtmdLib.fn<[], object>([mtmdHelperInitOpt, 'mtmd_helper_init_opt_default', []]),
  mtmd_helper_bitmap_init_from_buf: mtmdLib.fn<
    [context: P, bytes: Uint8Array, length: number, placeholder: boolean, opt: object],
    { bitmap: P; video_ctx: P }
  >([mtmdBitmapWrapper, 'mtmd_helper_bitmap_init_from_buf', ['void *', 'void *', 'size_t', 'bool', mtmdHelperInitOpt]]),
  mtmd_bitmap_free: mtmdLib.fn<[bitmap: P], void>('void mtmd_bitmap_free(void * bitmap)'),
  mtmd_input_chunks_init: mtmdLib.fn<[], P>('void * mtmd_input_chunks_init()'),
  mtmd_input_chunks_size: mtmdLib.fn<[chunks: P], number>('size_t mtmd_input_chunks_size(void * chunks)'),
  mtmd_input_chunks_get: mtmdLib.fn<[chunks: P, index: number], P>('void * mtmd_input_chunks_get(void * chunks, size_t idx)'),
  mtmd_input_chunks_free: mtmdLib.fn<[chunks: P], void>('void mtmd_input_chunks_free(void * chunks)'),
  mtmd_tokenize: mtmdLib.fn<[context: P, output: P, text: MtmdInputText, bitmaps: BigUint64Array, count: number], number>([
    'int32_t',
    'mtmd_tokenize',
    ['void *', 'void *', koffi.pointer(mtmdInputText), 'void *', 'size_t'],
  ]),
  mtmd_input_chunk_get_type: mtmdLib.fn<[chunk: P], number>('int mtmd_input_chunk_get_type(void * chunk)'),
  mtmd_input_chunk_get_n_tokens: mtmdLib.fn<[chunk: P], number>('size_t mtmd_input_chunk_get_n_tokens(void * chunk)'),
  mtmd_input_chunk_get_tokens_text: mtmdLib.fn<[chunk: P, count: BigUint64Array], P>(
    'void * mtmd_input_chunk_get_tokens_text(void * chunk, void * n_tokens_output)',
  ),
  mtmd_input_chunk_get_tokens_image: mtmdLib.fn<[chunk: P], P>('void * mtmd_input_chunk_get_tokens_image(void * chunk)'),
  mtmd_image_tokens_get_nx: mtmdLib.fn<[image: P], number>('size_t mtmd_image_tokens_get_nx(void * image)'),
  mtmd_image_tokens_get_ny: mtmdLib.fn<[image: P], number>('size_t mtmd_image_tokens_get_ny(void * image)'),
  mtmd_encode_chunk: mtmdLib.fn<[context: P, chunk: P], number>('int32_t mtmd_encode_chunk(void * context, void * chunk)'),
  mtmd_get_output_embd: mtmdLib.fn<[context: P], P>('void * mtmd_get_output_embd(void * context)'),
};

/** mtmd_input_chunk_type of this release's mtmd.h. */
export const MTMD_INPUT_CHUNK_TYPE = { text: 0, image: 1, audio: 2 } as const;

/** Writes the piece of `token`, special tokens as their text, for the piece accumulator. */
export function tokenPieceWriter(vocab: Pointer, token: number): PieceWriter {
  return (buffer, room) => llama.llama_token_to_piece(vocab, token, buffer, room, 0, true);
}

/**
 * Compares the records with the library's defaults: the sizes this module was written for, and
 * default values that only fall in place when every field before them has the right offset.
 */
export function checkRecordLayouts(): void {
  const sizes: Array<[string, number, number]> = [
    ['llama_model_params', koffi.sizeof(llamaModelParams), LLAMA_MODEL_PARAMS_SIZE],
    ['llama_context_params', koffi.sizeof(llamaContextParams), LLAMA_CONTEXT_PARAMS_SIZE],
    ['llama_batch', koffi.sizeof(llamaBatch), LLAMA_BATCH_SIZE],
  ];
  for (const [name, actual, expected] of sizes) {
    if (actual !== expected) throw new Error(`${name} is ${actual} bytes here but ${expected} in the bound llama.h`);
  }
  const model = llama.llama_model_default_params();
  const context = llama.llama_context_default_params();
  const problems: string[] = [];
  // Fields spread over each record, the last ones included, with this release's default values.
  if (model.main_gpu !== 0 || model.tensor_split !== null || model.vocab_only !== false || model.use_extra_bufts !== true) {
    problems.push('llama_model_params');
  }
  const contextDefaults: Record<string, unknown> = {
    n_ctx: 512,
    n_batch: 2048,
    n_ubatch: 512,
    n_seq_max: 1,
    flash_attn_type: -1,
    type_k: 1,
    type_v: 1,
    offload_kqv: true,
    samplers: null,
    n_samplers: 0,
    ctx_other: null,
  };
  if (Object.entries(contextDefaults).some(([field, value]) => context[field] !== value)) problems.push('llama_context_params');
  if (hasMultimodalLibrary()) {
    if (koffi.sizeof(mtmdContextParams) !== MTMD_CONTEXT_PARAMS_SIZE)
      throw new Error('mtmd_context_params differs from the bound mtmd.h');
    const multimodal = mtmd.mtmd_context_params_default();
    const multimodalDefaults: Record<string, unknown> = {
      use_gpu: true,
      device: null,
      n_threads: 4,
      flash_attn_type: -1,
      warmup: true,
      image_min_tokens: -1,
      batch_max_tokens: 1024,
      progress_callback_user_data: null,
    };
    if (Object.entries(multimodalDefaults).some(([field, value]) => multimodal[field] !== value))
      problems.push('mtmd_context_params');
  }
  if (problems.length > 0) {
    throw new Error(`The defaults of ${problems.join(' and ')} do not match the bound layout of libllama`);
  }
}
