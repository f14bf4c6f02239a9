// Requests and replies of the MNN worker, which serves both MNN engines. Messages are plain objects
// with a `kind`, so they survive structured cloning; `id` is the request id, which the client sets
// just before sending.
//
// Streams: GENERATE and BENCHMARK are answered by stream items only, and every stream ends with an
// item marked last: the end of the answer, an error, or (for a run that a STOP, a newer run, an
// UNLOAD or a DISPOSE ended) a CompletionDoneEvent or the benchmark's "Finished" item. Every other
// request gets one acknowledgement of its own kind, or an error reply.

import { defineEnum } from '../../../base/enumeration';
import type { WireBenchmarkEvent, WireCompletionEvent } from '../../common/completion_events';
import type { LLMEngineMessage } from '../../common/llm_engine_message';
import type { WireError } from '../../../base/wire_error';

export const MnnLlmBackend = defineEnum('MnnLlmBackend', ['cpu', 'gpu']);
export type MnnLlmBackend = (typeof MnnLlmBackend.values)[number];

/** A model's reasoning choice as it crosses to the worker, by member name. */
export type MnnEnableReasoning = 'auto' | 'enabled' | 'disabled';

/** The reasoning tags of the runtime's chat template; "" where the template has none. */
export interface MnnModelInfo {
  readonly reasoningStartTag: string;
  readonly reasoningEndTag: string;
}

/** The directory record a worker installs before it answers anything. */
export interface MnnWorkerDirectories {
  readonly temporary?: string;
  readonly documents?: string;
  readonly download?: string;
}

/** The start message of an MNN worker process. */
export interface MnnWorkerStart {
  readonly kind: 'MNN-WORKER';
  /** Grows by one with every worker the process starts. */
  readonly workerId: number;
  readonly directories: MnnWorkerDirectories;
}

// ---------------------------------------------------------------------------------------------------
// Requests

export interface MnnInitRequest {
  readonly kind: 'INIT';
  readonly id: number;
  /** The worker's temporary folder: image copies and the runtime's own temporary files. */
  readonly tmpDir: string;
}

export interface MnnLoadRequest {
  readonly kind: 'LOAD';
  readonly id: number;
  /** The model folder, which holds "config.json". */
  readonly modelPath: string;
  readonly backend: MnnLlmBackend;
  readonly contextTokens: number;
}

export interface MnnUnloadRequest {
  readonly kind: 'UNLOAD';
  readonly id: number;
}

export interface MnnGetParamsRequest {
  readonly kind: 'GET_PARAMS';
  readonly id: number;
  readonly modelPath: string;
}

export interface MnnGenerateParams {
  readonly kind: 'GENERATE';
  readonly id: number;
  readonly messages: readonly LLMEngineMessage[];
  readonly maxTokens: number;
  readonly temperature: number;
  readonly enableReasoning: MnnEnableReasoning;
}

export interface MnnStopRequest {
  readonly kind: 'STOP';
  readonly id: number;
}

/** Runs the benchmark plan; of the params only temperature and enableReasoning count. */
export interface MnnBenchmarkRequest {
  readonly kind: 'BENCHMARK';
  readonly id: number;
  readonly params: MnnGenerateParams;
}

export interface MnnBenchmarkStopRequest {
  readonly kind: 'BENCHMARK_STOP';
  readonly id: number;
}

export interface MnnDisposeRequest {
  readonly kind: 'DISPOSE';
  readonly id: number;
}

export type MnnRequest =
  | MnnInitRequest
  | MnnLoadRequest
  | MnnUnloadRequest
  | MnnGetParamsRequest
  | MnnGenerateParams
  | MnnStopRequest
  | MnnBenchmarkRequest
  | MnnBenchmarkStopRequest
  | MnnDisposeRequest;

export type MnnRequestKind = MnnRequest['kind'];

const REQUEST_KINDS: ReadonlySet<string> = new Set<MnnRequestKind>([
  'INIT',
  'LOAD',
  'UNLOAD',
  'GET_PARAMS',
  'GENERATE',
  'STOP',
  'BENCHMARK',
  'BENCHMARK_STOP',
  'DISPOSE',
]);

export function isMnnRequest(message: unknown): message is MnnRequest {
  if (typeof message !== 'object' || message === null) return false;
  const { kind, id } = message as { kind?: unknown; id?: unknown };
  return typeof kind === 'string' && REQUEST_KINDS.has(kind) && typeof id === 'number';
}

// ---------------------------------------------------------------------------------------------------
// Replies

export interface MnnInitAck {
  readonly kind: 'INIT_ACK';
  readonly id: number;
}

export interface MnnLoadReply {
  readonly kind: 'LOAD_REPLY';
  readonly id: number;
  readonly modelInfo: MnnModelInfo;
}

export interface MnnUnloadAck {
  readonly kind: 'UNLOAD_ACK';
  readonly id: number;
}

/** The model parameters: "name", "totalParameters", "architecture", "contextLength", "support_enable_thinking". */
export type MnnModelParams = Readonly<Record<string, unknown>>;

export interface MnnParamsReply {
  readonly kind: 'PARAMS_REPLY';
  readonly id: number;
  readonly params: MnnModelParams;
}

export interface MnnStopAck {
  readonly kind: 'STOP_ACK';
  readonly id: number;
}

export interface MnnBenchmarkStopAck {
  readonly kind: 'BENCHMARK_STOP_ACK';
  readonly id: number;
}

export interface MnnDisposeAck {
  readonly kind: 'DISPOSE_ACK';
  readonly id: number;
}

export interface MnnGenerateItem {
  readonly kind: 'GENERATE_ITEM';
  readonly id: number;
  readonly event: WireCompletionEvent;
  readonly last: boolean;
}

export interface MnnBenchmarkItem {
  readonly kind: 'BENCHMARK_ITEM';
  readonly id: number;
  readonly event: WireBenchmarkEvent;
  readonly last: boolean;
}

/** Any request answered at once that failed. */
export interface MnnErrorReply {
  readonly kind: 'ERROR';
  readonly id: number;
  readonly error: WireError;
  readonly stackTrace: string;
}

/** The answer of each request kind that is answered at once. */
export interface MnnAckOf {
  INIT: MnnInitAck;
  LOAD: MnnLoadReply;
  UNLOAD: MnnUnloadAck;
  GET_PARAMS: MnnParamsReply;
  STOP: MnnStopAck;
  BENCHMARK_STOP: MnnBenchmarkStopAck;
  DISPOSE: MnnDisposeAck;
}

export type MnnAck = MnnAckOf[keyof MnnAckOf];
export type MnnAckedRequest = Extract<MnnRequest, { kind: keyof MnnAckOf }>;
export type MnnReply = MnnAck | MnnGenerateItem | MnnBenchmarkItem | MnnErrorReply;

const ACK_KINDS: ReadonlySet<string> = new Set<MnnAck['kind']>([
  'INIT_ACK',
  'LOAD_REPLY',
  'UNLOAD_ACK',
  'PARAMS_REPLY',
  'STOP_ACK',
  'BENCHMARK_STOP_ACK',
  'DISPOSE_ACK',
]);

export function isMnnAck(message: { readonly kind: string }): message is MnnAck {
  return ACK_KINDS.has(message.kind);
}

/**
 * The MNN benchmark's stages. The worker sends the English text; the main side shows the
 * translation of the stage's key.
 */
export const MNN_BENCHMARK_STAGES = {
  preparing: { key: 'llm.engines.mnn_llm.benchmark.preparing', text: 'Preparing' },
  running: { key: 'llm.engines.mnn_llm.benchmark.running', text: 'Running' },
  done: { key: 'llm.engines.mnn_llm.benchmark.done', text: 'Finished' },
} as const;
