// Writes small deterministic llama models as GGUF files for tests and benchmarks.
//
// The tiny models answer a fixed text: attention and feed-forward weights are zero, so every layer
// passes its input through; token embeddings are one-hot and the output matrix maps each token to a
// fixed successor, so greedy (or low-temperature) sampling walks a chain of tokens that spells the
// answer and then the end-of-generation token. The vocabulary is byte level ("gpt2") with merges
// for the words of the answer, ChatML control tokens and user-defined reasoning tags.
//
// The "bench" model has the shape of a small real model (F16, random weights) for speed figures;
// made small, it is a model whose answer depends on the whole context, for tests of what the
// context's memory holds.

import { closeSync, openSync, writeSync } from 'node:fs';

// ---------------------------------------------------------------------------------------------------
// GGUF container

const GGUF_MAGIC = 0x46554747; // "GGUF" read as a little-endian u32
const GGUF_VERSION = 3;
const ALIGNMENT = 32;

export type GgufValue =
  | { type: 'u32'; value: number }
  | { type: 'i32'; value: number }
  | { type: 'f32'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string }
  | { type: 'strings'; value: readonly string[] }
  | { type: 'i32s'; value: readonly number[] }
  | { type: 'f32s'; value: readonly number[] };

export const u32 = (value: number): GgufValue => ({ type: 'u32', value });
export const f32 = (value: number): GgufValue => ({ type: 'f32', value });
export const bool = (value: boolean): GgufValue => ({ type: 'bool', value });
export const str = (value: string): GgufValue => ({ type: 'string', value });

export type TensorType = 'f32' | 'f16';

export interface GgufTensor {
  name: string;
  /** ne0 first, as GGUF stores them. */
  dims: readonly number[];
  type: TensorType;
  /** Fills `out` (the whole tensor, element order ne0 fastest). */
  fill(out: Float32Array | Uint16Array): void;
}

const VALUE_TYPE = { u32: 4, i32: 5, f32: 6, bool: 7, string: 8, array: 9 } as const;
const TENSOR_TYPE: Record<TensorType, { id: number; bytes: number }> = {
  f32: { id: 0, bytes: 4 },
  f16: { id: 1, bytes: 2 },
};

class ByteSink {
  private chunks: Buffer[] = [];
  length = 0;

  push(buffer: Buffer): void {
    this.chunks.push(buffer);
    this.length += buffer.length;
  }

  u32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(value);
    this.push(b);
  }

  i32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeInt32LE(value);
    this.push(b);
  }

  f32(value: number): void {
    const b = Buffer.alloc(4);
    b.writeFloatLE(value);
    this.push(b);
  }

  u64(value: number): void {
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(value));
    this.push(b);
  }

  string(text: string): void {
    const bytes = Buffer.from(text, 'utf8');
    this.u64(bytes.length);
    this.push(bytes);
  }

  padTo(alignment: number): void {
    const rest = this.length % alignment;
    if (rest) this.push(Buffer.alloc(alignment - rest));
  }

  take(): Buffer {
    return Buffer.concat(this.chunks);
  }
}

function writeValue(sink: ByteSink, value: GgufValue): void {
  switch (value.type) {
    case 'u32':
      sink.u32(VALUE_TYPE.u32);
      sink.u32(value.value);
      return;
    case 'i32':
      sink.u32(VALUE_TYPE.i32);
      sink.i32(value.value);
      return;
    case 'f32':
      sink.u32(VALUE_TYPE.f32);
      sink.f32(value.value);
      return;
    case 'bool':
      sink.u32(VALUE_TYPE.bool);
      sink.push(Buffer.from([value.value ? 1 : 0]));
      return;
    case 'string':
      sink.u32(VALUE_TYPE.string);
      sink.string(value.value);
      return;
    case 'strings':
      return writeArray(sink, VALUE_TYPE.string, value.value, (item) => sink.string(item));
    case 'i32s':
      return writeArray(sink, VALUE_TYPE.i32, value.value, (item) => sink.i32(item));
    case 'f32s':
      return writeArray(sink, VALUE_TYPE.f32, value.value, (item) => sink.f32(item));
  }
}

function writeArray<T>(sink: ByteSink, itemType: number, items: readonly T[], writeItem: (item: T) => void): void {
  sink.u32(VALUE_TYPE.array);
  sink.u32(itemType);
  sink.u64(items.length);
  for (const item of items) writeItem(item);
}

function tensorBytes(tensor: GgufTensor): number {
  return tensor.dims.reduce((a, b) => a * b, 1) * TENSOR_TYPE[tensor.type].bytes;
}

/** Writes a GGUF version 3 file: header, settings, tensor infos and tensor data at 32-byte alignment. */
export function writeGguf(
  path: string,
  metadata: ReadonlyArray<readonly [string, GgufValue]>,
  tensors: readonly GgufTensor[],
): void {
  const header = new ByteSink();
  header.u32(GGUF_MAGIC);
  header.u32(GGUF_VERSION);
  header.u64(tensors.length);
  header.u64(metadata.length);
  for (const [key, value] of metadata) {
    header.string(key);
    writeValue(header, value);
  }
  let offset = 0;
  for (const tensor of tensors) {
    header.string(tensor.name);
    header.u32(tensor.dims.length);
    for (const dim of tensor.dims) header.u64(dim);
    header.u32(TENSOR_TYPE[tensor.type].id);
    header.u64(offset);
    offset += tensorBytes(tensor);
    offset += (ALIGNMENT - (offset % ALIGNMENT)) % ALIGNMENT;
  }
  header.padTo(ALIGNMENT);

  const fd = openSync(path, 'w');
  try {
    writeSync(fd, header.take());
    for (const tensor of tensors) {
      const count = tensor.dims.reduce((a, b) => a * b, 1);
      const data = tensor.type === 'f32' ? new Float32Array(count) : new Uint16Array(count);
      tensor.fill(data);
      writeSync(fd, new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      const rest = data.byteLength % ALIGNMENT;
      if (rest) writeSync(fd, Buffer.alloc(ALIGNMENT - rest));
    }
  } finally {
    closeSync(fd);
  }
}

// ---------------------------------------------------------------------------------------------------
// Byte-level vocabulary

/** The byte → character table of byte-level BPE vocabularies. */
const BYTE_CHARS: readonly string[] = (() => {
  const direct: number[] = [];
  for (let b = 0x21; b <= 0x7e; b++) direct.push(b);
  for (let b = 0xa1; b <= 0xac; b++) direct.push(b);
  for (let b = 0xae; b <= 0xff; b++) direct.push(b);
  const chars: string[] = new Array(256);
  let extra = 0;
  for (let b = 0; b < 256; b++) {
    chars[b] = direct.includes(b) ? String.fromCodePoint(b) : String.fromCodePoint(256 + extra++);
  }
  return chars;
})();

/** The vocabulary form of a text: its UTF-8 bytes as byte-level characters. */
export function byteLevel(text: string): string {
  return [...Buffer.from(text, 'utf8')].map((b) => BYTE_CHARS[b]).join('');
}

/** The vocabulary form of one raw byte (a piece that may be part of a multi-byte character). */
export function byteToken(byte: number): string {
  return BYTE_CHARS[byte] as string;
}

const TOKEN_NORMAL = 1;
const TOKEN_CONTROL = 3;
const TOKEN_USER_DEFINED = 4;

export const IM_START = '<|im_start|>';
export const IM_END = '<|im_end|>';
export const THINK_START = '<think>';
export const THINK_END = '</think>';

interface Vocabulary {
  tokens: string[];
  types: number[];
  merges: string[];
  index: Map<string, number>;
}

function buildVocabulary(words: readonly string[]): Vocabulary {
  const vocab: Vocabulary = { tokens: [], types: [], merges: [], index: new Map() };
  const add = (token: string, type: number) => {
    if (vocab.index.has(token)) return;
    vocab.index.set(token, vocab.tokens.length);
    vocab.tokens.push(token);
    vocab.types.push(type);
  };
  for (const char of BYTE_CHARS) add(char, TOKEN_NORMAL);
  for (const word of words) {
    const chars = [...word];
    for (let n = 2; n <= chars.length; n++) {
      const prefix = chars.slice(0, n).join('');
      if (vocab.index.has(prefix)) continue;
      vocab.merges.push(`${chars.slice(0, n - 1).join('')} ${chars[n - 1]}`);
      add(prefix, TOKEN_NORMAL);
    }
  }
  add(IM_START, TOKEN_CONTROL);
  add(IM_END, TOKEN_CONTROL);
  add(THINK_START, TOKEN_USER_DEFINED);
  add(THINK_END, TOKEN_USER_DEFINED);
  return vocab;
}

// ---------------------------------------------------------------------------------------------------
// Chat templates

export const CHATML_TEMPLATE =
  "{%- for message in messages -%}{{- '<|im_start|>' + message.role + '\\n' + message.content + '<|im_end|>\\n' -}}{%- endfor -%}" +
  "{%- if add_generation_prompt -%}{{- '<|im_start|>assistant\\n' -}}{%- endif -%}";

/** ChatML whose generation prompt closes an empty reasoning part when thinking is switched off. */
export const CHATML_THINKING_TEMPLATE =
  "{%- for message in messages -%}{{- '<|im_start|>' + message.role + '\\n' + message.content + '<|im_end|>\\n' -}}{%- endfor -%}" +
  "{%- if add_generation_prompt -%}{{- '<|im_start|>assistant\\n' -}}" +
  "{%- if enable_thinking is defined and enable_thinking is false -%}{{- '<think>\\n\\n</think>\\n\\n' -}}{%- endif -%}{%- endif -%}";

export const ALTERNATION_REFUSAL = 'Conversation roles must alternate user/assistant/user/assistant/...';
export const SYSTEM_REFUSAL = 'System role not supported';

export interface AlternatingTemplateOptions {
  /** A system message fails the rendering too. */
  refuseSystem?: boolean;
  /** The text that opens a turn before its role, and the one that closes it; ChatML's by default. */
  turnStart?: string;
  turnEnd?: string;
}

/**
 * A template that, as those of several model families do, fails unless the turns after an optional
 * first system message go user, assistant, user, … With markers other than ChatML's, llama.cpp has
 * no renderer of its own for it.
 */
export function alternatingTemplate(options: AlternatingTemplateOptions = {}): string {
  const start = options.turnStart ?? IM_START;
  const end = options.turnEnd ?? IM_END;
  const turn = (role: string, content: string) => `{{- '${start}' + ${role} + '\\n' + ${content} + '${end}\\n' -}}`;
  const system = options.refuseSystem
    ? `{{- raise_exception('${SYSTEM_REFUSAL}') -}}`
    : turn("'system'", "messages[0]['content']");
  return (
    "{%- if messages[0]['role'] == 'system' -%}" +
    system +
    '{%- set turns = messages[1:] -%}{%- else -%}{%- set turns = messages -%}{%- endif -%}' +
    '{%- for message in turns -%}' +
    `{%- if (message['role'] == 'user') != (loop.index0 % 2 == 0) -%}{{- raise_exception('${ALTERNATION_REFUSAL}') -}}{%- endif -%}` +
    turn("message['role']", "message['content']") +
    '{%- endfor -%}' +
    `{%- if add_generation_prompt -%}{{- '${start}assistant\\n' -}}{%- endif -%}`
  );
}

// ---------------------------------------------------------------------------------------------------
// Tiny answering models

export interface TinyModelOptions {
  name?: string;
  /** The answer as vocabulary tokens (use `byteLevel`, `byteToken` and the tag constants). */
  answer: readonly string[];
  /** After the last answer token the chain starts again instead of ending. */
  loop?: boolean;
  template?: string;
  addBos?: boolean;
  contextLength?: number;
}

const TINY_HEAD_DIM = 64;
const TINY_FF = 64;
/** Logit of the successor token; every other logit is 0. */
const SUCCESSOR_LOGIT_SCALE = 4;

/** Writes the model and returns its embedding width (a vision projector must end in it). */
export function writeTinyModel(path: string, options: TinyModelOptions): number {
  const words = options.answer.filter((token) => [...token].length > 1 && !token.startsWith('<'));
  const vocab = buildVocabulary(words);
  const idOf = (token: string): number => {
    const id = vocab.index.get(token);
    if (id === undefined) throw new Error(`token not in the vocabulary: ${token}`);
    return id;
  };
  const nVocab = vocab.tokens.length;
  const nEmbd = Math.ceil(nVocab / TINY_HEAD_DIM) * TINY_HEAD_DIM;
  const eos = idOf(IM_END);
  const chain = [idOf(byteLevel('\n')), ...options.answer.map(idOf)];
  const successor = new Map<number, number>();
  for (let i = 0; i < chain.length; i++) {
    const next = i + 1 < chain.length ? chain[i + 1] : options.loop ? chain[1] : eos;
    if (successor.has(chain[i] as number))
      throw new Error(`token appears twice in the answer chain: ${vocab.tokens[chain[i] as number]}`);
    successor.set(chain[i] as number, next as number);
  }

  const zeros = () => {};
  const ones = (out: Float32Array | Uint16Array) => out.fill(1);
  const layer = (name: string, dims: number[], fill: GgufTensor['fill']): GgufTensor => ({ name, dims, type: 'f32', fill });
  const tensors: GgufTensor[] = [
    layer('token_embd.weight', [nEmbd, nVocab], (out) => {
      for (let t = 0; t < nVocab; t++) out[t * nEmbd + t] = 1;
    }),
    layer('output_norm.weight', [nEmbd], ones),
    layer('output.weight', [nEmbd, nVocab], (out) => {
      for (let t = 0; t < nVocab; t++) out[(successor.get(t) ?? eos) * nEmbd + t] = SUCCESSOR_LOGIT_SCALE;
    }),
    layer('blk.0.attn_norm.weight', [nEmbd], ones),
    layer('blk.0.attn_q.weight', [nEmbd, nEmbd], zeros),
    layer('blk.0.attn_k.weight', [nEmbd, nEmbd], zeros),
    layer('blk.0.attn_v.weight', [nEmbd, nEmbd], zeros),
    layer('blk.0.attn_output.weight', [nEmbd, nEmbd], zeros),
    layer('blk.0.ffn_norm.weight', [nEmbd], ones),
    layer('blk.0.ffn_gate.weight', [nEmbd, TINY_FF], zeros),
    layer('blk.0.ffn_up.weight', [nEmbd, TINY_FF], zeros),
    layer('blk.0.ffn_down.weight', [TINY_FF, nEmbd], zeros),
  ];
  writeGguf(
    path,
    llamaMetadata({
      name: options.name ?? 'tiny',
      fileType: 0,
      contextLength: options.contextLength ?? 8192,
      nEmbd,
      nLayers: 1,
      nFf: TINY_FF,
      nHead: nEmbd / TINY_HEAD_DIM,
      vocab,
      eos,
      bos: idOf(IM_START),
      addBos: options.addBos ?? false,
      template: options.template ?? CHATML_TEMPLATE,
    }),
    tensors,
  );
  return nEmbd;
}

interface LlamaShape {
  name: string;
  fileType: number;
  contextLength: number;
  nEmbd: number;
  nLayers: number;
  nFf: number;
  nHead: number;
  vocab: Vocabulary;
  eos: number;
  bos: number;
  addBos: boolean;
  template: string;
}

function llamaMetadata(shape: LlamaShape): Array<readonly [string, GgufValue]> {
  return [
    ['general.architecture', str('llama')],
    ['general.name', str(shape.name)],
    ['general.alignment', u32(ALIGNMENT)],
    ['general.file_type', u32(shape.fileType)],
    ['llama.context_length', u32(shape.contextLength)],
    ['llama.embedding_length', u32(shape.nEmbd)],
    ['llama.block_count', u32(shape.nLayers)],
    ['llama.feed_forward_length', u32(shape.nFf)],
    ['llama.attention.head_count', u32(shape.nHead)],
    ['llama.attention.head_count_kv', u32(shape.nHead)],
    ['llama.attention.layer_norm_rms_epsilon', f32(1e-5)],
    ['llama.rope.dimension_count', u32(shape.nEmbd / shape.nHead)],
    ['llama.vocab_size', u32(shape.vocab.tokens.length)],
    ['tokenizer.ggml.model', str('gpt2')],
    ['tokenizer.ggml.pre', str('default')],
    ['tokenizer.ggml.tokens', { type: 'strings', value: shape.vocab.tokens }],
    ['tokenizer.ggml.token_type', { type: 'i32s', value: shape.vocab.types }],
    ['tokenizer.ggml.merges', { type: 'strings', value: shape.vocab.merges }],
    ['tokenizer.ggml.eos_token_id', u32(shape.eos)],
    ['tokenizer.ggml.bos_token_id', u32(shape.bos)],
    ['tokenizer.ggml.add_bos_token', bool(shape.addBos)],
    ['tokenizer.chat_template', str(shape.template)],
  ];
}

// ---------------------------------------------------------------------------------------------------
// The model kinds of `npm run model:make`

/** Answers `<think>plan</think>Hello world`, then ends. */
export function writeThinkModel(path: string, extra: Partial<TinyModelOptions> = {}): number {
  return writeTinyModel(path, {
    name: 'tiny-think',
    answer: [THINK_START, byteLevel('plan'), THINK_END, byteLevel('Hello'), byteLevel(' world')],
    template: CHATML_THINKING_TEMPLATE,
    ...extra,
  });
}

/** Answers "café 你" one byte token at a time for the non-ASCII characters, then ends. */
export function writeMultibyteModel(path: string, extra: Partial<TinyModelOptions> = {}): void {
  const bytes = (text: string) => [...Buffer.from(text, 'utf8')].map(byteToken);
  writeTinyModel(path, {
    name: 'tiny-multibyte',
    answer: [byteLevel('caf'), ...bytes('é'), byteLevel(' '), ...bytes('你')],
    ...extra,
  });
}

// ---------------------------------------------------------------------------------------------------
// A tiny vision projector

export interface VisionProjectorOptions {
  /** The embedding width of the text model the projector feeds (mm.2's output width). */
  textEmbeddingWidth: number;
  /** mm.0 takes one input more than the encoder gives, so building its graph fails an assertion. */
  malformed?: boolean;
}

const PROJECTOR_IMAGE_SIZE = 28;
const PROJECTOR_PATCH_SIZE = 14;
const PROJECTOR_WIDTH = 32;
const PROJECTOR_HIDDEN = 32;

/**
 * A LLaVA-style ("mlp") projector with no encoder blocks: a 28-pixel image in 14-pixel patches gives
 * four image tokens, each a linear map of its patch through mm.0, GELU and mm.2.
 */
export function writeVisionProjector(path: string, options: VisionProjectorOptions): void {
  const patches = (PROJECTOR_IMAGE_SIZE / PROJECTOR_PATCH_SIZE) ** 2;
  const small = (out: Float32Array | Uint16Array) => {
    for (let i = 0; i < out.length; i++) out[i] = ((i % 7) - 3) / 100;
  };
  const zeros = () => {};
  const tensor = (name: string, dims: number[], fill: GgufTensor['fill'] = small): GgufTensor => ({
    name,
    dims,
    type: 'f32',
    fill,
  });
  const mm0Input = PROJECTOR_WIDTH + (options.malformed ? 1 : 0);
  writeGguf(
    path,
    [
      ['general.architecture', str('clip')],
      ['general.name', str('tiny-vision')],
      ['general.alignment', u32(ALIGNMENT)],
      ['general.file_type', u32(0)],
      ['clip.projector_type', str('mlp')],
      ['clip.has_vision_encoder', bool(true)],
      ['clip.vision.image_size', u32(PROJECTOR_IMAGE_SIZE)],
      ['clip.vision.patch_size', u32(PROJECTOR_PATCH_SIZE)],
      ['clip.vision.embedding_length', u32(PROJECTOR_WIDTH)],
      ['clip.vision.feed_forward_length', u32(PROJECTOR_HIDDEN)],
      ['clip.vision.projection_dim', u32(options.textEmbeddingWidth)],
      ['clip.vision.block_count', u32(0)],
      ['clip.vision.attention.head_count', u32(1)],
      ['clip.vision.attention.layer_norm_epsilon', f32(1e-6)],
      ['clip.vision.image_mean', { type: 'f32s', value: [0.5, 0.5, 0.5] }],
      ['clip.vision.image_std', { type: 'f32s', value: [0.5, 0.5, 0.5] }],
    ],
    [
      tensor('v.patch_embd.weight', [PROJECTOR_PATCH_SIZE, PROJECTOR_PATCH_SIZE, 3, PROJECTOR_WIDTH]),
      tensor('v.position_embd.weight', [PROJECTOR_WIDTH, patches], zeros),
      tensor('mm.0.weight', [mm0Input, PROJECTOR_HIDDEN]),
      tensor('mm.0.bias', [PROJECTOR_HIDDEN], zeros),
      tensor('mm.2.weight', [PROJECTOR_HIDDEN, options.textEmbeddingWidth]),
      tensor('mm.2.bias', [options.textEmbeddingWidth], zeros),
    ],
  );
}

export const MULTIBYTE_ANSWER = 'café 你';
export const THINK_ANSWER = '<think>plan</think>Hello world';

export interface BenchModelOptions {
  nEmbd?: number;
  nLayers?: number;
  nFf?: number;
  nVocab?: number;
  seed?: number;
  /** The weights' type: F16 (default) or F32, whose results hardly depend on how a prompt is batched. */
  weightType?: TensorType;
  addBos?: boolean;
}

/** The value of an F16 bit pattern. */
function halfValue(bits: number): number {
  const exponent = (bits >>> 10) & 0x1f;
  const magnitude = 2 ** (exponent - 15) * (1 + (bits & 0x3ff) / 1024);
  return bits & 0x8000 ? -magnitude : magnitude;
}

/**
 * A random-weight llama (F16, about 170 M parameters with the defaults), whose answers depend on
 * the whole context.
 */
export function writeBenchModel(path: string, options: BenchModelOptions = {}): void {
  const nEmbd = options.nEmbd ?? 1024;
  const nLayers = options.nLayers ?? 8;
  const nFf = options.nFf ?? 2816;
  const weightType = options.weightType ?? 'f16';
  const base = buildVocabulary([]);
  const nVocab = Math.max(options.nVocab ?? 32000, base.tokens.length);
  for (let i = base.tokens.length; i < nVocab; i++) {
    const token = `w${i.toString(36)}`;
    base.index.set(token, base.tokens.length);
    base.tokens.push(token);
    base.types.push(TOKEN_NORMAL);
  }
  base.merges.push(`${byteLevel(' ')} t`);

  let state = (options.seed ?? 1) >>> 0;
  // Random F16 bit patterns of either sign with magnitudes from about 0.004 to 0.12 (as values for F32).
  const randomHalves = (out: Float32Array | Uint16Array) => {
    for (let i = 0; i < out.length; i++) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      const sign = (state >>> 31) << 15;
      const exponent = 7 + ((state >>> 28) & 0x7);
      const mantissa = (state >>> 10) & 0x3ff;
      const bits = sign | (Math.min(exponent, 11) << 10) | mantissa;
      out[i] = weightType === 'f16' ? bits : halfValue(bits);
    }
  };
  const ones = (out: Float32Array | Uint16Array) => out.fill(1);
  const tensors: GgufTensor[] = [
    { name: 'token_embd.weight', dims: [nEmbd, nVocab], type: weightType, fill: randomHalves },
    { name: 'output_norm.weight', dims: [nEmbd], type: 'f32', fill: ones },
    { name: 'output.weight', dims: [nEmbd, nVocab], type: weightType, fill: randomHalves },
  ];
  for (let i = 0; i < nLayers; i++) {
    const weight = (name: string, dims: number[]): GgufTensor => ({
      name: `blk.${i}.${name}.weight`,
      dims,
      type: weightType,
      fill: randomHalves,
    });
    tensors.push(
      { name: `blk.${i}.attn_norm.weight`, dims: [nEmbd], type: 'f32', fill: ones },
      weight('attn_q', [nEmbd, nEmbd]),
      weight('attn_k', [nEmbd, nEmbd]),
      weight('attn_v', [nEmbd, nEmbd]),
      weight('attn_output', [nEmbd, nEmbd]),
      { name: `blk.${i}.ffn_norm.weight`, dims: [nEmbd], type: 'f32', fill: ones },
      weight('ffn_gate', [nEmbd, nFf]),
      weight('ffn_up', [nEmbd, nFf]),
      weight('ffn_down', [nFf, nEmbd]),
    );
  }
  writeGguf(
    path,
    llamaMetadata({
      name: 'bench',
      fileType: weightType === 'f16' ? 1 : 0,
      contextLength: 4096,
      nEmbd,
      nLayers,
      nFf,
      nHead: nEmbd / 64,
      vocab: base,
      eos: base.index.get(IM_END) as number,
      bos: base.index.get(IM_START) as number,
      addBos: options.addBos ?? false,
      template: CHATML_TEMPLATE,
    }),
    tensors,
  );
}
