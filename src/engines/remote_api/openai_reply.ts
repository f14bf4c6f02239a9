// What an OpenAI-compatible service answers: the one-shot completion and the streamed chunk, with
// their choices, message or delta, and token usage. The readers are strict about types (a value of
// the wrong kind fails the whole reply) and lenient about absence (a missing or null optional key
// stays unset). The writers put every key, nulls included.

import { defineRecord, type RecordType } from '../../base/record';
import { isJsonMap, type JsonMap } from '../../services/settings_schema';

/**
 * What each exported constant below offers on top of its record type: a reader that accepts
 * unknown JSON and throws a TypeError where it does not fit, and a writer back to the snake_case
 * keys.
 */
interface JsonRecordType<T extends object> extends RecordType<T> {
  fromJson(json: unknown): Readonly<T>;
  toJson(record: Readonly<T>): JsonMap;
}

function objectOf(json: unknown, typeName: string): JsonMap {
  if (!isJsonMap(json)) throw new TypeError(`${typeName}: expected a JSON object`);
  return json;
}

/**
 * Checks presence only, so an empty text, 0 or false passes. Each caller still has to check the
 * type of the value it gets back.
 */
function requiredValue(map: JsonMap, key: string, typeName: string): unknown {
  const value = map[key];
  if (value === undefined || value === null) throw new TypeError(`${typeName}: "${key}" is required`);
  return value;
}

/**
 * Gives null both for a missing key and for an explicit JSON null, and throws on a value of the
 * wrong kind. The type guard narrows the result to T, so callers need no cast.
 */
function optionalOf<T>(map: JsonMap, key: string, expected: string, is: (value: unknown) => value is T): T | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!is(value)) throw new TypeError(`"${key}": expected ${expected}`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';

const optionalText = (map: JsonMap, key: string) => optionalOf(map, key, 'a text', isText);

/** Any JSON number, without its fractional part. */
function optionalInt(map: JsonMap, key: string): number | null {
  const value = optionalOf(map, key, 'a number', isNumber);
  // Cuts towards zero, so 7.9 gives 7 and -1.5 gives -1. The test is for null rather than for a
  // falsy value, which keeps a count or index of 0.
  return value === null ? null : Math.trunc(value);
}

function optionalObject(map: JsonMap, key: string): Readonly<JsonMap> | null {
  const value = optionalOf(map, key, 'a JSON object', isJsonMap);
  // The copy is shallow: later changes to the top level of the parsed JSON do not reach the
  // record, but nested objects are still shared with it and are not frozen here.
  return value === null ? null : Object.freeze({ ...value });
}

export interface OpenAIChatCompletionUsageFields {
  completionTokens: number | null;
  promptTokens: number | null;
  totalTokens: number | null;
}

/**
 * The mapping to snake_case keys is written by hand, so a new field needs an entry in this list,
 * in fromJson and in toJson.
 */
const UsageRecord = defineRecord<OpenAIChatCompletionUsageFields>('OpenAIChatCompletionUsage', [
  'completionTokens',
  'promptTokens',
  'totalTokens',
]);

export const OpenAIChatCompletionUsage: JsonRecordType<OpenAIChatCompletionUsageFields> = {
  ...UsageRecord,
  fromJson(json) {
    const map = objectOf(json, UsageRecord.typeName);
    // Each count is read on its own and none is derived from the others: {"completion_tokens": 7}
    // gives 7 for that count and null for the other two.
    return UsageRecord.make({
      completionTokens: optionalInt(map, 'completion_tokens'),
      promptTokens: optionalInt(map, 'prompt_tokens'),
      totalTokens: optionalInt(map, 'total_tokens'),
    });
  },
  toJson: (usage) => ({
    completion_tokens: usage.completionTokens,
    prompt_tokens: usage.promptTokens,
    total_tokens: usage.totalTokens,
  }),
};
/**
 * Shares its name with the constant above. Types and values have separate namespaces in
 * TypeScript, so one import brings in both.
 */
export type OpenAIChatCompletionUsage = Readonly<OpenAIChatCompletionUsageFields>;

/**
 * The reasoning some services (OpenRouter among them) send under "reasoning" instead of
 * "reasoning_content". Others use that key for an object of their own, which is passed over rather
 * than failing the chunk.
 */
function reasoningText(map: JsonMap): string | null {
  return isText(map.reasoning) ? map.reasoning : null;
}

/** The fields of a reply's message and of a chunk's delta. */
export interface OpenAIMessageFields {
  role: string;
  content: string;
  reasoningContent: string | null;
}

function defineMessage(typeName: string): JsonRecordType<OpenAIMessageFields> {
  const record = defineRecord<OpenAIMessageFields>(typeName, ['role', 'content', 'reasoningContent']);
  return {
    ...record,
    fromJson(json) {
      const map = objectOf(json, typeName);
      // A delta usually carries only what changed, so a missing role or content gets a default
      // instead of failing. The fallback to "reasoning" happens only when "reasoning_content" is
      // missing or null: an empty text there still wins, and a value of another type throws before
      // "reasoning" is looked at.
      return record.make({
        role: optionalText(map, 'role') ?? 'assistant',
        content: optionalText(map, 'content') ?? '',
        reasoningContent: optionalText(map, 'reasoning_content') ?? reasoningText(map),
      });
    },
    // Reasoning that was read from "reasoning" is written back under "reasoning_content".
    toJson: (message) => ({ role: message.role, content: message.content, reasoning_content: message.reasoningContent }),
  };
}

export const OpenAIChatCompletionMessage = defineMessage('OpenAIChatCompletionMessage');
export type OpenAIChatCompletionMessage = Readonly<OpenAIMessageFields>;
/**
 * Has the same fields as the message but its own type name, so a malformed delta is reported as
 * such in the error text.
 */
export const OpenAIChatCompletionChunkDelta = defineMessage('OpenAIChatCompletionChunkDelta');
export type OpenAIChatCompletionChunkDelta = Readonly<OpenAIMessageFields>;

interface ChoiceCommonFields {
  finishReason: string | null;
  index: number | null;
  logprobs: Readonly<JsonMap> | null;
}

/** A choice whose message lies under `key` ("message" in a reply, "delta" in a chunk). */
function defineChoice<K extends string>(
  typeName: string,
  key: K,
  message: JsonRecordType<OpenAIMessageFields>,
): JsonRecordType<Record<K, Readonly<OpenAIMessageFields>> & ChoiceCommonFields> {
  type Choice = Record<K, Readonly<OpenAIMessageFields>> & ChoiceCommonFields;
  // The cast is needed because the compiler cannot resolve the keys of Choice while K is still
  // generic.
  const record = defineRecord<Choice>(typeName, [key, 'finishReason', 'index', 'logprobs'] as (keyof Choice & string)[]);
  return {
    ...record,
    fromJson(json) {
      const map = objectOf(json, typeName);
      const common: ChoiceCommonFields = {
        finishReason: optionalText(map, 'finish_reason'),
        index: optionalInt(map, 'index'),
        logprobs: optionalObject(map, 'logprobs'),
      };
      // The message or delta must be present, though it may be empty: "delta": {} reads as role
      // "assistant" with empty content, while a choice without "delta" throws. The cast is needed
      // because a computed key of a generic type widens to a plain string index.
      return record.make({ [key]: message.fromJson(requiredValue(map, key, typeName)), ...common } as Choice);
    },
    toJson: (choice) => ({
      [key]: message.toJson(choice[key]),
      finish_reason: choice.finishReason,
      index: choice.index,
      logprobs: choice.logprobs,
    }),
  };
}

/**
 * The literal "message" fixes K, which makes choice.message a typed field. The chunk choice gets
 * choice.delta in the same way.
 */
export const OpenAIChatCompletionChoice = defineChoice('OpenAIChatCompletionChoice', 'message', OpenAIChatCompletionMessage);
export type OpenAIChatCompletionChoice = Readonly<{ message: OpenAIChatCompletionMessage } & ChoiceCommonFields>;
export const OpenAIChatCompletionChunkChoice = defineChoice(
  'OpenAIChatCompletionChunkChoice',
  'delta',
  OpenAIChatCompletionChunkDelta,
);
export type OpenAIChatCompletionChunkChoice = Readonly<{ delta: OpenAIChatCompletionChunkDelta } & ChoiceCommonFields>;

/**
 * Only id and choices have to be present in the JSON. The list may be empty, as in a chunk that
 * just reports usage.
 */
export interface OpenAIReplyFields<C> {
  id: string;
  choices: readonly C[];
  model: string | null;
  object: string | null;
  created: number | null;
  usage: OpenAIChatCompletionUsage | null;
}

function defineReply<C extends object>(
  typeName: string,
  choice: JsonRecordType<C>,
): JsonRecordType<OpenAIReplyFields<Readonly<C>>> {
  const record = defineRecord<OpenAIReplyFields<Readonly<C>>>(typeName, ['id', 'choices', 'model', 'object', 'created', 'usage']);
  return {
    ...record,
    fromJson(json) {
      const map = objectOf(json, typeName);
      // An error body such as {"error": {...}} has no id, so it throws here instead of passing for
      // an empty reply.
      const id = requiredValue(map, 'id', typeName);
      if (!isText(id)) throw new TypeError(`${typeName}: "id" must be a text`);
      const choices = requiredValue(map, 'choices', typeName);
      if (!Array.isArray(choices)) throw new TypeError(`${typeName}: "choices" must be a list`);
      // Only the kind is checked here. The usage reader below picks out the counts, so the frozen
      // copy that optionalObject makes is not needed.
      const usage = optionalOf(map, 'usage', 'a JSON object', isJsonMap);
      // One malformed choice throws out of the map and fails the whole reply. The new list is
      // frozen because the record would otherwise hold an array that could still be changed.
      return record.make({
        id,
        choices: Object.freeze(choices.map((item) => choice.fromJson(item))),
        model: optionalText(map, 'model'),
        object: optionalText(map, 'object'),
        created: optionalInt(map, 'created'),
        usage: usage === null ? null : OpenAIChatCompletionUsage.fromJson(usage),
      });
    },
    toJson: (reply) => ({
      id: reply.id,
      choices: reply.choices.map((item) => choice.toJson(item)),
      model: reply.model,
      object: reply.object,
      created: reply.created,
      usage: reply.usage === null ? null : OpenAIChatCompletionUsage.toJson(reply.usage),
    }),
  };
}

export const OpenAIChatCompletion = defineReply('OpenAIChatCompletion', OpenAIChatCompletionChoice);
export type OpenAIChatCompletion = Readonly<OpenAIReplyFields<OpenAIChatCompletionChoice>>;
export const OpenAIChatCompletionChunk = defineReply('OpenAIChatCompletionChunk', OpenAIChatCompletionChunkChoice);
export type OpenAIChatCompletionChunk = Readonly<OpenAIReplyFields<OpenAIChatCompletionChunkChoice>>;
