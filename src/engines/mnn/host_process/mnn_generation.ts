// The MNN worker's two streams: a generation answers the messages of a GENERATE request, a benchmark
// runs the fixed benchmark plan. Both build the prompt with the runtime's template, fit it into the
// context, hand it to the runtime and draw tokens one step at a time, yielding to the worker's
// message loop between steps so that a STOP is handled. Each run takes a new generation value and
// goes on only while the instance keeps it; every stream ends with an item marked last.

import { benchmarkPlan, benchmarkProgressPercent } from '../../common/benchmark_plan';
import {
  benchmarkProgress,
  completionDone,
  contentDelta,
  copyStatWith,
  type BenchmarkEvent,
  type LLMEngineCompletionStat,
  type LlmCompletionEvent,
} from '../../common/completion_events';
import { MnnLmmException } from '../../common/engine_exceptions';
import { userMessageOf } from '../../common/llm_engine_message';
import type { StreamedItem } from '../../host_process/engine_worker';
import { yieldToLoop } from '../../host_process/message_loop';
import { RunClock } from '../../host_process/run_clock';
import { freeNativePointer, pointerOffset } from '../../host_process/native_memory';
import { Utf8PieceAccumulator } from '../../host_process/utf8_token_text';
import { MNN_BENCHMARK_STAGES, type MnnGenerateParams } from '../common/mnn_protocol';
import { checkMnnResult, mnn, tokenPieceWriter } from './mnn_bindings';
import { causeText, type MnnLlm } from './mnn_llm';
import { buildPromptTokens, type MnnPrompt } from './mnn_prompt';

/** Tokens one step may draw to complete a character. */
const TRIES_PER_STEP = 5;

export interface ContextFit {
  /** Prompt tokens dropped from its start. */
  readonly skip: number;
  /** Tokens the answer may have. */
  readonly answerLimit: number;
}

/**
 * Fits prompt and answer into a context of `contextTokens` together. At least a quarter of the
 * context (or the whole answer limit when that is less) stays free for the answer, so a long chat
 * still gets answers; a prompt that leaves less room loses its oldest tokens. A context below 1
 * means no limit.
 */
export function fitContext(promptTokens: number, contextTokens: number, maxTokens: number): ContextFit {
  if (contextTokens < 1) return { skip: 0, answerLimit: maxTokens };
  const reserve = Math.max(1, Math.min(maxTokens, Math.floor(contextTokens / 4)));
  const kept = Math.min(promptTokens, Math.max(0, contextTokens - reserve));
  return { skip: promptTokens - kept, answerLimit: Math.max(0, Math.min(maxTokens, contextTokens - kept)) };
}

export interface StepResult {
  readonly text: string;
  /** The runtime has no next token. */
  readonly ended: boolean;
  /** The run ends with this step. */
  readonly stop: boolean;
}

/** One token loop: its limit, the tokens drawn so far and the bytes of an unfinished character. */
export class MnnGenerationState {
  generated = 0;
  readonly pieces = new Utf8PieceAccumulator();

  constructor(readonly limit: number) {}

  release(): void {
    this.pieces.release();
  }
}

/**
 * Draws tokens until their bytes form whole characters, at most a few per step; bytes that never
 * do are dropped at the next step. Never draws past the limit.
 */
export function tokenStep(llm: MnnLlm, state: MnnGenerationState): StepResult {
  if (state.generated >= state.limit) return { text: '', ended: false, stop: true };
  state.pieces.reset();
  try {
    for (let attempt = 0; attempt < TRIES_PER_STEP; attempt++) {
      if (!mnn.mnn_llm_generate_has_next(llm.handle)) return { text: '', ended: true, stop: true };
      const token = mnn.mnn_llm_generate_next_token(llm.handle);
      state.generated += 1;
      const { text, complete } = state.pieces.appendPiece(tokenPieceWriter(llm.handle, token));
      if (complete) return { text, ended: false, stop: false };
      if (state.generated >= state.limit) break;
    }
    return { text: '', ended: false, stop: false };
  } catch (error) {
    throw new MnnLmmException('Error generating text', causeText(error));
  }
}

/** Hands the prompt to the runtime, fitted into the context; returns the answer's token limit. */
function startAnswer(llm: MnnLlm, prompt: MnnPrompt, temperature: number, maxTokens: number): number {
  const fit = fitContext(prompt.tokens.count, llm.contextTokens, maxTokens);
  llm.setTemperature(temperature);
  checkMnnResult(mnn.mnn_llm_reset(llm.handle));
  checkMnnResult(
    mnn.mnn_llm_generate_init(llm.handle, pointerOffset(prompt.tokens.pointer, fit.skip * 8), prompt.tokens.count - fit.skip),
  );
  return fit.answerLimit;
}

export async function* generationStream(
  llm: MnnLlm,
  params: MnnGenerateParams,
): AsyncGenerator<StreamedItem<LlmCompletionEvent>> {
  const generation = llm.startRun();
  const clock = new RunClock(true);
  const prompt = await buildPromptTokens(llm, params.enableReasoning, params.messages, generation);
  if (!prompt) {
    yield { event: completionDone(null), last: true };
    return;
  }
  try {
    if (!llm.holds(generation)) {
      yield { event: completionDone(null), last: true };
      return;
    }
    const state = new MnnGenerationState(startAnswer(llm, prompt, params.temperature, params.maxTokens));
    try {
      for (const text of prompt.prefixTexts) yield { event: contentDelta(text, false, null), last: false };
      let stat: LLMEngineCompletionStat | null = null;
      while (llm.holds(generation)) {
        const before = state.generated;
        const step = tokenStep(llm, state);
        stat = clock.stat(clock.afterStep(), before, state.generated);
        yield { event: contentDelta(step.text, step.ended, stat), last: step.stop };
        if (step.stop) return;
        await yieldToLoop();
      }
      yield { event: completionDone(stat), last: true };
    } finally {
      state.release();
    }
  } finally {
    freeNativePointer(prompt.tokens.pointer);
  }
}

const { preparing, running, done } = MNN_BENCHMARK_STAGES;

export async function* benchmarkStream(llm: MnnLlm, params: MnnGenerateParams): AsyncGenerator<StreamedItem<BenchmarkEvent>> {
  const generation = llm.startRun();
  const clock = new RunClock(true);
  const finished = (stat: LLMEngineCompletionStat | null): StreamedItem<BenchmarkEvent> => ({
    event: benchmarkProgress(done.text, 100, true, stat),
    last: true,
  });
  yield { event: benchmarkProgress(preparing.text, 0, false, null), last: false };
  const prompt = await buildPromptTokens(llm, params.enableReasoning, benchmarkPlan.prompts.map(userMessageOf), generation);
  if (!prompt) {
    yield finished(null);
    return;
  }
  try {
    yield { event: benchmarkProgress(running.text, 0, false, null), last: false };
    if (!llm.holds(generation)) {
      yield finished(null);
      return;
    }
    const state = new MnnGenerationState(startAnswer(llm, prompt, params.temperature, benchmarkPlan.tokenBudget));
    try {
      let stat: LLMEngineCompletionStat | null = null;
      while (llm.holds(generation)) {
        const before = state.generated;
        const step = tokenStep(llm, state);
        const seconds = clock.afterStep();
        stat = clock.stat(seconds, before, state.generated);
        const progress = benchmarkProgressPercent(state.generated, seconds);
        yield { event: benchmarkProgress(running.text, progress, step.stop, stat), last: step.stop };
        if (step.stop) return;
        if (seconds >= benchmarkPlan.timeBudgetSeconds || state.generated >= benchmarkPlan.tokenBudget) break;
        await yieldToLoop();
      }
      const seconds = clock.secondsSinceFirstStep();
      yield finished(stat && copyStatWith(stat, 0, state.generated, seconds > 0 ? state.generated / seconds : 0));
    } finally {
      state.release();
    }
  } finally {
    freeNativePointer(prompt.tokens.pointer);
  }
}
