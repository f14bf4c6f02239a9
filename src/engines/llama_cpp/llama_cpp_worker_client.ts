// The one client of the llama.cpp worker in this process, shared by both llama.cpp engines.

import type { IncomingMessage } from '../../platform/common/request_client';
import { stageTranslator } from '../benchmark_stages';
import {
  benchmarkEventFromWire,
  completionEventFromWire,
  type BenchmarkEvent,
  type LlmCompletionEvent,
} from '../common/completion_events';
import { EngineWorkerClient, readErrorReply, type EngineWorkerKind, type OpenRun } from '../engine_worker_client';
import {
  isLlamaCppAck,
  isLlamaCppNotice,
  LLAMA_CPP_BENCHMARK_STAGES,
  type LlamaCppAckOf,
  type LlamaCppBenchmarkRequest,
  type LlamaCppGenerateParams,
  type LlamaCppLoadAck,
  type LlamaCppLoadRequest,
  type LlamaCppReply,
  type LlamaCppRequest,
  type LlamaCppWorkerStart,
} from './common/llama_cpp_protocol';

/** The worker names its stages in English; the user sees them in the app's language. */
export const translateStage = stageTranslator(LLAMA_CPP_BENCHMARK_STAGES);

/**
 * Sorts a raw worker message by its kind. Payloads become events here, so the run streams never
 * carry the wire form.
 */
function readReply(message: unknown): IncomingMessage {
  const reply = message as LlamaCppReply;
  switch (reply.kind) {
    case 'ERROR':
      return readErrorReply(reply);
    case 'GENERATE-ITEM':
      return { kind: 'item', id: reply.id, value: completionEventFromWire(reply.payload), last: reply.last };
    case 'BENCHMARK-ITEM':
      // The stage is translated as the item arrives, so an event already delivered keeps its
      // language after a switch.
      return { kind: 'item', id: reply.id, value: translateStage(benchmarkEventFromWire(reply.payload)), last: reply.last };
    default:
      // A message that is no acknowledgement is passed on without an id and so settles no request.
      return isLlamaCppAck(reply) ? { kind: 'reply', id: reply.id, value: reply } : { kind: 'other' };
  }
}

/**
 * What the shared client base needs to know about this worker. LOAD counts as releasing too: the
 * old model is given up even when the new one fails to load.
 */
const LLAMA_CPP_WORKER: EngineWorkerKind<LlamaCppRequest> = {
  name: 'llama_cpp',
  label: 'llama.cpp',
  startMessage: (workerId): LlamaCppWorkerStart => ({ kind: 'LLAMA-CPP-WORKER', workerId }),
  initRequest: () => ({ kind: 'INIT' }),
  read: readReply,
  releasingKinds: new Set<LlamaCppRequest['kind']>(['LOAD', 'UNLOAD', 'DISPOSE']),
  isReleaseNotice: isLlamaCppNotice,
};

export class LlamaCppWorkerClient extends EngineWorkerClient<LlamaCppRequest, LlamaCppAckOf> {
  private static shared: LlamaCppWorkerClient | undefined;

  static get instance(): LlamaCppWorkerClient {
    // Created on first access, so importing the module makes no client. Code that must share the
    // worker has to come through here, as `new` gives a separate client.
    return (this.shared ??= new LlamaCppWorkerClient());
  }

  constructor() {
    super(LLAMA_CPP_WORKER);
  }

  /** Sends LOAD for `holder`; once acknowledged, the worker holds that model for that holder. */
  load(holder: object, request: Omit<LlamaCppLoadRequest, 'id'>): Promise<LlamaCppLoadAck> {
    // The model id goes along separately to be recorded with the holder: loading "a" makes the
    // held model `{ holder, modelId: 'a' }`.
    return this.loadFor(holder, request.modelId, request);
  }

  openGenerate(params: Omit<LlamaCppGenerateParams, 'id'>): OpenRun<LlmCompletionEvent> {
    // The id is known only when the run opens; the same number is returned as `runId`.
    return this.openRun<LlmCompletionEvent>((id) => ({ ...params, id }));
  }

  openBenchmark(request: Omit<LlamaCppBenchmarkRequest, 'id'>): OpenRun<BenchmarkEvent> {
    return this.openRun<BenchmarkEvent>((id) => ({ ...request, id }));
  }
}
