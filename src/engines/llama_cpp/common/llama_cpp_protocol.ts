// Requests and replies of the llama.cpp worker. Every message is a plain object with a `kind`, so it
// survives structured cloning and the host link; `id` is the request id, set by the client just
// before sending (0 when built).
//
// Streams: GENERATE and BENCHMARK are answered only by stream items; the last item of every stream
// has last true, also when the run is ended early by a STOP naming it, a newer GENERATE or
// BENCHMARK, a LOAD, an UNLOAD or a DISPOSE (a generation then ends with a CompletionDoneEvent, a
// benchmark with its "Finished" progress item). Every other request gets exactly one
// acknowledgement of its own kind, or an error reply.

import { defineEnum } from '../../../base/enumeration';
import type { WireBenchmarkEvent, WireCompletionEvent } from '../../common/completion_events';
import type { WireError } from '../../../base/wire_error';
import type { LLMEngineMessage } from '../../common/llm_engine_message';

export const LlamaCppBackend = defineEnum('LlamaCppBackend', ['cpu', 'gpu']);
export type LlamaCppBackend = (typeof LlamaCppBackend.values)[number];

/** The settings' flash-attention choice as it crosses to the worker, by member name. */
export type FlashAttentionType = 'auto' | 'enabled' | 'disabled';

/** The reasoning tags of a model's chat template; each is "" when the template has none. */
export interface ChatTemplateTags {
  readonly startTag: string;
  readonly endTag: string;
}

/** The start message of a llama.cpp worker process. */
export interface LlamaCppWorkerStart {
  readonly kind: 'LLAMA-CPP-WORKER';
  /** Grows by one with every worker the process starts. */
  readonly workerId: number;
}

// ---------------------------------------------------------------------------------------------------
// Requests

export interface LlamaCppInitRequest {
  readonly kind: 'INIT';
  readonly id: number;
}

export interface LlamaCppLoadRequest {
  readonly kind: 'LOAD';
  readonly id: number;
  readonly modelId: string;
  /** The local GGUF file; "" when there is none. */
  readonly modelPath: string;
  readonly mmprojPath: string | null;
  readonly device: LlamaCppBackend;
  readonly gpuLayers: number;
  readonly contextTokens: number;
  readonly batchSize: number;
  readonly flashAttention: FlashAttentionType;
}

export interface LlamaCppUnloadRequest {
  readonly kind: 'UNLOAD';
  readonly id: number;
}

export interface LlamaCppDisposeRequest {
  readonly kind: 'DISPOSE';
  readonly id: number;
}

/** Stops the generation whose GENERATE had the id `runId`; a STOP naming another run changes nothing. */
export interface LlamaCppStopRequest {
  readonly kind: 'STOP';
  readonly id: number;
  readonly runId: number;
}

/** Stops the benchmark whose BENCHMARK had the id `runId`. */
export interface LlamaCppStopBenchmarkRequest {
  readonly kind: 'STOP-BENCHMARK';
  readonly id: number;
  readonly runId: number;
}

export interface LlamaCppGenerateParams {
  readonly kind: 'GENERATE';
  readonly id: number;
  readonly messages: readonly LLMEngineMessage[];
  readonly maxTokens: number;
  readonly temperature: number;
  readonly enableReasoning: boolean;
}

/** Runs the benchmark plan; the params' message list is empty and their own id stays 0. */
export interface LlamaCppBenchmarkRequest {
  readonly kind: 'BENCHMARK';
  readonly id: number;
  readonly params: LlamaCppGenerateParams;
}

export interface LlamaCppGetParamsRequest {
  readonly kind: 'GET-PARAMS';
  readonly id: number;
  readonly modelPath: string;
  readonly mmprojPath: string | null;
}

export type LlamaCppRequest =
  | LlamaCppInitRequest
  | LlamaCppLoadRequest
  | LlamaCppUnloadRequest
  | LlamaCppDisposeRequest
  | LlamaCppStopRequest
  | LlamaCppStopBenchmarkRequest
  | LlamaCppGenerateParams
  | LlamaCppBenchmarkRequest
  | LlamaCppGetParamsRequest;

export type LlamaCppRequestKind = LlamaCppRequest['kind'];

// ---------------------------------------------------------------------------------------------------
// Replies

export interface LlamaCppInitAck {
  readonly kind: 'INIT-ACK';
  readonly id: number;
}

export interface LlamaCppLoadAck {
  readonly kind: 'LOAD-ACK';
  readonly id: number;
  readonly tags: ChatTemplateTags;
}

export interface LlamaCppUnloadAck {
  readonly kind: 'UNLOAD-ACK';
  readonly id: number;
}

export interface LlamaCppDisposeAck {
  readonly kind: 'DISPOSE-ACK';
  readonly id: number;
}

export interface LlamaCppStopAck {
  readonly kind: 'STOP-ACK';
  readonly id: number;
}

export interface LlamaCppStopBenchmarkAck {
  readonly kind: 'STOP-BENCHMARK-ACK';
  readonly id: number;
}

/** Model parameters read from a GGUF file. */
export type LlamaCppModelParams = {
  readonly name: string;
  readonly totalParameters: number;
  readonly architecture: string;
  readonly contextLength: number;
  readonly support_enable_thinking: boolean;
};

export interface LlamaCppGetParamsAck {
  readonly kind: 'GET-PARAMS-ACK';
  readonly id: number;
  readonly params: LlamaCppModelParams;
}

export interface LlamaCppGenerateItem {
  readonly kind: 'GENERATE-ITEM';
  readonly id: number;
  readonly payload: WireCompletionEvent;
  readonly last: boolean;
}

export interface LlamaCppBenchmarkItem {
  readonly kind: 'BENCHMARK-ITEM';
  readonly id: number;
  readonly payload: WireBenchmarkEvent;
  readonly last: boolean;
}

/**
 * A notice the worker sends on its own: the model it held is gone (its text model could not be
 * loaded again after images were encoded), so no engine holds a model any more.
 */
export interface LlamaCppNotice {
  readonly kind: 'MODEL-RELEASED';
}

export function isLlamaCppNotice(message: unknown): message is LlamaCppNotice {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === 'MODEL-RELEASED';
}

/** Any request handled at once that failed. */
export interface LlamaCppErrorReply {
  readonly kind: 'ERROR';
  readonly id: number;
  readonly error: WireError;
  readonly stackTrace: string;
}

export type LlamaCppAck =
  | LlamaCppInitAck
  | LlamaCppLoadAck
  | LlamaCppUnloadAck
  | LlamaCppDisposeAck
  | LlamaCppStopAck
  | LlamaCppStopBenchmarkAck
  | LlamaCppGetParamsAck;

export type LlamaCppReply = LlamaCppAck | LlamaCppGenerateItem | LlamaCppBenchmarkItem | LlamaCppErrorReply;

/** The acknowledgement kind that answers each request kind handled at once. */
export interface LlamaCppAckOf {
  INIT: LlamaCppInitAck;
  LOAD: LlamaCppLoadAck;
  UNLOAD: LlamaCppUnloadAck;
  DISPOSE: LlamaCppDisposeAck;
  STOP: LlamaCppStopAck;
  'STOP-BENCHMARK': LlamaCppStopBenchmarkAck;
  'GET-PARAMS': LlamaCppGetParamsAck;
}

export type LlamaCppAckedRequest = Extract<LlamaCppRequest, { kind: keyof LlamaCppAckOf }>;

const ACK_KINDS: ReadonlySet<string> = new Set<LlamaCppAck['kind']>([
  'INIT-ACK',
  'LOAD-ACK',
  'UNLOAD-ACK',
  'DISPOSE-ACK',
  'STOP-ACK',
  'STOP-BENCHMARK-ACK',
  'GET-PARAMS-ACK',
]);

export function isLlamaCppAck(message: { readonly kind: string }): message is LlamaCppAck {
  return ACK_KINDS.has(message.kind);
}

/**
 * The benchmark stages of the llama.cpp worker. The worker has no translation layer and sends the
 * English text; the main side shows the translation of the stage's key.
 */
export const LLAMA_CPP_BENCHMARK_STAGES = {
  preparing: { key: 'llm.engines.llama_cpp.benchmark.preparing', text: 'Preparing' },
  running: { key: 'llm.engines.llama_cpp.benchmark.running', text: 'Running' },
  done: { key: 'llm.engines.llama_cpp.benchmark.done', text: 'Finished' },
} as const;
