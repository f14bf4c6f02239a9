// Answering a conversation once: the messages the engine is given, the answer being written (new,
// or an interrupted one taken up again), the model load that leaves a single engine holding a
// model, the stream poured into the answer and the status it ends with. The caller hears every step.

import { userErrorText } from '../i18n/user_error_text';
import { ChatMessage } from '../data/chat_message';
import type { LLMMessageStatus, LLMSendMessageStatus } from '../data/common/message_enums';
import { messageUpdate } from '../data/message_records';
import type { LlmCompletionEvent, LLMEngineCompletionStat } from '../engines/common/completion_events';
import type { CompletionRun, LlmEngine } from '../engines/llm_engine';
import { LLMModelNotSelectedException } from '../engines/llm_exceptions';
import { expandPromptPlaceholders } from '../engines/prompt_context';
import type { Conversation } from './conversation';

export interface LLMSendMessageEvent {
  readonly status: LLMSendMessageStatus;
  /** Why a step failed: an `LLMException` or another error. */
  readonly error: Error | null;
  /** Token counts and speed, carried by the two events that end a generation. */
  readonly stats: LLMEngineCompletionStat | null;
}

/** Receives the steps of a send; it is not awaited. */
export type SendProgress = (event: LLMSendMessageEvent) => void;

/**
 * Reaches a send in whichever step it is. Before the engine runs, the send stops at the next step
 * (after a model load under way); once it runs, the engine's run is cancelled.
 */
export class SendAbort {
  private requested = false;
  private cancelRun: (() => Promise<void>) | null = null;

  get isRequested(): boolean {
    return this.requested;
  }

  async abort(): Promise<void> {
    this.requested = true;
    await this.cancelRun?.();
  }

  attach(run: CompletionRun): void {
    this.cancelRun = () => run.cancel();
  }
}

/** A caller's callback that throws must not end the send it watches. */
function reporter(progress: SendProgress) {
  return (status: LLMSendMessageStatus, error: Error | null = null, stats: LLMEngineCompletionStat | null = null) => {
    try {
      progress({ status, error, stats });
    } catch (failure) {
      console.error('A send progress callback failed', failure);
    }
  };
}

type Report = ReturnType<typeof reporter>;

/** The character's presets (placeholders filled), then a copy of every loaded message. */
async function historyOf(conversation: Conversation): Promise<ChatMessage[]> {
  const presets = (await conversation.character())?.setting.presetMessages ?? [];
  const service = conversation.service;
  return [
    ...presets.map(
      (preset) =>
        new ChatMessage(service, {
          chatId: conversation.chatId,
          role: preset.role,
          content: expandPromptPlaceholders(preset.content),
          status: 'complete',
        }),
    ),
    ...conversation.messages.map((message) => message.copy()),
  ];
}

function setStatus(message: ChatMessage, status: LLMMessageStatus): void {
  message.status = status;
  message.notifyChange(messageUpdate('others'));
}

/** What the stream left in the answer. */
interface StreamOutcome {
  completed: boolean;
  inContent: boolean;
  stats: LLMEngineCompletionStat | null;
  error: Error | null;
}

function readEvent(target: ChatMessage, event: LlmCompletionEvent, outcome: StreamOutcome): void {
  switch (event.kind) {
    case 'reasoning':
      target.reasoningContent += event.text;
      target.notifyChange(messageUpdate('reasoning_content', event.text));
      if (event.finished) outcome.inContent = true;
      outcome.stats = event.stat ?? outcome.stats;
      break;
    case 'content':
      target.content += event.text;
      target.notifyChange(messageUpdate('content', event.text));
      outcome.inContent = true;
      if (event.finished) outcome.completed = true;
      outcome.stats = event.stat ?? outcome.stats;
      break;
    case 'done':
      outcome.stats = event.stat;
      break;
    case 'error':
      outcome.error = event.error;
      // What the page shows under the answer: each error as the user reads it, one to a line.
      target.errorMessage = target.errorMessage
        ? `${target.errorMessage}\n${userErrorText(event.error)}`
        : userErrorText(event.error);
      target.notifyChange(messageUpdate('others'));
      break;
  }
}

async function streamInto(target: ChatMessage, stream: AsyncIterable<LlmCompletionEvent>): Promise<StreamOutcome> {
  const outcome: StreamOutcome = { completed: false, inContent: false, stats: null, error: null };
  for await (const event of stream) readEvent(target, event, outcome);
  return outcome;
}

const NOTHING_STREAMED: StreamOutcome = Object.freeze({ completed: false, inContent: false, stats: null, error: null });

function finalStatus({ completed, inContent, error }: StreamOutcome): LLMMessageStatus {
  if (error) return 'error';
  if (completed) return 'complete';
  return inContent ? 'incomplete_content' : 'incomplete_reasoning_content';
}

type EngineReady = { readonly engine: LlmEngine } | { readonly engine: null; readonly error: Error | null };

/** The engine of the chat's model, holding that model; loads it (alone) when the engine does not. */
async function readyEngine(conversation: Conversation, report: Report): Promise<EngineReady> {
  const model = await conversation.resolveModel();
  if (!model) return { engine: null, error: new LLMModelNotSelectedException() };
  const service = conversation.service;
  let engine: LlmEngine;
  try {
    engine = service.engineForFormat(model.modelFormat);
  } catch (error) {
    return { engine: null, error: error instanceof Error ? error : new Error(String(error)) };
  }
  if (engine.loadedModelId !== model.modelId) {
    report('model_loading');
    const result = await service.loadModelExclusive(model);
    if (!result.ok) return { engine: null, error: result.error };
    report('model_load_ok');
  }
  return { engine };
}

export async function generateAnswer(
  conversation: Conversation,
  progress: SendProgress,
  continued: ChatMessage | null,
  abort: SendAbort,
): Promise<ChatMessage> {
  const report = reporter(progress);
  const history = await historyOf(conversation);
  const statusBefore = continued?.status ?? null;
  const target = continued ?? (await conversation.startAssistantMessage());
  if (continued) setStatus(continued, 'generating');
  else await conversation.appendMessage(target);

  const ready = await readyEngine(conversation, report);
  if (!ready.engine) {
    // A new answer that cannot start is an error; a continued one stays what it was.
    setStatus(target, statusBefore ?? 'error');
    report('model_load_error', ready.error);
    return target;
  }
  report('message_loading');
  let outcome: StreamOutcome | null = null;
  if (!abort.isRequested) {
    const run = ready.engine.generate(history);
    abort.attach(run);
    outcome = await streamInto(target, run.stream);
  }
  // Aborted before the engine ran: nothing was streamed, and a continued answer stays what it was.
  target.status = outcome ? finalStatus(outcome) : (statusBefore ?? finalStatus(NOTHING_STREAMED));
  if (outcome?.error) report('message_load_error', outcome.error, outcome.stats);
  else report('message_load_ok', null, outcome?.stats ?? null);
  target.notifyChange(messageUpdate('others'));
  return target;
}
