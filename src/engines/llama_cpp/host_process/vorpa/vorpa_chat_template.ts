// Chat templates: the model's own Jinja template rendered with @huggingface/jinja, with llama.cpp's
// built-in templates (llama_chat_apply_template) as the fallback for templates Jinja cannot run and
// for models without a template. Also finds the template's reasoning tags.

import { Template } from '@huggingface/jinja';
import { llama } from '../llama_bindings';
import { freeNativePointer, isNull, nativeAlloc, nativeBytes, nativeCalloc, readNativeCString, withNativeCStrings, type Pointer } from '../../../host_process/native_memory';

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

export interface VorpaChatTemplate {
  /** The tag that opens the model's reasoning, or null. */
  readonly startTag: string | null;
  /** The tag that closes it, or null. */
  readonly endTag: string | null;
  /** Renders the messages; null when the template cannot be applied. */
  render(messages: readonly ChatMessageText[], addAssistant: boolean, thinking: boolean): string | null;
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

function jinjaRenderer(source: string, vocab: Pointer): VorpaChatTemplate['render'] | null {
  let template: Template;
  try {
    template = new Template(source);
  } catch {
    return null;
  }
  const bos = tokenText(vocab, llama.llama_vocab_bos(vocab));
  const eos = tokenText(vocab, llama.llama_vocab_eos(vocab));
  return (messages, addAssistant, thinking) => {
    try {
      return template.render({
        messages: messages.map(({ role, content }) => ({ role, content })),
        add_generation_prompt: addAssistant,
        enable_thinking: thinking,
        bos_token: bos,
        eos_token: eos,
      });
    } catch {
      return null;
    }
  };
}

const PROBE: readonly ChatMessageText[] = [{ role: 'user', content: 'x' }];

/** The model's chat template; null when neither Jinja nor llama.cpp can apply it. */
export function vorpa_chat_template_init(model: Pointer): VorpaChatTemplate | null {
  try {
    if (isNull(model)) return null;
    const vocab = llama.llama_model_get_vocab(model);
    const source = llama.llama_model_chat_template(model, null);
    const jinja = source === null ? null : jinjaRenderer(source, vocab);
    const builtIn: VorpaChatTemplate['render'] = (messages, addAssistant) => renderBuiltIn(source, messages, addAssistant);
    // The model's own template when it renders a plain chat, else llama.cpp's renderer of known ones.
    const render = [jinja, builtIn].find((candidate) => candidate !== null && candidate(PROBE, true, true) !== null);
    if (!render) return null;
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
