// The one loaded model of the llama.cpp worker: the text model, its vocabulary, chat template and
// context with the record of what its memory holds, the image encoder while images are encoded, the
// embeddings of the images seen, and the generation counter that is the only stop signal of running
// work.

import { LlamaCppException } from '../../common/engine_exceptions';
import type { ChatTemplateTags, FlashAttentionType, LlamaCppLoadRequest } from '../common/llama_cpp_protocol';
import { workerThreadCount } from '../../host_process/inference_threads';
import { llama, type LlamaModelParams } from './llama_bindings';
import { hasMultimodalLibrary } from './llama_library';
import { freeNativePointer, isNull, nativeCalloc, type Pointer } from '../../host_process/native_memory';
import { HeldTokens } from './held_tokens';
import {
  lastModelLoadFailure,
  safe_llama_free,
  safe_llama_init_from_model,
  safe_llama_model_free,
  safe_llama_model_load_from_file,
} from './vorpa/vorpa_backend';
import { vorpa_chat_template_init, type VorpaChatTemplate } from './vorpa/vorpa_chat_template';
import {
  vorpa_embed_free,
  vorpa_mtmd_context_free,
  vorpa_mtmd_context_init,
  vorpa_mtmd_context_params_default,
  type VorpaEmbed,
} from './vorpa/vorpa_mtmd';

export const FLASH_ATTENTION_NATIVE: Readonly<Record<FlashAttentionType, number>> = { auto: -1, enabled: 1, disabled: 0 };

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
  /** What sequence 0 of the context holds; empty while there is no context. */
  readonly held = new HeldTokens();
  /** The projector's multimodal context and the vocabulary-only model it needs, while images are encoded. */
  imageEncoder: Pointer = null;
  encoderModel: Pointer = null;
  /** Embeddings of the images seen, by the image's uri; freed with the model. */
  readonly embeddings = new Map<string, VorpaEmbed>();
  /** Floats per image token: the text model's input embedding width, read at the first load. */
  imageRowWidth = 0;
  /** Called when a reload of the text model fails and this model is given up. */
  onLost: (() => void) | null = null;

  constructor(request: LlamaCppLoadRequest) {
    this.request = adjustedLoadRequest(request);
    this.threads = workerThreadCount();
  }

  /** The model file, on the request's device; a vocabulary-only copy for the image encoder. */
  private loadModelFile(vocabOnly: boolean): bigint {
    const params: LlamaModelParams = llama.llama_model_default_params();
    params.vocab_only = vocabOnly;
    let devices: Pointer = null;
    if (this.request.device === 'cpu') {
      devices = nativeCalloc(1, 8);
      params.devices = devices;
      params.n_gpu_layers = 0;
    } else {
      params.n_gpu_layers = this.request.gpuLayers;
    }
    let model: Pointer;
    try {
      model = safe_llama_model_load_from_file(this.request.modelPath, params);
    } finally {
      freeNativePointer(devices);
    }
    if (isNull(model)) throw new Error(`Could not load model! (${lastModelLoadFailure()})`);
    return model;
  }

  /** Loads the text model, its template and a context; failures are raised as their text. */
  load(): void {
    if (this.request.mmprojPath && !hasMultimodalLibrary()) {
      throw new Error('Vision projectors are not supported: this llama.cpp build has no multimodal library');
    }
    this.model = this.loadModelFile(false);
    this.imageRowWidth = llama.llama_model_n_embd_inp(this.model);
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
    this.held.clear();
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

  /**
   * Cuts the memory back to the longest start it shares with `prompt` (the tokens of a prompt up to
   * its first image) and returns how many positions stay. When `prompt` is the whole prompt, its
   * last token is always decoded again: sampling needs its logits.
   */
  keepSharedStart(prompt: ArrayLike<number>, whole: boolean): number {
    const memory = llama.llama_get_memory(this.context);
    let shared = this.held.sharedPrefix(prompt);
    if (whole && shared === prompt.length) shared = Math.max(0, shared - 1);
    // A memory that cannot drop a tail (as a recurrent model's) starts over.
    if (shared > 0 && !llama.llama_memory_seq_rm(memory, 0, shared, -1)) shared = 0;
    // Every cell is freed; the buffers are not zeroed as well, since freed cells are written before
    // they are read, and zeroing costs milliseconds per prompt.
    if (shared === 0) llama.llama_memory_clear(memory, false);
    this.held.truncate(shared);
    return shared;
  }

  /** A full context makes room: the oldest token after the kept start goes, the later ones move down. */
  dropOldestToken(position: number): void {
    const memory = llama.llama_get_memory(this.context);
    llama.llama_memory_seq_rm(memory, 0, this.keep, this.keep + 1);
    llama.llama_memory_seq_add(memory, 0, this.keep + 1, position, -1);
    this.held.removeAt(this.keep);
  }

  /** Loads the text model again after images were encoded; a failure gives this model up. */
  reload(): void {
    try {
      this.load();
    } catch (error) {
      this.dispose();
      this.onLost?.();
      throw error;
    }
  }

  /** The projector's encoder, on a vocabulary-only copy of the model (the text model is released first). */
  loadImageEncoder(): void {
    if (!this.request.mmprojPath) return;
    this.encoderModel = this.loadModelFile(true);
    const params = vorpa_mtmd_context_params_default();
    params.use_gpu = this.request.device !== 'cpu';
    params.n_threads = this.threads;
    params.flash_attn_type = FLASH_ATTENTION_NATIVE[this.request.flashAttention];
    this.imageEncoder = vorpa_mtmd_context_init(this.request.mmprojPath, this.encoderModel, params);
  }

  releaseImageEncoder(): void {
    if (!isNull(this.imageEncoder)) {
      vorpa_mtmd_context_free(this.imageEncoder);
      this.imageEncoder = null;
    }
    if (!isNull(this.encoderModel)) {
      safe_llama_model_free(this.encoderModel);
      this.encoderModel = null;
    }
  }

  clearImageCache(): void {
    for (const embed of this.embeddings.values()) vorpa_embed_free(embed);
    this.embeddings.clear();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.releaseTextModel();
    this.releaseImageEncoder();
    this.clearImageCache();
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
