// koffi bindings of libmnn_llm_c.so, the runtime behind both MNN engines. It is looked up by name
// when first needed (in the folder MIRVANE_MNN_LIB_DIR names, else wherever the system finds shared
// libraries) and stays open while the worker lives; each function is bound when first called.

import { join } from 'node:path';
import koffi from 'koffi';
import { defineNativeEnum } from '../../../base/enumeration';
import { LazyLibrary } from '../../host_process/native_library';
import type { Pointer } from '../../host_process/native_memory';

export const MNN_LIB_DIR_VARIABLE = 'MIRVANE_MNN_LIB_DIR';
export const MNN_LIBRARY = 'libmnn_llm_c.so';

/** The library's file: inside the named folder, else the bare name for the system's search. */
export function mnnLibraryPath(env: NodeJS.ProcessEnv = process.env): string {
  const directory = env[MNN_LIB_DIR_VARIABLE];
  return directory ? join(directory, MNN_LIBRARY) : MNN_LIBRARY;
}

class MnnLibrary extends LazyLibrary {
  override open() {
    try {
      return super.open();
    } catch (error) {
      const where = process.env[MNN_LIB_DIR_VARIABLE] ? mnnLibraryPath() : "the system's library path";
      throw new Error(`The MNN runtime ${MNN_LIBRARY} could not be opened from ${where}: ${(error as Error).message}`);
    }
  }
}

const library = new MnnLibrary(() => mnnLibraryPath());

// ---------------------------------------------------------------------------------------------------
// Records

const templateInput = koffi.struct('mnn_llm_template_input_t', {
  handle: 'void *',
  messages: 'void *',
  message_count: 'size_t',
  add_generation_prompt: 'bool',
  enable_thinking: 'int',
});

const prefixInput = koffi.struct('mnn_llm_prefix_input_t', {
  handle: 'void *',
  tokens: 'void *',
  token_count: 'size_t',
});

const chatTemplate = koffi.struct('mnn_llm_chat_template_t', {
  reasoning_start: 'const char *',
  reasoning_end: 'const char *',
});

const modelParams = koffi.struct('mnn_llm_model_params_t', {
  name: 'const char *',
  total_parameters: 'int64_t',
  architecture: 'const char *',
  context_length: 'uint32_t',
  thinking_supported: 'bool',
});

/** One entry of the message array: two text pointers. */
export const MNN_MESSAGE_SIZE = 16;

export interface MnnTemplateInput {
  handle: Pointer;
  /** An array of `MNN_MESSAGE_SIZE`-byte entries {role, content}. */
  messages: Pointer;
  message_count: number;
  add_generation_prompt: boolean;
  /** -1 auto, 1 on, 0 off. */
  enable_thinking: number;
}

export interface MnnPrefixInput {
  handle: Pointer;
  tokens: Pointer;
  token_count: number;
}

export interface MnnChatTemplate {
  reasoning_start: string | null;
  reasoning_end: string | null;
}

export interface MnnNativeModelParams {
  name: string | null;
  total_parameters: number;
  architecture: string | null;
  context_length: number;
  thinking_supported: boolean;
}

export function decodeChatTemplate(pointer: bigint): MnnChatTemplate {
  return koffi.decode(pointer, chatTemplate) as MnnChatTemplate;
}

export function decodeModelParams(pointer: bigint): MnnNativeModelParams {
  return koffi.decode(pointer, modelParams) as MnnNativeModelParams;
}

// ---------------------------------------------------------------------------------------------------
// Results

export const MnnLlmError = defineNativeEnum('mnn_llm_error_t', {
  MNN_LLM_OK: 0,
  MNN_LLM_ERROR: -1,
  MNN_LLM_INVALID_HANDLE: -2,
  MNN_LLM_INVALID_ARGUMENT: -3,
});

const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  MNN_LLM_ERROR: 'Runtime Exception',
  MNN_LLM_INVALID_HANDLE: 'Runtime Exception: Invalid Handle',
  MNN_LLM_INVALID_ARGUMENT: 'Runtime Exception: Invalid Arugument',
};

/** Raises the runtime's bare failure text for a failed result; an unknown value raises too. */
export function checkMnnResult(value: number): void {
  const failure = FAILURE_TEXTS[MnnLlmError.fromNative(value)];
  if (failure) throw new Error(failure);
}

// ---------------------------------------------------------------------------------------------------
// Functions

type P = Pointer;

export const mnn = {
  mnn_llm_create: library.fn<[configPath: string], P>('void * mnn_llm_create(const char * config_path)'),
  mnn_llm_destroy: library.fn<[handle: P], void>('void mnn_llm_destroy(void * handle)'),
  mnn_llm_set_config: library.fn<[handle: P, json: string], number>('int mnn_llm_set_config(void * handle, const char * json)'),
  mnn_llm_load: library.fn<[handle: P], number>('int mnn_llm_load(void * handle)'),
  mnn_llm_chat_template_get: library.fn<[handle: P], P>('void * mnn_llm_chat_template_get(void * handle)'),
  mnn_llm_apply_chat_template: library.fn<[tokens: P, capacity: number, input: MnnTemplateInput], number>([
    'int64_t',
    'mnn_llm_apply_chat_template',
    ['void *', 'size_t', templateInput],
  ]),
  mnn_llm_init_prefix_tokens: library.fn<[outTokens: P, outCount: P, input: MnnPrefixInput], number>([
    'int',
    'mnn_llm_init_prefix_tokens',
    ['void *', 'void *', prefixInput],
  ]),
  mnn_llm_free_prefix_tokens: library.fn<[tokens: P, count: number], number>(
    'int mnn_llm_free_prefix_tokens(void * tokens, size_t count)',
  ),
  mnn_llm_reset: library.fn<[handle: P], number>('int mnn_llm_reset(void * handle)'),
  mnn_llm_generate_init: library.fn<[handle: P, tokens: P, count: number], number>(
    'int mnn_llm_generate_init(void * handle, void * tokens, size_t count)',
  ),
  mnn_llm_generate_has_next: library.fn<[handle: P], boolean>('bool mnn_llm_generate_has_next(void * handle)'),
  mnn_llm_generate_next_token: library.fn<[handle: P], number>('int64_t mnn_llm_generate_next_token(void * handle)'),
  mnn_llm_tokenizer_decode: library.fn<[handle: P, token: number, buffer: P, size: number], number>(
    'int32_t mnn_llm_tokenizer_decode(void * handle, int64_t token, void * buffer, size_t size)',
  ),
  mnn_llm_model_params_init: library.fn<[configPath: string], P>('void * mnn_llm_model_params_init(const char * config_path)'),
  mnn_llm_model_params_free: library.fn<[params: P], void>('void mnn_llm_model_params_free(void * params)'),
  mnn_llm_log_set: library.fn<[callback: P, user: P], number>('int mnn_llm_log_set(void * callback, void * user)'),
};

/**
 * A log hook that drops every message: a native function that ignores its arguments (libc's
 * getpid). Being native, a message logged on one of the runtime's own threads never waits for the
 * worker's JavaScript thread, which may itself be waiting inside the runtime.
 */
export function silentMnnLogCallback(): bigint {
  return koffi.load('libc.so.6').symbol('getpid') as bigint;
}

/** Writes the piece of `token` for the piece accumulator. */
export function tokenPieceWriter(handle: Pointer, token: number): (buffer: bigint, room: number) => number {
  return (buffer, room) => mnn.mnn_llm_tokenizer_decode(handle, token, buffer, room);
}
