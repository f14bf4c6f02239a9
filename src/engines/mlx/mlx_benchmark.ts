// The benchmark of the MLX plug-in: the plan's prompt on the loaded model, its token events turned
// into progress. A run that reaches a budget stops the plug-in's completion too.

import { translate } from '../../i18n/translation';
import { benchmarkPlan, benchmarkProgressPercent } from '../common/benchmark_plan';
import { benchmarkError, benchmarkProgress, type BenchmarkEvent } from '../common/completion_events';
import { userMessageOf } from '../common/llm_engine_message';
import type { MlxGenerateSettings } from './common/mlx_protocol';
import { buildMlxMessages } from './mlx_messages';
import { TokenStats, type MlxModelHandle, type MlxRun } from './mlx_model_handle';

const stage = {
  preparing: () => translate('llm.engines.mlx_llm.benchmark.preparing', 'Preparing'),
  running: () => translate('llm.engines.mlx_llm.benchmark.running', 'Running'),
  done: () => translate('llm.engines.mlx_llm.benchmark.done', 'Finished'),
};

/** Runs the benchmark on the handle; the plan's prompt has no pictures, so nothing lands in `folder`. */
export function mlxBenchmarkCompletion(
  handle: MlxModelHandle,
  settings: MlxGenerateSettings,
  folder: string,
): MlxRun<BenchmarkEvent> {
  const request = handle.begin();
  const stats = new TokenStats(handle.now);
  return handle.open<BenchmarkEvent>(async (output, stopped) => {
    if (handle.freed) throw new Error('Cannot generate text on disposed instance');
    output.add(benchmarkProgress(stage.preparing(), 0, false));
    const prepared = await buildMlxMessages(benchmarkPlan.prompts.map(userMessageOf), folder, request.isStale);
    output.add(benchmarkProgress(stage.running(), 0, false));
    if (!prepared || request.isStale()) return;
    let overBudget = false;
    const args = { requestId: request.requestId, messages: prepared.messages, ...settings };
    const end = await handle.exchange(request, args, stopped, (event) => {
      const stat = stats.record(event.tokenLength);
      const seconds = stats.seconds();
      output.add(benchmarkProgress(stage.running(), benchmarkProgressPercent(stats.total, seconds), event.end, stat));
      const last = event.end || event.close;
      overBudget = !last && (seconds >= benchmarkPlan.timeBudgetSeconds || stats.total >= benchmarkPlan.tokenBudget);
      return last || overBudget;
    });
    // The plug-in would otherwise go on to the model's own token limit with no one listening.
    if (overBudget) handle.cancelCompletion().catch(() => undefined);
    if (end === 'over') output.add(benchmarkProgress(stage.done(), 100, true, stats.last));
  }, benchmarkError);
}
