// Our companion layer over libllama (the "vorpa" functions): backend start and stop, the log hook,
// and the guarded model load, context and decode. "Guarded" means: whatever llama.cpp would abort on
// is checked first, and failures come back as NULL or a non-zero result, never as a thrown error.

import koffi from 'koffi';
import { defineNativeEnum } from '../../../../base/enumeration';
import { GGML_THREADPOOL_PARAMS_SIZE, GGML_TYPE_COUNT, ggml, llama, mtmd } from '../llama_bindings';
import type { LlamaBatch, LlamaContextParams, LlamaModelParams } from '../llama_bindings';
import { hasMultimodalLibrary, llamaLibraryFiles, llamaSymbolAddress } from '../llama_library';
import { readGgufHeader, type GgufHeader } from '../gguf_file';
import {
  freeNativePointer,
  isNull,
  nativeBytes,
  nativeCalloc,
  pointerOffset,
  readNativeCString,
  type Pointer,
} from '../../../host_process/native_memory';

const VORPA_OK = 0;
const VORPA_ERROR = -1;

const VorpaError = defineNativeEnum('vorpa_error_t', { VORPA_OK, VORPA_ERROR });
type VorpaError = 'VORPA_OK' | 'VORPA_ERROR';

/** The member of a `vorpa_error_t` result; any value but 0 and -1 fails. */
export const vorpaErrorOf = (value: number): VorpaError => VorpaError.fromNative(value);

/** Raises the plain text "Runtime Exception" for `VORPA_ERROR`; callers wrap it with their own message. */
export function checkVorpaError(value: number): void {
  if (vorpaErrorOf(value) === 'VORPA_ERROR') throw new Error('Runtime Exception');
}

function guarded(work: () => void): number {
  try {
    work();
    return VORPA_OK;
  } catch {
    return VORPA_ERROR;
  }
}

// ---------------------------------------------------------------------------------------------------
// Log hook

/**
 * A native entry point that ignores its arguments and returns at once: libllama's
 * `llama_max_devices`, which takes nothing and returns a constant. Called with the three log
 * arguments it reads none of them (the C calling convention leaves extra arguments unread), so any
 * native thread may call it, which a JavaScript callback could not allow.
 */
export function silentLogCallback(): bigint {
  return llamaSymbolAddress('llama_max_devices');
}

/** The log hook of libllama (and its ggml) and, where it is there, of libmtmd and its helpers. */
export function vorpa_log_set(callback: bigint, userData: Pointer): number {
  return guarded(() => {
    llama.llama_log_set(callback, userData);
    if (!hasMultimodalLibrary()) return;
    mtmd.mtmd_log_set(callback, userData);
    mtmd.mtmd_helper_log_set(callback, userData);
  });
}

// ---------------------------------------------------------------------------------------------------
// Backend

let backendStarted = false;

export function vorpa_backend_init(): number {
  return guarded(() => {
    if (backendStarted) return;
    ggml.ggml_backend_load_all_from_path(llamaLibraryFiles().directory);
    if (ggml.ggml_backend_dev_count() === 0) throw new Error('no ggml device');
    llama.llama_backend_init();
    backendStarted = true;
  });
}

export function vorpa_backend_free(): number {
  return guarded(() => {
    if (!backendStarted) return;
    llama.llama_backend_free();
    backendStarted = false;
  });
}

// ---------------------------------------------------------------------------------------------------
// Model files

function tensorTypeSize(type: number): { block: number; bytes: number } | undefined {
  if (!Number.isInteger(type) || type < 0 || type >= GGML_TYPE_COUNT) return undefined;
  const block = Number(ggml.ggml_blck_size(type));
  return block > 0 ? { block, bytes: Number(ggml.ggml_type_size(type)) } : undefined;
}

/** The checked header of a GGUF file; throws `GgufFormatError` with the reason. */
export function checkedGgufHeader(path: string): GgufHeader {
  return readGgufHeader(path, tensorTypeSize);
}

/** Why the last guarded load gave NULL (native logging is off, so this is the only account of it). */
let lastLoadFailure = '';

export function lastModelLoadFailure(): string {
  return lastLoadFailure;
}

export function safe_llama_model_load_from_file(path: string, params: LlamaModelParams): Pointer {
  try {
    checkedGgufHeader(path);
    const model = llama.llama_model_load_from_file(path, params);
    lastLoadFailure = isNull(model) ? 'llama.cpp could not load the model file' : '';
    return model;
  } catch (error) {
    lastLoadFailure = (error as Error).message;
    return null;
  }
}

export function safe_llama_model_free(model: Pointer): number {
  return guarded(() => {
    if (!isNull(model)) llama.llama_model_free(model);
  });
}

// ---------------------------------------------------------------------------------------------------
// Contexts, each with a persistent CPU threadpool unless the CPU backend runs its work with OpenMP

interface ThreadpoolFunctions {
  create(params: bigint): Pointer;
  free(pool: Pointer): void;
}

let threadpoolFunctions: ThreadpoolFunctions | undefined;

function cpuThreadpool(): ThreadpoolFunctions {
  if (!threadpoolFunctions) {
    const registry = ggml.ggml_backend_reg_by_name('CPU');
    const create = ggml.ggml_backend_reg_get_proc_address(registry, 'ggml_threadpool_new');
    const free = ggml.ggml_backend_reg_get_proc_address(registry, 'ggml_threadpool_free');
    if (isNull(create) || isNull(free)) throw new Error('the CPU backend offers no threadpool');
    threadpoolFunctions = {
      create: (params) => nativeCall<Pointer>(create, 'void * ggml_threadpool_new(void * params)', params),
      free: (pool) => nativeCall<void>(free, 'void ggml_threadpool_free(void * pool)', pool),
    };
  }
  return threadpoolFunctions;
}

const prototypes = new Map<string, (...args: unknown[]) => unknown>();

function nativeCall<R>(address: bigint, prototype: string, ...args: unknown[]): R {
  const key = `${address}:${prototype}`;
  let fn = prototypes.get(key);
  if (!fn) {
    fn = koffiFunction(address, prototype);
    prototypes.set(key, fn);
  }
  return fn(...args) as R;
}

function koffiFunction(address: bigint, prototype: string): (...args: unknown[]) => unknown {
  return koffi.decode(address, koffi.proto(prototype)) as (...args: unknown[]) => unknown;
}

/**
 * Whether the CPU backend runs graphs in OpenMP teams (the project's own build does, the prebuilt
 * does not). Its threads then come from OpenMP either way, and an attached threadpool made
 * generation no faster, often a little slower, where on the prebuilt it is worth about a quarter.
 */
let openMp: boolean | undefined;

function cpuBackendUsesOpenMp(): boolean {
  if (openMp === undefined) {
    const registry = ggml.ggml_backend_reg_by_name('CPU');
    const features = ggml.ggml_backend_reg_get_proc_address(registry, 'ggml_backend_get_features');
    openMp =
      !isNull(features) &&
      featureNames(nativeCall<Pointer>(features, 'void * ggml_backend_get_features(void * reg)', registry)).includes('OPENMP');
  }
  return openMp;
}

/** The names of a backend's feature list: { name, value } text pairs up to a NULL name. */
function featureNames(list: Pointer): string[] {
  const names: string[] = [];
  for (let entry = list; !isNull(entry); entry = pointerOffset(entry, 16)) {
    const name = new BigUint64Array(nativeBytes(entry, 8).slice().buffer)[0] as bigint;
    if (name === 0n) break;
    names.push(readNativeCString(name));
  }
  return names;
}

const threadpools = new Map<bigint, Pointer>();

function newThreadpool(threads: number): Pointer {
  const params = nativeCalloc(1, GGML_THREADPOOL_PARAMS_SIZE);
  try {
    ggml.ggml_threadpool_params_init(params, threads);
    return cpuThreadpool().create(params);
  } finally {
    freeNativePointer(params);
  }
}

export function safe_llama_init_from_model(model: Pointer, params: LlamaContextParams): Pointer {
  try {
    if (isNull(model)) return null;
    const context = llama.llama_init_from_model(model, params);
    if (isNull(context)) return null;
    const pool = cpuBackendUsesOpenMp() ? null : newThreadpool(params.n_threads);
    if (!isNull(pool)) {
      llama.llama_attach_threadpool(context, pool, pool);
      threadpools.set(context, pool);
    }
    return context;
  } catch {
    return null;
  }
}

export function safe_llama_free(context: Pointer): number {
  return guarded(() => {
    if (isNull(context)) return;
    llama.llama_free(context);
    const pool = threadpools.get(context);
    threadpools.delete(context);
    if (pool) cpuThreadpool().free(pool);
  });
}

/**
 * Decodes a batch; a batch that llama.cpp would abort on (empty, without tokens or embeddings, or
 * larger than the context's batch size) gives -1 instead.
 */
export function safe_llama_decode(context: Pointer, batch: LlamaBatch): number {
  if (isNull(context) || batch.n_tokens < 1 || (isNull(batch.token) && isNull(batch.embd))) return -1;
  if (batch.n_tokens > llama.llama_n_batch(context)) return -1;
  try {
    return llama.llama_decode(context, batch);
  } catch {
    return -1;
  }
}
