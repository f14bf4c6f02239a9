// What the app sends to an OpenAI-compatible service: the request body of a chat completion with its
// messages and stream options, and where to send it. Fields are camelCase here and snake_case on the
// wire; the body writer leaves out every key whose value is unset.

import { defineRecord } from '../../base/record';
import type { JsonMap } from '../../services/settings_schema';

export interface OpenAIChatCompletionMessageContentParamFields {
  /** "text" or "image_url". */
  type: string;
  text: string | null;
  /** A data URL of the picture. */
  imageUrl: string | null;
}

const ContentParamRecord = defineRecord<OpenAIChatCompletionMessageContentParamFields>(
  'OpenAIChatCompletionMessageContentParam',
  ['type', 'text', 'imageUrl'],
);

export const OpenAIChatCompletionMessageContentParam = {
  ...ContentParamRecord,
  textPart: (text: string) => ContentParamRecord.make({ type: 'text', text, imageUrl: null }),
  /**
   * Services take a picture as an object holding its URL; a bare string under "image_url" is
   * refused by them.
   */
  imagePart: (url: string) => ContentParamRecord.make({ type: 'image_url', text: null, imageUrl: url }),
  toJson(part: OpenAIChatCompletionMessageContentParam): JsonMap {
    const json: JsonMap = { type: part.type };
    if (part.text !== null) json.text = part.text;
    if (part.imageUrl !== null) json.image_url = { url: part.imageUrl };
    return json;
  },
};
export type OpenAIChatCompletionMessageContentParam = Readonly<OpenAIChatCompletionMessageContentParamFields>;

export type OpenAIRole = 'system' | 'user' | 'assistant';

export interface OpenAIChatCompletionMessageParamFields {
  role: OpenAIRole;
  /** A plain text, or parts when the message carries pictures. */
  content: string | readonly OpenAIChatCompletionMessageContentParam[];
}

const MessageParamRecord = defineRecord<OpenAIChatCompletionMessageParamFields>('OpenAIChatCompletionMessageParam', [
  'role',
  'content',
]);

export const OpenAIChatCompletionMessageParam = {
  ...MessageParamRecord,
  of: (role: OpenAIRole, content: OpenAIChatCompletionMessageParamFields['content']) =>
    MessageParamRecord.make({ role, content: typeof content === 'string' ? content : Object.freeze([...content]) }),
  toJson(message: OpenAIChatCompletionMessageParam): JsonMap {
    const { content } = message;
    return {
      role: message.role,
      content: typeof content === 'string' ? content : content.map(OpenAIChatCompletionMessageContentParam.toJson),
    };
  },
};
export type OpenAIChatCompletionMessageParam = Readonly<OpenAIChatCompletionMessageParamFields>;

export interface OpenAIChatCompletionStreamParamFields {
  includeUsage: boolean;
}

const StreamParamRecord = defineRecord<OpenAIChatCompletionStreamParamFields>('OpenAIChatCompletionStreamParam', [
  'includeUsage',
]);

export const OpenAIChatCompletionStreamParam = {
  ...StreamParamRecord,
  toJson: (options: OpenAIChatCompletionStreamParam): JsonMap => ({ include_usage: options.includeUsage }),
};
export type OpenAIChatCompletionStreamParam = Readonly<OpenAIChatCompletionStreamParamFields>;

/**
 * The request body. The fields typed `null` are options of the protocol that the app never sets;
 * they are here so that equality and the text form see the whole request, and no key is written
 * for them.
 */
export interface OpenAIChatCompletionParamsFields {
  messages: readonly OpenAIChatCompletionMessageParam[];
  model: string;
  frequencyPenalty: number | null;
  logitBias: null;
  logprobs: null;
  maxCompletionTokens: number;
  modalities: null;
  n: null;
  presencePenalty: number | null;
  reasoningEffort: null;
  responseFormat: null;
  seed: null;
  stop: null;
  stream: boolean | null;
  streamOptions: OpenAIChatCompletionStreamParam | null;
  temperature: number | null;
  topP: null;
}

const ParamsRecord = defineRecord<OpenAIChatCompletionParamsFields>('OpenAIChatCompletionParams', [
  'messages',
  'model',
  'frequencyPenalty',
  'logitBias',
  'logprobs',
  'maxCompletionTokens',
  'modalities',
  'n',
  'presencePenalty',
  'reasoningEffort',
  'responseFormat',
  'seed',
  'stop',
  'stream',
  'streamOptions',
  'temperature',
  'topP',
]);

type SettableParams = Pick<OpenAIChatCompletionParamsFields, 'messages' | 'model' | 'maxCompletionTokens'> &
  Partial<
    Pick<OpenAIChatCompletionParamsFields, 'frequencyPenalty' | 'presencePenalty' | 'stream' | 'streamOptions' | 'temperature'>
  >;

/** Writes `key` only for a set value. */
function putSet(json: JsonMap, key: string, value: unknown): void {
  if (value !== null) json[key] = value;
}

export const OpenAIChatCompletionParams = {
  ...ParamsRecord,
  /** A request with the given fields; every other one stays unset. */
  of: (values: SettableParams): OpenAIChatCompletionParams =>
    ParamsRecord.make({
      frequencyPenalty: null,
      logitBias: null,
      logprobs: null,
      modalities: null,
      n: null,
      presencePenalty: null,
      reasoningEffort: null,
      responseFormat: null,
      seed: null,
      stop: null,
      stream: null,
      streamOptions: null,
      temperature: null,
      topP: null,
      ...values,
      messages: Object.freeze([...values.messages]),
    }),
  toJson(params: OpenAIChatCompletionParams): JsonMap {
    const json: JsonMap = { messages: params.messages.map(OpenAIChatCompletionMessageParam.toJson), model: params.model };
    putSet(json, 'frequency_penalty', params.frequencyPenalty);
    json.max_completion_tokens = params.maxCompletionTokens;
    putSet(json, 'presence_penalty', params.presencePenalty);
    putSet(json, 'stream', params.stream);
    putSet(json, 'stream_options', params.streamOptions && OpenAIChatCompletionStreamParam.toJson(params.streamOptions));
    putSet(json, 'temperature', params.temperature);
    return json;
  },
};
export type OpenAIChatCompletionParams = Readonly<OpenAIChatCompletionParamsFields>;

export interface OpenAIBaseParamsFields {
  /** As the user typed it; one trailing "/" is dropped when the request URL is built. */
  baseUrl: string;
  /** Sent as a bearer token; never part of the text form. */
  apiKey: string;
}

const BaseParamsRecord = defineRecord<OpenAIBaseParamsFields>('OpenAIBaseParams', ['baseUrl', 'apiKey'], { secret: ['apiKey'] });

export const OpenAIBaseParams = {
  ...BaseParamsRecord,
  toJson: (base: OpenAIBaseParams): JsonMap => ({ base_url: base.baseUrl, api_key: base.apiKey }),
};
export type OpenAIBaseParams = Readonly<OpenAIBaseParamsFields>;
