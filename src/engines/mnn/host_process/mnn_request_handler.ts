// What the MNN worker does for each request. It holds at most one runtime instance, in a slot that is
// empty, loaded, or holding a freed instance (after DISPOSE, or after a LOAD that failed once an
// instance had been loaded), and the temporary folder that INIT names.

import { mkdir } from 'node:fs/promises';
import { deleteDirectorySyncIfExists } from '../../../services/node/directory_deletion';
import {
  benchmarkError,
  benchmarkEventToWire,
  completionError,
  completionEventToWire,
  type BenchmarkEvent,
  type LlmCompletionEvent,
} from '../../common/completion_events';
import { MnnLmmException } from '../../common/engine_exceptions';
import type { RequestHandling, StreamedItem } from '../../host_process/engine_worker';
import type { MnnAckOf, MnnBenchmarkItem, MnnGenerateItem, MnnRequest } from '../common/mnn_protocol';
import { checkMnnResult, mnn, silentMnnLogCallback } from './mnn_bindings';
import { benchmarkStream, generationStream } from './mnn_generation';
import { asMnnException, MnnLlm, readModelParams } from './mnn_llm';

type AckedKind = keyof MnnAckOf;
/** An answer before the envelope stamps its id. */
type Answer = { [K in AckedKind]: Omit<MnnAckOf[K], 'id'> }[AckedKind];

async function* single<E>(event: E): AsyncGenerator<StreamedItem<E>> {
  yield { event, last: true };
}

const notInitialized = () => new MnnLmmException('engine is not initialized');

export class MnnRequestHandler {
  private slot: MnnLlm | null = null;
  private tmpDir: string | null = null;

  readonly handlingOf = (request: MnnRequest): RequestHandling => {
    switch (request.kind) {
      case 'GENERATE':
        return {
          type: 'stream',
          run: () => (this.slot ? generationStream(this.slot, request) : single(completionError(notInitialized()))),
          item: (id, event, last): MnnGenerateItem => ({
            kind: 'GENERATE_ITEM',
            id,
            event: completionEventToWire(event as LlmCompletionEvent),
            last,
          }),
          failure: (error) => completionError(asMnnException(error)),
        };
      case 'BENCHMARK':
        return {
          type: 'stream',
          run: () => (this.slot ? benchmarkStream(this.slot, request.params) : single(benchmarkError(notInitialized()))),
          item: (id, event, last): MnnBenchmarkItem => ({
            kind: 'BENCHMARK_ITEM',
            id,
            event: benchmarkEventToWire(event as BenchmarkEvent),
            last,
          }),
          failure: (error) => benchmarkError(asMnnException(error)),
        };
      default:
        return { type: 'reply', run: () => this.answer(request) };
    }
  };

  private answer(request: Exclude<MnnRequest, { kind: 'GENERATE' | 'BENCHMARK' }>): Answer {
    switch (request.kind) {
      case 'INIT':
        this.tmpDir = request.tmpDir;
        void this.initialize(request.tmpDir);
        return { kind: 'INIT_ACK' };
      case 'LOAD': {
        this.slot?.free();
        const llm = new MnnLlm(this.requireTmpDir());
        llm.load(request);
        this.slot = llm;
        return { kind: 'LOAD_REPLY', modelInfo: llm.modelInfo ?? { reasoningStartTag: '', reasoningEndTag: '' } };
      }
      case 'UNLOAD':
        this.slot?.free();
        this.slot = null;
        return { kind: 'UNLOAD_ACK' };
      case 'GET_PARAMS':
        return { kind: 'PARAMS_REPLY', params: readModelParams(request.modelPath) };
      case 'STOP':
        this.slot?.abort();
        return { kind: 'STOP_ACK' };
      case 'BENCHMARK_STOP':
        this.slot?.abort();
        return { kind: 'BENCHMARK_STOP_ACK' };
      case 'DISPOSE':
        if (this.slot) {
          this.slot.abort();
          this.slot.free();
        }
        this.clearTmpDir();
        return { kind: 'DISPOSE_ACK' };
    }
  }

  /**
   * Makes the temporary folder and silences the runtime's log. Nobody waits for it: a failure is
   * dropped, and a LOAD makes the folder itself.
   */
  private async initialize(tmpDir: string): Promise<void> {
    try {
      await mkdir(tmpDir, { recursive: true });
      checkMnnResult(mnn.mnn_llm_log_set(silentMnnLogCallback(), null));
    } catch {
      // The library may be missing here; the first LOAD names it.
    }
  }

  /**
   * The temporary folder goes before DISPOSE is answered, so the deletion is over before the next
   * worker's LOAD can make the folder again. A failure is dropped.
   */
  private clearTmpDir(): void {
    if (this.tmpDir === null) return;
    try {
      deleteDirectorySyncIfExists(this.tmpDir);
    } catch {
      // Left for the next load, which deletes the folder too.
    }
  }

  private requireTmpDir(): string {
    if (this.tmpDir === null) throw new MnnLmmException('Failed to initialize MNN LLM', 'the worker has no temporary folder');
    return this.tmpDir;
  }
}
