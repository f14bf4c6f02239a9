// A completion of the MLX plug-in as a stream of raw answer pieces (content deltas with statistics,
// or one error event), from the message maps to the request's last event.

import { completionError, contentDelta, type LlmCompletionEvent } from '../common/completion_events';
import type { LLMEngineMessage } from '../common/llm_engine_message';
import type { MlxGenerateSettings } from './common/mlx_protocol';
import { buildMlxMessages, deleteTemporaryFiles } from './mlx_messages';
import { TokenStats, type MlxModelHandle, type MlxRun } from './mlx_model_handle';

export interface MlxGenerateParams extends MlxGenerateSettings {
  readonly messages: readonly LLMEngineMessage[];
}

/** Runs a completion on the handle; the decrypted pictures in `folder` are deleted however it ends. */
export function mlxCompletion(handle: MlxModelHandle, params: MlxGenerateParams, folder: string): MlxRun<LlmCompletionEvent> {
  const request = handle.begin();
  const stats = new TokenStats(handle.now);
  return handle.open<LlmCompletionEvent>(async (output, stopped) => {
    if (handle.freed) throw new Error('Cannot generate text on disposed instance');
    const { messages, ...settings } = params;
    const prepared = await buildMlxMessages(messages, folder, request.isStale);
    if (!prepared) return;
    try {
      if (request.isStale()) return;
      const args = { requestId: request.requestId, messages: prepared.messages, ...handle.reasoningTags(), ...settings };
      await handle.exchange(request, args, stopped, (event) => {
        output.add(contentDelta(event.text, event.end, stats.record(event.tokenLength)));
        return event.end || event.close;
      });
    } finally {
      deleteTemporaryFiles(prepared.files);
    }
  }, completionError);
}
