// One load of one model in the host's MLX plug-in, and the completions run on it. Every completion
// and every cancel starts a new generation of the handle: a completion of an older generation is
// stale and ends at its next event. A completion listens only to the events of its own request, so
// the late last event of a cancelled completion cannot end the next one.

import { createEventChannel, type EventChannel } from '../../base/event_channel';
import { newUuid } from '../../base/utils';
import { platform, PlatformError } from '../../platform/common';
import { MlxLmmException } from '../common/engine_exceptions';
import { completionStat, copyStatWith, type LLMEngineCompletionStat } from '../common/completion_events';
import {
  MLX_EVENT_CHANNEL,
  MLX_METHOD_CHANNEL,
  readLoadReply,
  readTokenEvent,
  type MlxCompletionArgs,
  type MlxLlmBackend,
  type MlxMethod,
  type MlxReasoningFormat,
  type MlxTokenEvent,
} from './common/mlx_protocol';

export interface MlxLoadParams {
  readonly modelPath: string;
  readonly isVision: boolean;
  readonly device: MlxLlmBackend;
}

/** A run of the plug-in: its events until it ends; `stop` ends it early and stops listening. */
export interface MlxRun<E> {
  readonly events: AsyncIterable<E>;
  /** The run has ended (or was stopped). */
  readonly isOver: boolean;
  stop(): void;
}

/** One completion request of a run. */
export interface MlxRequest {
  readonly requestId: string;
  /** A newer completion or a cancel has begun on the handle. */
  isStale(): boolean;
}

/** How a request ended for its run. */
export type RequestEnd = 'over' | 'stale' | 'stopped';

export function invokeMlx(method: MlxMethod, args?: unknown): Promise<unknown> {
  return platform().channels.invoke(MLX_METHOD_CHANNEL, method, args);
}

export const failureText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The error a run ends with: the plug-in's and the channel's as they are, anything else as an MLX error. */
export function runFailure(error: unknown): Error {
  return error instanceof MlxLmmException || error instanceof PlatformError ? error : new MlxLmmException(failureText(error));
}

/** Token counts and speed of a run; its clock starts again at the first event. */
export class TokenStats {
  private start: number;
  private stat: LLMEngineCompletionStat | null = null;
  total = 0;

  constructor(private readonly now: () => number) {
    this.start = now();
  }

  get last(): LLMEngineCompletionStat | null {
    return this.stat;
  }

  /** Whole milliseconds since the clock's start, in seconds. */
  seconds(): number {
    return Math.floor(this.now() - this.start) / 1000;
  }

  /** Counts an event's tokens; the first event fixes the time to the first token. */
  record(tokenLength: number): LLMEngineCompletionStat {
    this.total += tokenLength;
    if (this.stat === null) {
      const now = this.now();
      this.stat = completionStat({
        tokensLength: 0,
        totalTokensLength: 0,
        tokensPerSecond: 0,
        firstTokenLatency: Math.round((now - this.start) * 1000),
      });
      this.start = now;
    }
    const seconds = this.seconds();
    this.stat = copyStatWith(this.stat, tokenLength, this.total, seconds > 0 ? this.total / seconds : 0);
    return this.stat;
  }
}

export class MlxModelHandle {
  freed = false;
  reasoningFormat: MlxReasoningFormat | null = null;
  private generation = 0;

  constructor(
    readonly params: MlxLoadParams,
    readonly now: () => number = () => performance.now(),
  ) {}

  /** Loads the model into the plug-in, which lets go of any other; a host without the plug-in fails as it is. */
  async load(): Promise<MlxReasoningFormat> {
    const { modelPath, device, isVision } = this.params;
    try {
      this.reasoningFormat = readLoadReply(await invokeMlx('loadModel', { modelPath, device, isVision }));
      return this.reasoningFormat;
    } catch (error) {
      if (error instanceof PlatformError && error.code === 'not_available') throw error;
      throw new MlxLmmException(`loadModel failed: ${failureText(error)}`);
    }
  }

  /** Frees the model once; the plug-in's failure to do so is of no concern. */
  free(): void {
    if (this.freed) return;
    this.freed = true;
    invokeMlx('freeModel').catch(() => undefined);
  }

  /** Stops the plug-in's running completion; every completion begun before is stale from now on. */
  async cancelCompletion(): Promise<void> {
    if (this.freed) throw new Error('Cannot clear disposed instance');
    this.generation += 1;
    await invokeMlx('cancelCompletion', {});
  }

  /** Begins a completion: a new generation of the handle, and a new request id. */
  begin(): MlxRequest {
    const mine = ++this.generation;
    return { requestId: newUuid(), isStale: () => this.generation !== mine };
  }

  /**
   * Starts `work` on a new output whose `stop` closes it; `work` is told when the reader stops, and
   * whatever it throws ends the output with `failed`'s event.
   */
  open<E>(work: (output: EventChannel<E>, stopped: AbortSignal) => Promise<void>, failed: (error: Error) => E): MlxRun<E> {
    const output = createEventChannel<E>();
    const stopped = new AbortController();
    output.onDone(() => stopped.abort());
    void work(output, stopped.signal)
      .catch((error: unknown) => output.add(failed(runFailure(error))))
      .finally(() => output.close());
    return {
      events: output.stream,
      get isOver() {
        return output.isClosed;
      },
      stop: () => output.close(),
    };
  }

  /**
   * Listens to the event channel, then sends the completion call. `onEvent` takes each event of this
   * request and says whether it was the request's last one. An error event, a failed call or a failed
   * channel rejects; an event of another request is not this run's and is passed over.
   */
  exchange(
    request: MlxRequest,
    args: MlxCompletionArgs,
    stopped: AbortSignal,
    onEvent: (event: MlxTokenEvent) => boolean,
  ): Promise<RequestEnd> {
    if (stopped.aborted) return Promise.resolve('stopped');
    return new Promise<RequestEnd>((resolve, reject) => {
      let settled = false;
      let unsubscribe = () => {};
      const settle = (end: RequestEnd, error?: unknown) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        stopped.removeEventListener('abort', onStop);
        if (error === undefined) resolve(end);
        else reject(error);
      };
      const onStop = () => settle('stopped');
      stopped.addEventListener('abort', onStop);
      unsubscribe = platform().channels.listen(
        MLX_EVENT_CHANNEL,
        {},
        (item) => {
          if (settled) return;
          if (request.isStale()) return settle('stale');
          try {
            const event = readTokenEvent(item);
            if (event.requestId !== request.requestId) return;
            if (event.error) return settle('over', new MlxLmmException(event.text));
            if (onEvent(event)) settle('over');
          } catch (error) {
            settle('over', error);
          }
        },
        (error) => settle('over', error),
      );
      invokeMlx('completion', args).catch((error: unknown) => settle('over', error));
    });
  }

  /** The tags of the loaded model, for a completion's call. */
  reasoningTags(): Pick<MlxCompletionArgs, 'reasoningStartTag' | 'reasoningEndTag'> {
    return { reasoningStartTag: this.reasoningFormat?.startTag ?? null, reasoningEndTag: this.reasoningFormat?.endTag ?? null };
  }
}
