// The process-wide client of the MNN worker, shared by both MNN engines.

import type { IncomingMessage } from '../../platform/common/request_client';
import { AppDirectories, engineWorkingDirectory } from '../../services/common/app_directories';
import { stageTranslator } from '../benchmark_stages';
import {
  benchmarkEventFromWire,
  completionEventFromWire,
  type BenchmarkEvent,
  type LlmCompletionEvent,
} from '../common/completion_events';
import { EngineWorkerClient, readErrorReply, type EngineWorkerKind, type OpenRun } from '../engine_worker_client';
import {
  isMnnAck,
  MNN_BENCHMARK_STAGES,
  type MnnAckOf,
  type MnnBenchmarkRequest,
  type MnnGenerateParams,
  type MnnLoadReply,
  type MnnLoadRequest,
  type MnnReply,
  type MnnRequest,
  type MnnWorkerStart,
} from './common/mnn_protocol';

/**
 * Built once when the module loads, then applied by readReply to each benchmark event before it is
 * handed on.
 */
const translateStage = stageTranslator(MNN_BENCHMARK_STAGES);

/**
 * Sorts a worker message by its kind: stream items keep their `last` flag and have their event
 * converted from wire form, and errors go through readErrorReply. The cast checks nothing at run
 * time, so `kind` alone picks the branch.
 */
function readReply(message: unknown): IncomingMessage {
  const reply = message as MnnReply;
  switch (reply.kind) {
    case 'ERROR':
      return readErrorReply(reply);
    case 'GENERATE_ITEM':
      return { kind: 'item', id: reply.id, value: completionEventFromWire(reply.event), last: reply.last };
    case 'BENCHMARK_ITEM':
      return { kind: 'item', id: reply.id, value: translateStage(benchmarkEventFromWire(reply.event)), last: reply.last };
    // An acknowledgement is passed on whole as the value, which is how `load` can resolve to a
    // MnnLoadReply. A message of another kind carries no id onwards.
    default:
      return isMnnAck(reply) ? { kind: 'reply', id: reply.id, value: reply } : { kind: 'other' };
  }
}

const MNN_WORKER: EngineWorkerKind<MnnRequest> = {
  name: 'mnn',
  label: 'MNN',
  // The directories are captured when this function is called, not when the module loads.
  startMessage: (workerId): MnnWorkerStart => ({ kind: 'MNN-WORKER', workerId, directories: AppDirectories.snapshot() }),
  initRequest: () => ({ kind: 'INIT', tmpDir: engineWorkingDirectory('mnn') }),
  read: readReply,
  releasingKinds: new Set<MnnRequest['kind']>(['LOAD', 'UNLOAD', 'DISPOSE']),
};

export class MnnWorkerClient extends EngineWorkerClient<MnnRequest, MnnAckOf> {
  private static shared: MnnWorkerClient | undefined;

  /**
   * Created on first use and then kept. Callers must come through here to share one client,
   * because the constructor makes a separate one.
   */
  static get instance(): MnnWorkerClient {
    return (this.shared ??= new MnnWorkerClient());
  }

  constructor() {
    super(MNN_WORKER);
  }

  /** Sends LOAD for `holder`; once answered, the worker holds the model `modelId` for that holder. */
  load(holder: object, modelId: string, request: Omit<MnnLoadRequest, 'id'>): Promise<MnnLoadReply> {
    return this.loadFor(holder, modelId, request);
  }

  /**
   * `id` is written after the spread, so an id left on a wider object passed as `params` cannot
   * replace the one openRun supplies.
   */
  openGenerateStream(params: Omit<MnnGenerateParams, 'id'>): OpenRun<LlmCompletionEvent> {
    return this.openRun<LlmCompletionEvent>((id) => ({ ...params, id }));
  }

  openBenchmarkStream(request: Omit<MnnBenchmarkRequest, 'id'>): OpenRun<BenchmarkEvent> {
    return this.openRun<BenchmarkEvent>((id) => ({ ...request, id }));
  }
}
