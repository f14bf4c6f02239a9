// A list of chat messages becomes prompt tokens through the runtime's own chat template: images are
// copied into the temporary folder and tagged into their message, the template renders the
// conversation, a continued assistant message loses the end-of-turn tokens the template closed it
// with, and a new answer gets the texts of the tokens the template opens it with.

import { rm } from 'node:fs/promises';
import { MnnLmmException } from '../../common/engine_exceptions';
import type { LLMEngineMessage } from '../../common/llm_engine_message';
import { yieldToLoop } from '../../host_process/message_loop';
import {
  freeNativePointer,
  isNull,
  nativeAddresses,
  nativeAlloc,
  nativeCalloc,
  nativeInt64s,
  pointerOffset,
  withNativeCStrings,
  type Pointer,
} from '../../host_process/native_memory';
import { wholeTexts } from '../../host_process/utf8_token_text';
import type { MnnEnableReasoning } from '../common/mnn_protocol';
import { checkMnnResult, mnn, MNN_MESSAGE_SIZE, tokenPieceWriter } from './mnn_bindings';
import { imagePathOfUri } from '../../../data/node/image_file_reader';
import { copyDecryptedImage, imageTag } from './mnn_images';
import { causeText, type MnnLlm } from './mnn_llm';

const ENABLE_THINKING: Readonly<Record<MnnEnableReasoning, number>> = { auto: -1, enabled: 1, disabled: 0 };

/** Room the template gets for the two empty messages of a continuation, before it asks for more. */
const EMPTY_EXCHANGE_CAPACITY = 11;

/** A native buffer of 64-bit tokens with a 0 after the last one. */
export interface TokenBuffer {
  readonly pointer: bigint;
  readonly count: number;
}

export interface MnnPrompt {
  readonly tokens: TokenBuffer;
  /** The texts of the tokens the template put at the start of the answer. */
  readonly prefixTexts: readonly string[];
}

interface MessageText {
  readonly role: string;
  readonly content: string;
}

interface TemplateCall {
  readonly handle: Pointer;
  readonly messages: readonly bigint[];
  readonly addGenerationPrompt: boolean;
  readonly enableThinking: number;
}

/** Renders the template into a buffer of `capacity` tokens, or a larger one when it asks for more. */
function applyTemplate(call: TemplateCall, capacity: number, rejection: string): TokenBuffer {
  const count = call.messages.length / 2;
  const array = nativeAlloc(Math.max(1, count) * MNN_MESSAGE_SIZE);
  let buffer: bigint | null = null;
  try {
    nativeAddresses(array, call.messages.length).set(call.messages);
    const input = {
      handle: call.handle,
      messages: array,
      message_count: count,
      add_generation_prompt: call.addGenerationPrompt,
      enable_thinking: call.enableThinking,
    };
    buffer = nativeAlloc((capacity + 1) * 8);
    let n = mnn.mnn_llm_apply_chat_template(buffer, capacity, input);
    if (n > capacity) {
      freeNativePointer(buffer);
      buffer = null;
      capacity = n;
      buffer = nativeAlloc((capacity + 1) * 8);
      n = mnn.mnn_llm_apply_chat_template(buffer, capacity, input);
      if (n > capacity) throw new Error('the chat template keeps asking for more room');
    }
    if (n < 0) throw new Error(rejection);
    nativeInt64s(buffer, n + 1)[n] = 0n;
    return { pointer: buffer, count: n };
  } catch (error) {
    freeNativePointer(buffer);
    throw error;
  } finally {
    freeNativePointer(array);
  }
}

/** The count of the conversation once the end-of-turn tokens after its last message are cut. */
function continuationCount(handle: Pointer, conversation: TokenBuffer): number {
  return withNativeCStrings(['user', '', 'assistant', ''], (messages) => {
    const empty = applyTemplate(
      { handle, messages, addGenerationPrompt: false, enableThinking: 0 },
      EMPTY_EXCHANGE_CAPACITY,
      'this custom chat template empty is not supported',
    );
    try {
      const tokens = nativeInt64s(conversation.pointer, conversation.count + 1);
      const emptyTokens = nativeInt64s(empty.pointer, empty.count + 1);
      let n = conversation.count;
      let m = empty.count;
      while (n > 0 && m > 0 && tokens[n - 1] === emptyTokens[m - 1]) {
        n -= 1;
        m -= 1;
      }
      tokens[n] = 0n;
      return n;
    } finally {
      freeNativePointer(empty.pointer);
    }
  });
}

/** The texts of the tokens the template put at the start of the answer. */
function prefixTexts(handle: Pointer, prompt: TokenBuffer): string[] {
  const cells = nativeCalloc(2, 8);
  try {
    checkMnnResult(
      mnn.mnn_llm_init_prefix_tokens(cells, pointerOffset(cells, 8), {
        handle,
        tokens: prompt.pointer,
        token_count: prompt.count,
      }),
    );
    const [pointer = 0n, count = 0n] = nativeAddresses(cells, 2);
    if (isNull(pointer)) return [];
    try {
      return wholeTexts(Array.from(nativeInt64s(pointer, Number(count)), (token) => tokenPieceWriter(handle, Number(token))));
    } finally {
      mnn.mnn_llm_free_prefix_tokens(pointer, Number(count));
    }
  } finally {
    freeNativePointer(cells);
  }
}

function renderPrompt(
  llm: MnnLlm,
  texts: readonly MessageText[],
  continuation: boolean,
  enableReasoning: MnnEnableReasoning,
): MnnPrompt {
  const bytes = texts.reduce((total, text) => total + Buffer.byteLength(text.role) + Buffer.byteLength(text.content), 0);
  return withNativeCStrings(
    texts.flatMap((text) => [text.role, text.content]),
    (messages) => {
      let tokens: TokenBuffer | null = null;
      try {
        tokens = applyTemplate(
          {
            handle: llm.handle,
            messages,
            addGenerationPrompt: !continuation,
            enableThinking: continuation ? 0 : ENABLE_THINKING[enableReasoning],
          },
          Math.floor(bytes * 1.25),
          'this custom chat template is not supported',
        );
        if (continuation)
          return { tokens: { pointer: tokens.pointer, count: continuationCount(llm.handle, tokens) }, prefixTexts: [] };
        return { tokens, prefixTexts: prefixTexts(llm.handle, tokens) };
      } catch (error) {
        freeNativePointer(tokens?.pointer ?? null);
        throw new MnnLmmException('Error apply chat template to tokens', causeText(error));
      }
    },
  );
}

/**
 * The messages' texts with their images tagged in front; null when the run was ended while the
 * images were copied. Copies made go into `copies`.
 */
async function messageTexts(
  llm: MnnLlm,
  messages: readonly LLMEngineMessage[],
  continuation: boolean,
  generation: number,
  copies: string[],
): Promise<MessageText[] | null> {
  const texts: MessageText[] = [];
  for (const [index, message] of messages.entries()) {
    let prefix = '';
    for (const image of message.images ?? []) {
      const path = imagePathOfUri(image.uri);
      if (path === '') continue;
      try {
        const copy = await copyDecryptedImage(path, image, llm.tmpDir);
        copies.push(copy);
        prefix += imageTag(image, copy);
      } catch {
        // An image that cannot be read is left out of the prompt.
      }
      await yieldToLoop();
      if (!llm.holds(generation)) return null;
    }
    let content = prefix + message.content;
    const continued = continuation && index === messages.length - 1;
    if (!continued && !content.endsWith('\n')) content += '\n';
    texts.push({ role: message.role, content });
  }
  return texts;
}

/**
 * The prompt tokens of `messages`; null when the run of `generation` was ended meanwhile. The copies
 * of images are deleted once the template has read them, whatever the outcome.
 */
export async function buildPromptTokens(
  llm: MnnLlm,
  enableReasoning: MnnEnableReasoning,
  messages: readonly LLMEngineMessage[],
  generation: number,
): Promise<MnnPrompt | null> {
  const continuation = messages.at(-1)?.role === 'assistant';
  const copies: string[] = [];
  try {
    const texts = await messageTexts(llm, messages, continuation, generation, copies);
    return texts && renderPrompt(llm, texts, continuation, enableReasoning);
  } finally {
    for (const copy of copies) void rm(copy, { force: true }).catch(() => undefined);
  }
}
