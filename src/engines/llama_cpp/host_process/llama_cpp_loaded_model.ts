// The one loaded model of the llama.cpp worker: the text model, its vocabulary, chat template and
// context, and the generation counter that is the only stop signal of running work.

import { availableParallelism } from 'node:os';
import { LlamaCppException } from '../../common/engine_exceptions';
import type { ChatTemplateTags, FlashAttentionType, LlamaCppLoadRequest } from '../common/llama_cpp_protocol';
import { llama } from './llama_bindings';
import { freeNativePointer, isNull, nativeCalloc, type Pointer } from './native_memory';
import { lastModelLoadFailure, safe_llama_free, safe_llama_init_from_model, safe_llama_model_free, safe_llama_model_load_from_file } from './vorpa/vorpa_backend';
import { vorpa_chat_template_init, type VorpaChatTemplate } from './vorpa/vorpa_chat_template';

export const FLASH_ATTENTION_NATIVE: Readonly<Record<FlashAttentionType, number>> = { auto: -1, enabled: 1, disabled: 0 };

/** max(1, min(8, processors − 2)). */
export function workerThreadCount(processors: number = availableParallelism()): number {
  return Math.max(1, Math.min(8, processors - 2));
}

/** The request as a loaded model uses it: a projector asks for room, and batches never exceed the context. */
export function adjustedLoadRequest(request: LlamaCppLoadRequest): LlamaCppLoadRequest {
  let { contextTokens, batchSize } = request;
  if (request.mmprojPath) {
    contextTokens = Math.max(contextTokens, 2048);
    batchSize = Math.max(batchSize, 2048);
  }
  if (batchSize > contextTokens) batchSize = contextTokens;
  return { ...request, contextTokens, batchSize };
}

export class LlamaCppLoadedModel {
  disposed = false;
  readonly request: LlamaCppLoadRequest;
  tags: ChatTemplateTags | null = null;
  model: Pointer = null;
  vocab: Pointer = null;
  chatTemplate: VorpaChatTemplate | null = null;
  context: Pointer = null;
  /** Raised by every generation, benchmark and stop; running work goes on only while it holds its value. */
  generation = 0;
  readonly threads: number;
  /** Tokens at the start of the context that survive shortening and shifting: 1 with a BOS token. */
  keep = 0;

  constructor(request: LlamaCppLoadRequest) {
    this.request = adjustedLoadRequest(request);
    this.threads = workerThreadCount();
  }

  /** Loads the text model, its template and a context; failures are raised as their text. */
  load(): void {
    if (this.request.mmprojPath) {
      throw new Error('Vision projectors are not supported: this llama.cpp build has no multimodal library');
    }
    const params = llama.llama_model_default_params();
    let devices: Pointer = null;
    if (this.request.device === 'cpu') {
      devices = nativeCalloc(1, 8);
      params.devices = devices;
      params.n_gpu_layers = 0;
    } else {
      params.n_gpu_layers = this.request.gpuLayers;
    }
    try {
      this.model = safe_llama_model_load_from_file(this.request.modelPath, params);
    } finally {
      freeNativePointer(devices);
    }
    if (isNull(this.model)) throw new Error(`Could not load model! (${lastModelLoadFailure()})`);
    this.vocab = llama.llama_model_get_vocab(this.model);
    this.chatTemplate = vorpa_chat_template_init(this.model);
    if (!this.chatTemplate) throw new Error('Invalid chat template');
    this.tags = { startTag: this.chatTemplate.startTag ?? '', endTag: this.chatTemplate.endTag ?? '' };
    const trained = llama.llama_model_n_ctx_train(this.model);
    const contextParams = llama.llama_context_default_params();
    contextParams.n_ctx = trained >= 1 ? Math.min(this.request.contextTokens, trained) : this.request.contextTokens;
    contextParams.n_threads = this.threads;
    contextParams.n_threads_batch = this.threads;
    contextParams.flash_attn_type = FLASH_ATTENTION_NATIVE[this.request.flashAttention];
    if (llama.llama_vocab_get_add_bos(this.vocab)) this.keep = 1;
    this.context = safe_llama_init_from_model(this.model, contextParams);
    if (isNull(this.context)) throw new Error('Could not load context!');
  }

  releaseTextModel(): void {
    if (!isNull(this.context)) {
      safe_llama_free(this.context);
      this.context = null;
    }
    if (isNull(this.model)) return;
    safe_llama_model_free(this.model);
    this.model = null;
    this.vocab = null;
    this.chatTemplate = null;
    this.tags = null;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.releaseTextModel();
  }

  /** Stops running work at its next check. */
  clear(): void {
    if (this.disposed) throw new Error('Cannot clear disposed instance');
    this.generation += 1;
  }
}

/** Creates and loads a model; a failure disposes the half-built one. */
export function createLoadedModel(request: LlamaCppLoadRequest): LlamaCppLoadedModel {
  let loaded: LlamaCppLoadedModel | undefined;
  try {
    loaded = new LlamaCppLoadedModel(request);
    loaded.load();
    return loaded;
  } catch (error) {
    loaded?.dispose();
    throw new LlamaCppException('Failed to initialize Llama Context', error instanceof Error ? error.message : String(error));
  }
}
