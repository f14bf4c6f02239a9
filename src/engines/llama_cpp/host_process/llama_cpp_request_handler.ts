// What the llama.cpp worker does for each request. It holds the worker's one loaded model and knows
// which run is active, so that a STOP ends only the run it names.

import {
  benchmarkError,
  benchmarkEventToWire,
  completionError,
  completionEventToWire,
  type BenchmarkEvent,
  type LlmCompletionEvent,
} from '../../common/completion_events';
import { LlamaCppException } from '../../common/engine_exceptions';
import type {
  LlamaCppAck,
  LlamaCppBenchmarkItem,
  LlamaCppGenerateItem,
  LlamaCppNotice,
  LlamaCppRequest,
  LlamaCppRequestKind,
} from '../common/llama_cpp_protocol';
import type { RequestHandling, StreamedItem } from '../../host_process/engine_worker';
import { checkRecordLayouts } from './llama_bindings';
import { createLoadedModel, type LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { benchmarkStream, generationStream } from './llama_cpp_streams';
import { readModelParams } from './model_params';
import { checkVorpaError, silentLogCallback, vorpa_backend_free, vorpa_backend_init, vorpa_log_set } from './vorpa/vorpa_backend';

/**
 * The element type makes a misspelled kind fail to compile, while the set itself is read as
 * strings so that an unchecked value can be looked up. A new request kind must be added here too,
 * or isLlamaCppRequest turns it away.
 */
const REQUEST_KINDS: ReadonlySet<string> = new Set<LlamaCppRequestKind>([
  'INIT',
  'LOAD',
  'UNLOAD',
  'DISPOSE',
  'STOP',
  'STOP-BENCHMARK',
  'GENERATE',
  'BENCHMARK',
  'GET-PARAMS',
]);

/**
 * Only the kind and a numeric id are checked. Fields that belong to one kind, such as runId or
 * modelPath, pass through unchecked.
 */
export function isLlamaCppRequest(message: unknown): message is LlamaCppRequest {
  if (typeof message !== 'object' || message === null) return false;
  const { kind, id } = message as { kind?: unknown; id?: unknown };
  return typeof kind === 'string' && REQUEST_KINDS.has(kind) && typeof id === 'number';
}

/** An acknowledgement before the envelope stamps its id. */
type Ack = LlamaCppAck extends infer A ? (A extends LlamaCppAck ? Omit<A, 'id'> : never) : never;

function notInitialized(): Error {
  return new LlamaCppException('engine is not initialized');
}

/**
 * A failure known before a run starts still ends its stream in the normal way, with one item
 * marked last.
 */
async function* single<E>(event: E): AsyncGenerator<StreamedItem<E>> {
  yield { event, last: true };
}

export class LlamaCppRequestHandler {
  /**
   * Null before the first LOAD, after an UNLOAD and after onLost. DISPOSE leaves the disposed
   * model here, which is how later requests are refused with a "disposed" error instead of "not
   * initialized".
   */
  private loaded: LlamaCppLoadedModel | null = null;
  /**
   * The stream started last. It is not reset when that stream ends; the next stream replaces it.
   */
  private activeRun: { kind: 'GENERATE' | 'BENCHMARK'; id: number } | null = null;

  /** `notify` posts a notice of the worker's own to the main side. */
  constructor(private readonly notify: (notice: LlamaCppNotice) => void) {}

  /**
   * An arrow property, because the worker entry passes it on as a bare function and it must keep
   * its `this`.
   */
  readonly handlingOf = (request: LlamaCppRequest): RequestHandling => {
    switch (request.kind) {
      case 'GENERATE':
        return {
          type: 'stream',
          run: () => this.streamOf(request.id, 'GENERATE', (loaded) => generationStream(loaded, request), completionError),
          item: (id, event, last): LlamaCppGenerateItem => ({
            kind: 'GENERATE-ITEM',
            id,
            payload: completionEventToWire(event as LlmCompletionEvent),
            last,
          }),
          failure: completionError,
        };
      case 'BENCHMARK':
        return {
          type: 'stream',
          run: () => this.streamOf(request.id, 'BENCHMARK', (loaded) => benchmarkStream(loaded, request.params), benchmarkError),
          item: (id, event, last): LlamaCppBenchmarkItem => ({
            kind: 'BENCHMARK-ITEM',
            id,
            payload: benchmarkEventToWire(event as BenchmarkEvent),
            last,
          }),
          failure: benchmarkError,
        };
      default:
        return { type: 'reply', run: () => this.answer(request) };
    }
  };

  /**
   * Not a generator itself, so the model is looked up and the run recorded at the call, while the
   * body of the produced generator waits until its first item is asked for.
   */
  private streamOf<E>(
    id: number,
    kind: 'GENERATE' | 'BENCHMARK',
    produce: (loaded: LlamaCppLoadedModel) => AsyncIterable<StreamedItem<E>>,
    failure: (error: Error) => E,
  ): AsyncIterable<StreamedItem<E>> {
    const loaded = this.loaded;
    // Only a null model is answered here. A disposed one goes on to startRun, which throws.
    if (!loaded) return single(failure(notInitialized()));
    this.activeRun = { kind, id };
    return produce(loaded);
  }

  /** Ends running work on the loaded model before it goes away. */
  private dropLoaded(): void {
    const loaded = this.loaded;
    // clear() refuses a disposed instance, so it has to come before dispose(), and a model already
    // disposed is passed over. This lets a LOAD or UNLOAD follow a DISPOSE.
    if (loaded && !loaded.disposed) {
      loaded.clear();
      loaded.dispose();
    }
  }

  private stop(kind: 'GENERATE' | 'BENCHMARK', runId: number): void {
    const loaded = this.loaded;
    if (!loaded) return;
    if (loaded.disposed) loaded.clear(); // refuses: "Cannot clear disposed instance"
    // Kind and id must both match. With a benchmark of id 7 active, STOP 7 changes nothing and
    // STOP-BENCHMARK 7 ends it. The request is acknowledged either way.
    if (this.activeRun?.kind === kind && this.activeRun.id === runId) loaded.clear();
  }

  private answer(request: Exclude<LlamaCppRequest, { kind: 'GENERATE' | 'BENCHMARK' }>): Ack {
    switch (request.kind) {
      case 'INIT':
        try {
          // A libllama whose records differ from the bound ones is refused before any call uses them.
          checkRecordLayouts();
          // The log callback is set before the backend starts, so that it already receives what
          // the start-up logs.
          checkVorpaError(vorpa_log_set(silentLogCallback(), null));
          checkVorpaError(vorpa_backend_init());
        } catch (error) {
          throw new LlamaCppException('Failed to initialize llama.cpp', (error as Error).message);
        }
        return { kind: 'INIT-ACK' };
      case 'LOAD': {
        // The old model goes first, so two models are not held in memory at once. If creating the
        // new one throws, the field still points to the disposed old one, which the next LOAD
        // passes over.
        this.dropLoaded();
        const loaded = createLoadedModel(request);
        this.loaded = loaded;
        // A model whose text model could not come back after encoding images is no longer held.
        loaded.onLost = () => {
          // A late call from a model that has since been replaced must not drop its successor.
          if (this.loaded !== loaded) return;
          this.loaded = null;
          this.notify({ kind: 'MODEL-RELEASED' });
        };
        return { kind: 'LOAD-ACK', tags: loaded.tags ?? { startTag: '', endTag: '' } };
      }
      case 'UNLOAD':
        this.dropLoaded();
        this.loaded = null;
        return { kind: 'UNLOAD-ACK' };
      case 'DISPOSE':
        // The model is disposed before the backend it runs on is freed. The field is kept, so that
        // a later STOP is refused.
        this.loaded?.clear();
        this.loaded?.dispose();
        try {
          checkVorpaError(vorpa_backend_free());
        } catch (error) {
          throw new LlamaCppException('Failed to dispose llama.cpp', (error as Error).message);
        }
        return { kind: 'DISPOSE-ACK' };
      case 'STOP':
        this.stop('GENERATE', request.runId);
        return { kind: 'STOP-ACK' };
      case 'STOP-BENCHMARK':
        this.stop('BENCHMARK', request.runId);
        return { kind: 'STOP-BENCHMARK-ACK' };
      case 'GET-PARAMS':
        return { kind: 'GET-PARAMS-ACK', params: readModelParams(request.modelPath) };
    }
  }
}
