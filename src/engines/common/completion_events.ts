// The events every engine produces: generation deltas, the end of a generation, benchmark progress,
// and the statistics attached to them. They are plain records; `toWire`/`fromWire` below give the
// form that crosses a worker port (errors as plain data).

import { defineRecord } from '../../base/record';
import { errorToWire, type WireError } from '../../base/wire_error';
import { errorFromWire } from './engine_exceptions';

export interface LLMEngineCompletionStat {
  /** Tokens counted for this report (llama.cpp: the tokens of the latest step). */
  readonly tokensLength: number;
  /** Tokens generated so far. */
  readonly totalTokensLength: number;
  /** Generated tokens per second since the first token; 0 when no time has passed. */
  readonly tokensPerSecond: number;
  /** Time to first token, in microseconds, counted from when the request began. */
  readonly firstTokenLatency: number;
}

/** A duration in microseconds as "H:MM:SS.ffffff". */
export function durationText(microseconds: number): string {
  const sign = microseconds < 0 ? '-' : '';
  const total = Math.abs(Math.trunc(microseconds));
  const micros = total % 1_000_000;
  const seconds = Math.floor(total / 1_000_000) % 60;
  const minutes = Math.floor(total / 60_000_000) % 60;
  const hours = Math.floor(total / 3_600_000_000);
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${sign}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

const CompletionStat = defineRecord<LLMEngineCompletionStat>(
  'LLMEngineCompletionStat',
  ['tokensLength', 'totalTokensLength', 'tokensPerSecond', 'firstTokenLatency'],
  { format: { firstTokenLatency: durationText } },
);

export function completionStat(values: LLMEngineCompletionStat): LLMEngineCompletionStat {
  return CompletionStat.make(values);
}

/** The copy with new counts and speed; the first-token latency stays. */
export function copyStatWith(
  stat: LLMEngineCompletionStat,
  tokensLength: number,
  totalTokensLength: number,
  tokensPerSecond: number,
): LLMEngineCompletionStat {
  return completionStat({ tokensLength, totalTokensLength, tokensPerSecond, firstTokenLatency: stat.firstTokenLatency });
}

type Stat = LLMEngineCompletionStat | null;

export interface ContentDeltaEvent {
  readonly kind: 'content';
  readonly text: string;
  /** True on the piece that ends the answer normally. */
  readonly finished: boolean;
  readonly stat: Stat;
}

export interface ReasoningDeltaEvent {
  readonly kind: 'reasoning';
  /** Empty with finished false opens the reasoning part; empty with finished true closes it. */
  readonly text: string;
  readonly finished: boolean;
  readonly stat: Stat;
}

export interface CompletionDoneEvent {
  readonly kind: 'done';
  readonly stat: Stat;
}

export interface CompletionErrorEvent {
  readonly kind: 'error';
  /** An `LLMException`, or an engine exception a worker produced; consumers use its text form. */
  readonly error: Error;
}

export type LlmCompletionEvent = ContentDeltaEvent | ReasoningDeltaEvent | CompletionDoneEvent | CompletionErrorEvent;

export interface BenchmarkProgressEvent {
  readonly kind: 'progress';
  /** Already translated. */
  readonly stage: string;
  /** Percent, 0..100. */
  readonly progress: number;
  readonly finished: boolean;
  readonly stat: Stat;
}

export interface BenchmarkErrorEvent {
  readonly kind: 'benchmark_error';
  readonly error: Error;
}

export type BenchmarkEvent = BenchmarkProgressEvent | BenchmarkErrorEvent;

const errorText = { error: (error: Error) => String(error) };

const ContentDelta = defineRecord<ContentDeltaEvent>('ContentDeltaEvent', ['kind', 'text', 'finished', 'stat']);
const ReasoningDelta = defineRecord<ReasoningDeltaEvent>('ReasoningDeltaEvent', ['kind', 'text', 'finished', 'stat']);
const CompletionDone = defineRecord<CompletionDoneEvent>('CompletionDoneEvent', ['kind', 'stat']);
const CompletionError = defineRecord<CompletionErrorEvent>('CompletionErrorEvent', ['kind', 'error'], {
  format: errorText,
});
const BenchmarkProgress = defineRecord<BenchmarkProgressEvent>('BenchmarkProgressEvent', [
  'kind',
  'stage',
  'progress',
  'finished',
  'stat',
]);
const BenchmarkError = defineRecord<BenchmarkErrorEvent>('BenchmarkErrorEvent', ['kind', 'error'], {
  format: errorText,
});

export function contentDelta(text: string, finished = false, stat: Stat = null): ContentDeltaEvent {
  return ContentDelta.make({ kind: 'content', text, finished, stat });
}

export function reasoningDelta(text: string, finished = false, stat: Stat = null): ReasoningDeltaEvent {
  return ReasoningDelta.make({ kind: 'reasoning', text, finished, stat });
}

export function completionDone(stat: Stat = null): CompletionDoneEvent {
  return CompletionDone.make({ kind: 'done', stat });
}

export function completionError(error: Error): CompletionErrorEvent {
  return CompletionError.make({ kind: 'error', error });
}

export function benchmarkProgress(stage: string, progress: number, finished: boolean, stat: Stat = null): BenchmarkProgressEvent {
  return BenchmarkProgress.make({ kind: 'progress', stage, progress, finished, stat });
}

export function benchmarkError(error: Error): BenchmarkErrorEvent {
  return BenchmarkError.make({ kind: 'benchmark_error', error });
}

// ---------------------------------------------------------------------------------------------------
// Wire forms: the same events as plain data, errors as `WireError`.

type WireStat = LLMEngineCompletionStat | null;
type Plain<E> = { readonly [K in keyof E]: E[K] extends Stat ? WireStat : E[K] };

export type WireCompletionEvent =
  | Plain<ContentDeltaEvent>
  | Plain<ReasoningDeltaEvent>
  | Plain<CompletionDoneEvent>
  | { readonly kind: 'error'; readonly error: WireError };

export type WireBenchmarkEvent = Plain<BenchmarkProgressEvent> | { readonly kind: 'benchmark_error'; readonly error: WireError };

function statToWire(stat: Stat): WireStat {
  return stat === null ? null : { ...stat };
}

function statFromWire(stat: WireStat | undefined): Stat {
  return stat === null || stat === undefined ? null : completionStat(stat);
}

export function completionEventToWire(event: LlmCompletionEvent): WireCompletionEvent {
  switch (event.kind) {
    case 'content':
    case 'reasoning':
      return { kind: event.kind, text: event.text, finished: event.finished, stat: statToWire(event.stat) };
    case 'done':
      return { kind: 'done', stat: statToWire(event.stat) };
    case 'error':
      return { kind: 'error', error: errorToWire(event.error) };
  }
}

export function completionEventFromWire(wire: WireCompletionEvent): LlmCompletionEvent {
  switch (wire.kind) {
    case 'content':
      return contentDelta(wire.text, wire.finished, statFromWire(wire.stat));
    case 'reasoning':
      return reasoningDelta(wire.text, wire.finished, statFromWire(wire.stat));
    case 'done':
      return completionDone(statFromWire(wire.stat));
    case 'error':
      return completionError(errorFromWire(wire.error));
  }
}

export function benchmarkEventToWire(event: BenchmarkEvent): WireBenchmarkEvent {
  if (event.kind === 'benchmark_error') return { kind: 'benchmark_error', error: errorToWire(event.error) };
  return {
    kind: 'progress',
    stage: event.stage,
    progress: event.progress,
    finished: event.finished,
    stat: statToWire(event.stat),
  };
}

export function benchmarkEventFromWire(wire: WireBenchmarkEvent): BenchmarkEvent {
  if (wire.kind === 'benchmark_error') return benchmarkError(errorFromWire(wire.error));
  return benchmarkProgress(wire.stage, wire.progress, wire.finished, statFromWire(wire.stat));
}
