// Prompt inputs: messages rendered through the chat template and tokenized into native token
// arrays that the prompt batches point at; the images of a message come in as one input of their
// embeddings, where the message's content starts. The tokens of the assistant opening that belong
// to the answer itself (an opening reasoning tag, or a closed empty reasoning part) are the prefix
// tokens.

import { randomUUID } from 'node:crypto';
import type { VorpaEmbed } from './vorpa_mtmd';
import { llama } from '../llama_bindings';
import { freeNativePointer, nativeAlloc, nativeInt32s, toNativeCString, type Pointer } from '../../../host_process/native_memory';
import { ChatTemplateRefusal, tokenText, type ChatMessageText, type VorpaChatTemplate } from './vorpa_chat_template';

/** A run of prompt tokens in native memory (int32 each). */
export interface VorpaTokensInput {
  readonly type: 'tokens';
  pointer: Pointer;
  /** Tokens in use; trimming a continued message lowers it. */
  count: number;
}

/** The embeddings of a message's images, in attachment order; the cache owns them. */
export interface VorpaEmbedsInput {
  readonly type: 'embeds';
  readonly embeds: readonly VorpaEmbed[];
}

export type VorpaInput = VorpaTokensInput | VorpaEmbedsInput;

/** A message to render: its role and content, and the embeddings of its images (null without). */
export interface VorpaMessage extends ChatMessageText {
  readonly embeds: readonly VorpaEmbed[] | null;
}

export interface VorpaInputs {
  readonly inputs: VorpaInput[];
  /** How many tokens at the end of the last input belong to the answer's text. */
  readonly prefixCount: number;
}

export interface VorpaInputsRequest {
  readonly vocab: Pointer;
  readonly template: VorpaChatTemplate;
  readonly messages: readonly VorpaMessage[];
  readonly addAssistant: boolean;
  readonly thinking: boolean;
}

/** Tokenizes `text` into a new native array; special tokens are parsed. */
export function tokenizeToNative(vocab: Pointer, text: string, addSpecial: boolean): VorpaTokensInput {
  const bytes = Buffer.byteLength(text, 'utf8');
  const textPointer = toNativeCString(text);
  try {
    let capacity = bytes + 2;
    for (;;) {
      const tokens = nativeAlloc(capacity * 4);
      const n = llama.llama_tokenize(vocab, textPointer, bytes, tokens, capacity, addSpecial, true);
      if (n >= 0) return { type: 'tokens', pointer: tokens, count: n };
      freeNativePointer(tokens);
      if (n === -2147483648) throw new Error('the prompt is too long to tokenize');
      capacity = -n;
    }
  } finally {
    freeNativePointer(textPointer);
  }
}

/** The part of the assistant opening that belongs to the answer: from the reasoning start tag on. */
function answerPrefixOf(
  template: VorpaChatTemplate,
  request: { readonly messages: readonly ChatMessageText[]; readonly addAssistant: boolean; readonly thinking: boolean },
  rendered: string,
): string {
  if (!request.addAssistant || !template.startTag) return '';
  let withoutOpening: string;
  try {
    withoutOpening = template.render(request.messages, false, request.thinking);
  } catch {
    return '';
  }
  if (!rendered.startsWith(withoutOpening)) return '';
  const opening = rendered.slice(withoutOpening.length);
  const at = opening.indexOf(template.startTag);
  return at < 0 ? '' : opening.slice(at);
}

/** The messages as the template sees them: a marker where each message's images go. */
function markedMessages(messages: readonly VorpaMessage[], marker: string): ChatMessageText[] {
  return messages.map(({ role, content, embeds }) => ({ role, content: embeds?.length ? `${marker}\n${content}` : content }));
}

/**
 * Tokenizes the rendered prompt, with the embeddings input of each marker in its place (the
 * markers come in message order). Refused when the template did not keep every marker.
 */
function tokenizeAround(request: VorpaInputsRequest, head: string, marker: string): VorpaInput[] {
  const images = request.messages.flatMap((message) => (message.embeds?.length ? [message.embeds] : []));
  const parts = head.split(marker);
  if (parts.length !== images.length + 1) throw new ChatTemplateRefusal('the template left out the images of a message');
  const bosText = tokenText(request.vocab, llama.llama_vocab_bos(request.vocab));
  const addSpecial = !(llama.llama_vocab_get_add_bos(request.vocab) && bosText !== '' && head.startsWith(bosText));
  const inputs: VorpaInput[] = [];
  try {
    parts.forEach((part, i) => {
      if (i === 0 || part !== '') inputs.push(tokenizeToNative(request.vocab, part, i === 0 && addSpecial));
      const embeds = images[i];
      if (embeds) inputs.push({ type: 'embeds', embeds });
    });
    return inputs;
  } catch (error) {
    vorpa_inputs_free(inputs);
    throw error;
  }
}

/** Renders and tokenizes the messages; throws `ChatTemplateRefusal` when the template cannot be applied. */
export function vorpa_inputs_init(request: VorpaInputsRequest): VorpaInputs {
  const marker = `<__mirvane_image_${randomUUID()}__>`;
  const messages = markedMessages(request.messages, marker);
  const rendered = request.template.render(messages, request.addAssistant, request.thinking);
  const prefix = answerPrefixOf(request.template, { ...request, messages }, rendered);
  const inputs = tokenizeAround(request, rendered.slice(0, rendered.length - prefix.length), marker);
  let prefixCount = 0;
  try {
    if (prefix) {
      const tail = tokenizeToNative(request.vocab, prefix, false);
      inputs.push(tail);
      prefixCount = tail.count;
    }
  } catch (error) {
    vorpa_inputs_free(inputs);
    throw error;
  }
  return { inputs, prefixCount };
}

/** Frees the token arrays (not the embeddings, which the cache owns). */
export function vorpa_inputs_free(inputs: readonly VorpaInput[]): void {
  for (const input of inputs) {
    if (input.type !== 'tokens') continue;
    freeNativePointer(input.pointer);
    input.pointer = null;
    input.count = 0;
  }
}

/** The prefix tokens of the inputs, in order. */
export function vorpa_inputs_prefix_tokens(inputs: VorpaInputs): number[] {
  const last = inputs.inputs[inputs.inputs.length - 1];
  if (last?.type !== 'tokens' || inputs.prefixCount === 0 || last.pointer === null) return [];
  return Array.from(nativeInt32s(last.pointer, last.count).subarray(last.count - inputs.prefixCount));
}

/** The tokens of an input (a view on its native array). */
export function inputTokens(input: VorpaTokensInput): Int32Array {
  return input.pointer === null ? new Int32Array(0) : nativeInt32s(input.pointer, input.count);
}
