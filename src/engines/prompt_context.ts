// The messages a local engine hands its model for one generation, built from the message history
// (preset messages of the character, then the branch). Only finished or interrupted messages take
// part; an interrupted answer at the end is continued, written back with its reasoning tags so the
// model picks up where it stopped. The system prompt goes first unless the history brings its own,
// and placeholders in system messages are filled from the clock and the app's language.

import type { ChatMessage } from '../data/chat_message';
import { localeTag, supportedLanguageOf } from '../i18n/languages';
import { resolveEffectiveLocale } from '../i18n/translation';
import type { EngineLlmSettings, EngineModel } from './llm_engine';
import { engineMessage, type LLMEngineMessage } from './common/llm_engine_message';

export interface PromptContext {
  readonly messages: readonly LLMEngineMessage[];
  /** The prompt ends in an interrupted answer, which the model is to go on writing. */
  readonly isContinuation: boolean;
  /** That answer stopped inside its reasoning part. */
  readonly startsInReasoning: boolean;
}

/**
 * The system prompt a local engine passes to `buildPromptContext`: the model's own when its setting
 * has one (an empty one means none), else the global one, trimmed.
 */
export function systemPromptFor(model: EngineModel, settings: EngineLlmSettings): string {
  return (model.setting.systemPrompt ?? settings.systemPrompt).trim();
}

/** The first system message and every message that finished or was interrupted, in history order. */
function chosenMessages(history: readonly ChatMessage[]): { chosen: ChatMessage[]; hasSystem: boolean } {
  let hasSystem = false;
  const chosen = history.filter((message) => {
    if (message.role === 'system') {
      if (hasSystem) return false;
      hasSystem = true;
    }
    return message.status !== 'generating' && message.status !== 'error';
  });
  return { chosen, hasSystem };
}

function withLeadingNewline(text: string): string {
  return text.startsWith('\n') ? text : `\n${text}`;
}

function wrapInNewlines(text: string): string {
  const leading = text.startsWith('\n') ? '' : '\n';
  const trailing = text.endsWith('\n') ? '' : '\n';
  return `${leading}${text}${trailing}`;
}

export function buildPromptContext(
  history: readonly ChatMessage[],
  endTag: string | null,
  startTag: string | null,
  systemPrompt: string,
): PromptContext {
  const { chosen, hasSystem } = chosenMessages(history);
  const start = startTag ?? '';
  const end = endTag ?? '';
  let isContinuation = false;
  let startsInReasoning = false;
  const messages: LLMEngineMessage[] = [];
  chosen.forEach((message, index) => {
    const continued = index === chosen.length - 1 && message.role === 'assistant';
    let content: string;
    switch (message.status) {
      case 'incomplete_reasoning_content':
        if (!continued) return;
        isContinuation = true;
        startsInReasoning = true;
        content = start + withLeadingNewline(message.reasoningContent);
        break;
      case 'incomplete_content':
        if (!continued) return;
        isContinuation = true;
        content =
          message.reasoningContent === ''
            ? message.content
            : start + wrapInNewlines(message.reasoningContent) + end + withLeadingNewline(message.content);
        break;
      default:
        content = message.content;
    }
    messages.push(engineMessage(message.role, content, [...message.images]));
  });
  if (!hasSystem && systemPrompt !== '') messages.unshift(engineMessage('system', systemPrompt));
  return {
    messages: messages.map((message) =>
      message.role === 'system' ? engineMessage('system', expandPromptPlaceholders(message.content), message.images) : message,
    ),
    isContinuation,
    startsInReasoning,
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The platform's short name of the local time zone at `now`, such as "CET" or "UTC". */
function timeZoneName(now: Date): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(now);
  return parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
}

/** Fills the date, time, time zone and language placeholders, all from one reading of the clock. */
export function expandPromptPlaceholders(text: string): string {
  const now = new Date();
  const locale = resolveEffectiveLocale();
  const values: readonly (readonly [string, string])[] = [
    ['<|{current_date}|>', `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`],
    ['<|{current_time}|>', `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`],
    ['<|{current_timezone}|>', timeZoneName(now)],
    ['<|{language_code}|>', localeTag(locale)],
    ['<|{language_name}|>', supportedLanguageOf(locale)?.nativeName ?? ''],
  ];
  return values.reduce((result, [placeholder, value]) => result.replaceAll(placeholder, value), text);
}
