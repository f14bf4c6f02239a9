// One answer of a remote model: the chat history becomes a streamed chat-completion request, and the
// chunks that come back become the completion events every engine produces, with statistics taken
// from the usage the service reports.

import {
  completionDone,
  completionError,
  completionStat,
  contentDelta,
  copyStatWith,
  reasoningDelta,
  type LLMEngineCompletionStat,
  type LlmCompletionEvent,
} from '../common/completion_events';
import type { EngineLlmSettings, EngineModel, RunOutput } from '../llm_engine';
import { LLMChatCompletionException } from '../llm_exceptions';
import { boundLlmParam } from '../llm_param_bounds';
import { systemPromptFor } from '../prompt_context';
import { streamChatCompletion } from './chat_completion_client';
import type { OpenAIChatCompletionChunk } from './openai_reply';
import { OpenAIBaseParams, OpenAIChatCompletionParams, OpenAIChatCompletionStreamParam } from './openai_request';
import { requestMessages, type RemoteHistoryMessage } from './remote_request_messages';

/** A model record that names its service. */
export type RemoteModel = EngineModel & { readonly api: NonNullable<EngineModel['api']> };

export function isRemoteModel(model: EngineModel): model is RemoteModel {
  return model.modelFormat === 'api' && model.api !== null;
}

/**
 * The statistics of an answer as its chunks arrive. The first chunk gives the latency and restarts
 * the clock; each chunk with usage sets the token counts and the speed since that restart.
 */
export class CompletionStatistics {
  private clock: number;
  private stat: LLMEngineCompletionStat | null = null;

  /** `now` reads a clock in milliseconds. */
  constructor(private readonly now: () => number) {
    this.clock = now();
  }

  /** None before the first chunk. */
  get current(): LLMEngineCompletionStat | null {
    return this.stat;
  }

  record(chunk: OpenAIChatCompletionChunk): LLMEngineCompletionStat {
    const now = this.now();
    let stat = this.stat;
    if (stat === null) {
      stat = completionStat({
        tokensLength: 0,
        totalTokensLength: 0,
        tokensPerSecond: 0,
        firstTokenLatency: Math.round((now - this.clock) * 1000),
      });
      this.clock = now;
    }
    if (chunk.usage) {
      const tokens = chunk.usage.completionTokens ?? 0;
      const seconds = Math.floor(now - this.clock) / 1000;
      stat = copyStatWith(stat, tokens, stat.totalTokensLength + tokens, seconds > 0 ? tokens / seconds : 0);
    }
    this.stat = stat;
    return stat;
  }
}

/**
 * The events of one chunk, from its first choice. An answer cut at the token limit ("length") is
 * not finished, so that it can be continued.
 */
export function chunkEvents(chunk: OpenAIChatCompletionChunk, stat: LLMEngineCompletionStat): LlmCompletionEvent[] {
  const choice = chunk.choices[0];
  if (!choice) return [];
  const reason = choice.finishReason;
  const finished = reason !== null && reason !== '' && reason !== 'length';
  const { reasoningContent, content } = choice.delta;
  const events: LlmCompletionEvent[] = [];
  if (reasoningContent) events.push(reasoningDelta(reasoningContent, finished, stat));
  if (content !== '' || finished) events.push(contentDelta(content, finished, stat));
  return events;
}

export interface RemoteCompletionJob {
  readonly history: readonly RemoteHistoryMessage[];
  readonly model: RemoteModel;
  readonly settings: EngineLlmSettings;
  /** Fills in the placeholders of a system prompt. */
  readonly expandPlaceholders: (text: string) => string;
}

function requestParams(job: RemoteCompletionJob, messages: OpenAIChatCompletionParams['messages']): OpenAIChatCompletionParams {
  const { model, settings } = job;
  return OpenAIChatCompletionParams.of({
    messages,
    model: model.api.model,
    frequencyPenalty: 0,
    presencePenalty: 0,
    maxCompletionTokens: boundLlmParam('maxCompletionTokens', model.setting.maxCompletionTokens ?? settings.maxCompletionTokens),
    temperature: boundLlmParam('temperature', model.setting.temperature ?? settings.temperature),
    streamOptions: OpenAIChatCompletionStreamParam.make({ includeUsage: true }),
  });
}

/**
 * Streams the answer into `output` and closes it. A failure becomes one error event. The run's
 * cancel signal aborts the request, and after it nothing more is added.
 */
export async function generateCompletion(job: RemoteCompletionJob, output: RunOutput<LlmCompletionEvent>): Promise<void> {
  try {
    const messages = await requestMessages(job.history, systemPromptFor(job.model, job.settings), job.expandPlaceholders);
    const statistics = new CompletionStatistics(() => performance.now());
    const base = OpenAIBaseParams.make({ baseUrl: job.model.api.baseUrl, apiKey: job.model.api.apiKey });
    for await (const chunk of streamChatCompletion(requestParams(job, messages), base, output.signal)) {
      if (output.signal.aborted) return;
      const stat = statistics.record(chunk);
      for (const event of chunkEvents(chunk, stat)) output.channel.add(event);
    }
    if (statistics.current) output.channel.add(completionDone(statistics.current));
    output.channel.close();
  } catch (error) {
    if (output.signal.aborted) return;
    output.channel.add(completionError(new LLMChatCompletionException(error)));
    output.channel.close();
  }
}
