// Chat templates: the model's own Jinja template rendered with @huggingface/jinja, with llama.cpp's
// built-in templates (llama_chat_apply_template) as the fallback for templates Jinja cannot run and
// for models without a template. Also finds the template's reasoning tags.
//
// Many templates insist on turns that go user, assistant, user, … and raise otherwise, while a chat
// can hold two user messages in a row (the answer between them failed, or was stopped before its
// first word and is left out) or open with a greeting of its character. A history the template
// refuses is offered again in forms such templates take, then to llama.cpp's renderer of the template.

import { Template } from '@huggingface/jinja';
import { llama } from '../llama_bindings';
import {
  freeNativePointer,
  isNull,
  nativeAlloc,
  nativeBytes,
  nativeCalloc,
  readNativeCString,
  withNativeCStrings,
  type Pointer,
} from '../../../host_process/native_memory';

/** Reasoning tag pairs that chat templates use; the first pair whose both tags occur wins. */
const REASONING_TAGS: ReadonlyArray<readonly [string, string]> = [
  ['<think>', '</think>'],
  ['<seed:think>', '</seed:think>'],
  ['<|START_THINKING|>', '<|END_THINKING|>'],
  ['\u25c1think\u25b7', '\u25c1/think\u25b7'],
];

export interface ChatMessageText {
  readonly role: string;
  readonly content: string;
}

/** The template could not render the messages; the message says why, in the template's own words where it gave some. */
export class ChatTemplateRefusal extends Error {
  override readonly name = 'ChatTemplateRefusal';
}

type Render = (messages: readonly ChatMessageText[], addAssistant: boolean, thinking: boolean) => string;

export interface VorpaChatTemplate {
  /** The tag that opens the model's reasoning, or null. */
  readonly startTag: string | null;
  /** The tag that closes it, or null. */
  readonly endTag: string | null;
  /** Renders the messages; throws `ChatTemplateRefusal` when the template cannot be applied to them. */
  render: Render;
}

export function reasoningTagsOf(source: string): readonly [string, string] | null {
  return REASONING_TAGS.find(([start, end]) => source.includes(start) && source.includes(end)) ?? null;
}

/** The text of a token as the template sees it (special tokens rendered). */
export function tokenText(vocab: Pointer, token: number): string {
  if (token < 0) return '';
  let size = 64;
  for (;;) {
    const buffer = nativeAlloc(size);
    try {
      const n = llama.llama_token_to_piece(vocab, token, buffer, size, 0, true);
      if (n >= 0) return readNativeCString(buffer, n);
      size = -n;
    } finally {
      freeNativePointer(buffer);
    }
  }
}

/** llama.cpp's own renderer of known templates (`null` template: ChatML). */
function renderBuiltIn(source: string | null, messages: readonly ChatMessageText[], addAssistant: boolean): string | null {
  const texts = messages.flatMap((message) => [message.role, message.content]);
  return withNativeCStrings(texts, (pointers) => {
    const chat = nativeCalloc(Math.max(messages.length, 1), 16);
    try {
      const cells = new BigUint64Array(nativeBytes(chat, messages.length * 16).buffer, 0, messages.length * 2);
      pointers.forEach((pointer, i) => (cells[i] = pointer));
      let size = 1024 + texts.reduce((sum, text) => sum + 2 * Buffer.byteLength(text), 0);
      for (let attempt = 0; attempt < 2; attempt++) {
        const buffer = nativeAlloc(size);
        try {
          const n = llama.llama_chat_apply_template(source, chat, messages.length, addAssistant, buffer, size);
          if (n < 0) return null;
          if (n <= size) return readNativeCString(buffer, n);
          size = n;
        } finally {
          freeNativePointer(buffer);
        }
      }
      return null;
    } finally {
      freeNativePointer(chat);
    }
  });
}

function jinjaRenderer(source: string, vocab: Pointer): Render | null {
  let template: Template;
  try {
    template = new Template(source);
  } catch {
    return null;
  }
  const bos = tokenText(vocab, llama.llama_vocab_bos(vocab));
  const eos = tokenText(vocab, llama.llama_vocab_eos(vocab));
  return (messages, addAssistant, thinking) =>
    template.render({
      messages: messages.map(({ role, content }) => ({ role, content })),
      add_generation_prompt: addAssistant,
      enable_thinking: thinking,
      bos_token: bos,
      eos_token: eos,
    });
}

function builtInRenderer(source: string | null): Render {
  return (messages, addAssistant) => {
    const text = renderBuiltIn(source, messages, addAssistant);
    if (text === null) throw new ChatTemplateRefusal('llama.cpp has no renderer of its own for this template');
    return text;
  };
}

/** Two contents of one role as one, a blank line between them. */
function joinedContents(first: string, second: string): string {
  return first + (first.endsWith('\n') ? '\n' : '\n\n') + second;
}

/** Each run of consecutive messages of one role as one message; the same list when there is none. */
function joinedRuns(messages: readonly ChatMessageText[]): readonly ChatMessageText[] {
  if (messages.every((message, i) => i === 0 || messages[i - 1]?.role !== message.role)) return messages;
  const joined: ChatMessageText[] = [];
  for (const message of messages) {
    const previous = joined.at(-1);
    if (previous?.role === message.role)
      joined[joined.length - 1] = { role: message.role, content: joinedContents(previous.content, message.content) };
    else joined.push(message);
  }
  return joined;
}

/**
 * An assistant message that opens the turns (a character's greeting) moved into the system message,
 * after its text; without a system message it becomes one. The same list when the turns open
 * otherwise, or when that message is the one being continued.
 */
function greetingInSystem(messages: readonly ChatMessageText[]): readonly ChatMessageText[] {
  const system = messages[0]?.role === 'system' ? messages[0] : null;
  const at = system ? 1 : 0;
  const greeting = messages[at];
  if (greeting?.role !== 'assistant' || at === messages.length - 1) return messages;
  const content = system ? joinedContents(system.content, greeting.content) : greeting.content;
  return [{ role: 'system', content }, ...messages.slice(at + 1)];
}

/** The forms a history is offered to the template in, the history itself first. */
function formsOf(messages: readonly ChatMessageText[]): readonly (readonly ChatMessageText[])[] {
  const joined = joinedRuns(messages);
  const forms = [messages, joined, greetingInSystem(joined)];
  return forms.filter((form, i) => forms.indexOf(form) === i);
}

/**
 * The model's own template, offered each form of a history in turn; then llama.cpp's renderer.
 * When all fail, the refusal carries what the template said of the history itself.
 */
function accommodatingRenderer(jinja: Render, builtIn: Render): Render {
  return (messages, addAssistant, thinking) => {
    let refusal: unknown = null;
    for (const form of formsOf(messages)) {
      try {
        return jinja(form, addAssistant, thinking);
      } catch (error) {
        refusal ??= error;
      }
    }
    try {
      return builtIn(messages, addAssistant, thinking);
    } catch {
      throw new ChatTemplateRefusal(refusal instanceof Error ? refusal.message : String(refusal));
    }
  };
}

const PROBE: readonly ChatMessageText[] = [{ role: 'user', content: 'x' }];

function rendersProbe(render: Render): boolean {
  try {
    render(PROBE, true, true);
    return true;
  } catch {
    return false;
  }
}

/** The model's chat template; null when neither Jinja nor llama.cpp can apply it. */
export function vorpa_chat_template_init(model: Pointer): VorpaChatTemplate | null {
  try {
    if (isNull(model)) return null;
    const vocab = llama.llama_model_get_vocab(model);
    const source = llama.llama_model_chat_template(model, null);
    const jinja = source === null ? null : jinjaRenderer(source, vocab);
    const builtIn = builtInRenderer(source);
    // The model's own template when it renders a plain chat, else llama.cpp's renderer of known ones.
    let render: Render;
    if (jinja && rendersProbe(jinja)) render = accommodatingRenderer(jinja, builtIn);
    else if (rendersProbe(builtIn)) render = builtIn;
    else return null;
    const tags = source === null ? null : reasoningTagsOf(source);
    return {
      startTag: tags?.[0] ?? null,
      endTag: tags?.[1] ?? null,
      render,
    };
  } catch {
    return null;
  }
}
