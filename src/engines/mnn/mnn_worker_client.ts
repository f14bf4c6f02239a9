// The process-wide client of the MNN worker, shared by both MNN engines.

import type { IncomingMessage } from '../../platform/common/request_client';
import { AppDirectories } from '../../services/common/app_directories';
import { stageTranslator } from '../benchmark_stages';
import { benchmarkEventFromWire, completionEventFromWire, type BenchmarkEvent, type LlmCompletionEvent } from '../common/completion_events';
import { errorFromWire } from '../common/engine_exceptions';
import { EngineWorkerClient, type EngineWorkerKind, type OpenRun } from '../engine_worker_client';
import {
  isMnnAck,
  MNN_BENCHMARK_STAGES,
  type MnnAckOf,
  type MnnBenchmarkRequest,
  type MnnGenerateParams,
  type MnnReply,
  type MnnRequest,
  type MnnWorkerStart,
} from './common/mnn_protocol';

const translateStage = stageTranslator(MNN_BENCHMARK_STAGES);

function readReply(message: unknown): IncomingMessage {
  const reply = message as MnnReply;
  switch (reply.kind) {
    case 'ERROR': {
      const error = errorFromWire(reply.error);
      if (reply.stackTrace) error.stack = reply.stackTrace;
      return { kind: 'error', id: reply.id, error };
    }
    case 'GENERATE_ITEM':
      return { kind: 'item', id: reply.id, value: completionEventFromWire(reply.event), last: reply.last };
    case 'BENCHMARK_ITEM':
      return { kind: 'item', id: reply.id, value: translateStage(benchmarkEventFromWire(reply.event)), last: reply.last };
    default:
      return isMnnAck(reply) ? { kind: 'reply', id: reply.id, value: reply } : { kind: 'other' };
  }
}

const MNN_WORKER: EngineWorkerKind = {
  name: 'mnn',
  label: 'MNN',
  startMessage: (workerId): MnnWorkerStart => ({ kind: 'MNN-WORKER', workerId, directories: AppDirectories.snapshot() }),
  read: readReply,
  releasingKinds: new Set<MnnRequest['kind']>(['LOAD', 'UNLOAD', 'DISPOSE']),
};

export class MnnWorkerClient extends EngineWorkerClient<MnnRequest, MnnAckOf> {
  private static shared: MnnWorkerClient | undefined;

  static get instance(): MnnWorkerClient {
    return (this.shared ??= new MnnWorkerClient());
  }

  constructor() {
    super(MNN_WORKER);
  }

  openGenerateStream(params: Omit<MnnGenerateParams, 'id'>): OpenRun<LlmCompletionEvent> {
    return this.openRun<LlmCompletionEvent>((id) => ({ ...params, id }));
  }

  openBenchmarkStream(request: Omit<MnnBenchmarkRequest, 'id'>): OpenRun<BenchmarkEvent> {
    return this.openRun<BenchmarkEvent>((id) => ({ ...request, id }));
  }
}
