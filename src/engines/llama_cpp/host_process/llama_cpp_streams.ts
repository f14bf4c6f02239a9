// The producers of the llama.cpp worker's two streams. Each run takes a new value of the loaded
// model's generation counter and goes on only while the counter keeps it; every stream ends with an
// item marked last, also when a stop, a newer run, a LOAD, an UNLOAD or a DISPOSE ends it early.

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
import { LLAMA_CPP_BENCHMARK_STAGES, type LlamaCppGenerateParams } from '../common/llama_cpp_protocol';
import { userMessageOf, type LLMEngineMessage } from '../../common/llm_engine_message';
import type { StreamedItem } from '../../host_process/engine_worker';
import { createSampler, LlamaCppGeneration, tokenStep, type StepResult } from './llama_cpp_generation';
import type { LlamaCppLoadedModel } from './llama_cpp_loaded_model';
import { yieldToLoop } from '../../host_process/message_loop';
import { RunClock } from '../../host_process/run_clock';
import { buildNativePrompt, decodePrompt, type NativePrompt } from './native_prompt';
import { vorpa_inputs_free } from './vorpa/vorpa_inputs';
import { vorpa_sampler_free } from './vorpa/vorpa_sampler';

/** A prepared run: prompt built and decoded, generation state made. Null when stopped meanwhile. */
async function prepareRun(
  loaded: LlamaCppLoadedModel,
  generation: number,
  prompt: NativePrompt,
  params: LlamaCppGenerateParams,
  maxTokens: number,
): Promise<LlamaCppGeneration | null> {
  // Building the prompt was asynchronous, so another request may have taken over. Checking before
  // the sampler exists leaves nothing to free.
  if (loaded.generation !== generation) return null;
  const sampler = createSampler(loaded, params.temperature);
  try {
    const decoded = await decodePrompt(loaded, generation, prompt.inputs);
    if (!decoded) {
      // The sampler belongs to this function until the generation state takes it. Returning from
      // inside the try does not enter the catch, so it is freed once.
      vorpa_sampler_free(sampler);
      return null;
    }
    // From here the generation state holds the sampler, and the streams call release() on it. If
    // the constructor throws, the catch below still frees it.
    return new LlamaCppGeneration(sampler, decoded, maxTokens);
  } catch (error) {
    vorpa_sampler_free(sampler);
    throw error;
  }
}

/**
 * Taking a new number is what ends the older run. If that run holds 4 and the counter moves to 5,
 * its next comparison fails and it closes its stream. The streams are generators, so this happens
 * when their first item is requested, not when they are created.
 */
function startRun(loaded: LlamaCppLoadedModel): number {
  loaded.generation += 1;
  if (loaded.disposed) throw new Error('Cannot generate text on disposed instance');
  return loaded.generation;
}

export async function* generationStream(
  loaded: LlamaCppLoadedModel,
  params: LlamaCppGenerateParams,
): AsyncGenerator<StreamedItem<LlmCompletionEvent>> {
  const generation = startRun(loaded);
  const clock = new RunClock();
  const prompt = await buildNativePrompt(loaded, params.enableReasoning, params.messages, generation);
  // Without a prompt there are no native inputs to free, so this return can stay outside the try.
  if (!prompt) {
    yield { event: completionDone(null), last: true };
    return;
  }
  // Declared outside the try so that the finally can reach it. It stays null when preparing the
  // run fails or is stopped.
  let state: LlamaCppGeneration | null = null;
  try {
    state = await prepareRun(loaded, generation, prompt, params, params.maxTokens);
    if (!state) {
      yield { event: completionDone(null), last: true };
      return;
    }
    // These texts come from the template, not from the model, so they carry no stat and do not
    // count as generated tokens.
    for (const text of prompt.prefixTexts) yield { event: contentDelta(text, false, null), last: false };
    let stat: LLMEngineCompletionStat | null = null;
    // The counter can change only while this run is suspended, so the check after each pause is
    // enough to notice a stop or a newer run.
    while (loaded.generation === generation) {
      const before = state.generated;
      const step: StepResult = tokenStep(loaded, state);
      // The counts before and after the step tell the clock how many tokens this step added. A
      // step that stops on the token budget adds none.
      stat = clock.stat(clock.afterStep(), before, state.generated);
      yield { event: contentDelta(step.text, step.endOfGeneration, stat), last: step.stop };
      // The item just sent was already marked last, so the closing item below must not follow it.
      // The finally still runs.
      if (step.stop) return;
      // Lets the worker handle waiting messages between tokens. Without this pause a STOP would
      // not be read until the run was over.
      await yieldToLoop();
    }
    // Reached only when the counter moved on. It carries the stat of the last finished step, or
    // null if there was none.
    yield { event: completionDone(stat), last: true };
  } finally {
    // Also runs when the consumer closes the generator early or a step throws, so the native
    // inputs are freed on every path that got a prompt.
    state?.release();
    vorpa_inputs_free(prompt.inputs.inputs);
  }
}

export async function* benchmarkStream(
  loaded: LlamaCppLoadedModel,
  params: LlamaCppGenerateParams,
): AsyncGenerator<StreamedItem<BenchmarkEvent>> {
  const generation = startRun(loaded);
  const clock = new RunClock();
  yield { event: benchmarkProgress(LLAMA_CPP_BENCHMARK_STAGES.preparing.text, 0, false, null), last: false };
  const messages: LLMEngineMessage[] = benchmarkPlan.prompts.map(userMessageOf);
  const prompt = await buildNativePrompt(loaded, params.enableReasoning, messages, generation);
  // Closes a benchmark that was stopped or reached a budget, always at 100 percent. The stat is
  // null when no token step ran.
  const finished = (stat: LLMEngineCompletionStat | null): StreamedItem<BenchmarkEvent> => ({
    event: benchmarkProgress(LLAMA_CPP_BENCHMARK_STAGES.done.text, 100, true, stat),
    last: true,
  });
  if (!prompt) {
    yield finished(null);
    return;
  }
  let state: LlamaCppGeneration | null = null;
  try {
    yield { event: benchmarkProgress(LLAMA_CPP_BENCHMARK_STAGES.running.text, 0, false, null), last: false };
    state = await prepareRun(loaded, generation, prompt, params, benchmarkPlan.tokenBudget);
    let stat: LLMEngineCompletionStat | null = null;
    let seconds = 0;
    // A null state means the run was stopped while its prompt was being decoded. The loop is then
    // skipped and the finished item follows.
    while (state && loaded.generation === generation) {
      const before = state.generated;
      const step = tokenStep(loaded, state);
      seconds = clock.afterStep();
      stat = clock.stat(seconds, before, state.generated);
      const progress = benchmarkProgressPercent(state.generated, seconds);
      yield { event: benchmarkProgress(LLAMA_CPP_BENCHMARK_STAGES.running.text, progress, step.stop, stat), last: step.stop };
      if (step.stop) return;
      // Leaving here, before another step could report a stop, makes a run that used up its tokens
      // or time end with the finished item.
      if (seconds >= benchmarkPlan.timeBudgetSeconds || state.generated >= benchmarkPlan.tokenBudget) break;
      await yieldToLoop();
    }
    const generated = state?.generated ?? 0;
    // The summary keeps the total but sets the last step's token count to 0 and passes the average
    // over the whole run: 500 tokens in 12.5 seconds give 40 per second. The check on seconds
    // avoids a division by zero.
    yield finished(stat && copyStatWith(stat, 0, stat.totalTokensLength, seconds > 0 ? generated / seconds : 0));
  } finally {
    state?.release();
    vorpa_inputs_free(prompt.inputs.inputs);
  }
}
