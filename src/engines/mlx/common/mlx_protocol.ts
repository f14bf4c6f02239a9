// The wire format between the MLX engine and the host's MLX plug-in: calls with argument maps on the
// method channel, and token events of completions on a broadcast event channel.

export const MLX_METHOD_CHANNEL = 'mlx_plugin';
export const MLX_EVENT_CHANNEL = 'mlx_plugin_completion_stream';

export type MlxMethod = 'loadModel' | 'freeModel' | 'getModelParams' | 'completion' | 'cancelCompletion';

/** The device of a load; the engine always asks for the GPU. */
export type MlxLlmBackend = 'cpu' | 'gpu';

export interface MlxLoadModelArgs {
  /** The folder of the model's files. */
  readonly modelPath: string;
  readonly device: MlxLlmBackend;
  readonly isVision: boolean;
}

/** The reasoning tags of the loaded model's chat format. */
export interface MlxReasoningFormat {
  readonly startTag: string;
  readonly endTag: string;
}

export interface MlxGetModelParamsArgs {
  /** The folder of the model's first file, "." for a model without files. */
  readonly modelPath: string;
}

export interface MlxMedia {
  readonly type: 'image_url';
  /** A file URI: the image decrypted into a temporary file. */
  readonly data: string;
}

export interface MlxMessage {
  readonly role: 'system' | 'user' | 'assistant';
  readonly content: string;
  /** Only on a message with images: one entry per image that could be prepared. */
  readonly medias?: readonly MlxMedia[];
}

/** auto: -1, enabled: 1, disabled: 0. */
export type MlxEnableReasoning = -1 | 0 | 1;

/** The generation settings of a completion, after its request id, messages and tags. */
export interface MlxGenerateSettings {
  readonly maxKVSize: number;
  readonly maxTokens: number;
  readonly temperature: number;
  readonly enableReasoning: MlxEnableReasoning;
}

/** The keys of a completion in their order; a benchmark's completion has no reasoning tags. */
export interface MlxCompletionArgs extends MlxGenerateSettings {
  readonly requestId: string;
  readonly messages: readonly MlxMessage[];
  readonly reasoningStartTag?: string | null;
  readonly reasoningEndTag?: string | null;
}

/** One item of the event channel, with the defaults of absent fields filled in. */
export interface MlxTokenEvent {
  /** The completion the event belongs to; null when the item names none. */
  readonly requestId: string | null;
  /** A piece of the answer; with `error`, the error's message. */
  readonly text: string;
  /** The generation finished; this event's text still counts. */
  readonly end: boolean;
  readonly error: boolean;
  /** The request is over: nothing follows it (its text still counts). */
  readonly close: boolean;
  /** Tokens that this event's text stands for. */
  readonly tokenLength: number;
}

const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array);

const kindOf = (value: unknown) => (Array.isArray(value) ? 'a list' : value === null ? 'null' : `a ${typeof value}`);

/** Reads one item of the event channel; an item that is not a map fails. */
export function readTokenEvent(item: unknown): MlxTokenEvent {
  if (!isMap(item)) throw new TypeError(`An MLX token event must be a map, not ${kindOf(item)}`);
  const { requestId, text, end, error, close, tokenLength } = item;
  return {
    requestId: typeof requestId === 'string' ? requestId : null,
    text: typeof text === 'string' ? text : '',
    end: end === true,
    error: error === true,
    close: close === true,
    tokenLength: typeof tokenLength === 'number' ? tokenLength : typeof tokenLength === 'bigint' ? Number(tokenLength) : 0,
  };
}

/** The reasoning format of a load's reply; a reply without it, or with tags that are not texts, fails. */
export function readLoadReply(reply: unknown): MlxReasoningFormat {
  const format = isMap(reply) ? reply.reasoningFormat : undefined;
  if (!isMap(format)) throw new TypeError('the reply holds no "reasoningFormat" map');
  const { startTag, endTag } = format;
  if (typeof startTag !== 'string' || typeof endTag !== 'string') {
    throw new TypeError('the reply\'s "reasoningFormat" needs the texts "startTag" and "endTag"');
  }
  return { startTag, endTag };
}

/** The model parameters of a "getModelParams" reply; a reply that is not a map fails. */
export function readModelParams(reply: unknown): Readonly<Record<string, unknown>> {
  if (!isMap(reply)) throw new TypeError(`the reply is ${kindOf(reply)}, not a map`);
  return reply;
}
