// The MNN runtime's test double (mnn_llm_double.c): built with the machine's cc into a real
// libmnn_llm_c.so on first use, MNN model folders for it, and a reader of the calls it records.
//
//   const libDir = buildMnnDouble();          // MIRVANE_MNN_LIB_DIR for the worker
//   const model = writeMnnFixture(join(dir, 'qwen'), { reasoning: true });
//   process.env[MNN_DOUBLE_LOG_VARIABLE] = logPath;   // before the worker starts
//   readDoubleLog(logPath).liveHandles

import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MNN_DOUBLE_LOG_VARIABLE = 'MIRVANE_MNN_DOUBLE_LOG';

const source = new URL('./mnn_llm_double.c', import.meta.url);

/**
 * Compiles the double once per source text into a folder of the system's temp folder and returns
 * that folder. Concurrent test files may build at the same time: each writes its own file and
 * renames it into place.
 */
export function buildMnnDouble(): string {
  const code = readFileSync(source);
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  const directory = join(tmpdir(), `mirvane-mnn-double-${hash}`);
  const library = join(directory, 'libmnn_llm_c.so');
  if (existsSync(library)) return directory;
  mkdirSync(directory, { recursive: true });
  const building = `${library}.${process.pid}.tmp`;
  execFileSync('cc', ['-shared', '-fPIC', '-O2', '-Wall', '-o', building, source.pathname]);
  renameSync(building, library);
  return directory;
}

/** One reply piece: the bytes one token decodes to. */
export type ReplyPiece = string | Uint8Array;

const bytes = (...values: number[]) => Uint8Array.from(values);

/** A 300-byte piece: longer than the 256 bytes a piece buffer starts with. */
export const LONG_PIECE = 'x'.repeat(300);

/**
 * The reply the fixtures give by default: a reasoning part, an emoji spread over four byte tokens,
 * a long piece, and a run of five bytes that never form UTF-8 (one token step draws them all and
 * gives nothing), then the end.
 */
export const SCRIPTED_REPLY: readonly ReplyPiece[] = [
  '<think>',
  'plan',
  '</think>',
  'Hello',
  ' world ',
  bytes(0xf0),
  bytes(0x9f),
  bytes(0x98),
  bytes(0x80),
  ' ',
  LONG_PIECE,
  bytes(0xff),
  bytes(0xfe),
  bytes(0xff),
  bytes(0xfe),
  bytes(0xff),
  '!',
];

/** What the scripted reply reads as: the invalid bytes are dropped. */
export const SCRIPTED_TEXT = `<think>plan</think>Hello world \u{1F600} ${LONG_PIECE}!`;

export interface MnnFixtureOptions {
  /** Reasoning tags "<think>" and "</think>"; without, the template has empty tags. */
  reasoning?: boolean;
  reply?: readonly ReplyPiece[];
  /** Written as config.json as they are (see the double's keys); merged over the defaults. */
  config?: Record<string, unknown>;
  /** No config.json at all. */
  withoutConfig?: boolean;
}

const hexOf = (piece: ReplyPiece) => Buffer.from(typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece).toString('hex');

/** Writes an MNN model folder for the double; returns the folder. */
export function writeMnnFixture(directory: string, options: MnnFixtureOptions = {}): string {
  mkdirSync(directory, { recursive: true });
  const config = {
    llm_model: 'llm.mnn',
    llm_weight: 'llm.mnn.weight',
    name: 'Double-0.5B',
    architecture: 'qwen2',
    total_parameters: 494_000_000,
    context_length: 32768,
    thinking_supported: options.reasoning === true,
    ...(options.reasoning ? { reasoning_start: '<think>', reasoning_end: '</think>' } : {}),
    ...options.config,
  };
  if (!options.withoutConfig) writeFileSync(join(directory, 'config.json'), JSON.stringify(config, null, 2));
  writeFileSync(join(directory, 'llm.mnn'), 'double');
  writeFileSync(join(directory, 'reply.hex'), (options.reply ?? SCRIPTED_REPLY).map(hexOf).join('\n'));
  return directory;
}

export interface DoubleLog {
  readonly lines: readonly string[];
  /** Every set_config JSON, parsed, in call order. */
  readonly configs: readonly Record<string, unknown>[];
  /** Handles created and not destroyed. */
  readonly liveHandles: number;
  readonly destroyed: number;
  /** Prefix token buffers and parameter records handed out and not freed. */
  readonly unfreedPrefixes: number;
  readonly unfreedParams: number;
  /** The prompt of each generate_init as text, with its token count. */
  readonly prompts: readonly { readonly count: number; readonly text: string }[];
  /** Each image a prompt named, with the first bytes of its file when the template read it. */
  readonly images: readonly { readonly path: string; readonly head: string | null }[];
}

/** Reads the calls the double recorded in `path` (nothing recorded yet reads as an empty log). */
export function readDoubleLog(path: string): DoubleLog {
  const lines = existsSync(path)
    ? readFileSync(path, 'utf8')
        .split('\n')
        .filter((line) => line !== '')
    : [];
  const count = (word: string) => lines.filter((line) => line === word || line.startsWith(`${word} `)).length;
  const argument = (line: string, index: number) => line.split(' ').slice(index).join(' ');
  return {
    lines,
    configs: lines
      .filter((line) => line.startsWith('set_config '))
      .map((line) => JSON.parse(argument(line, 2)) as Record<string, unknown>),
    liveHandles: count('create') - count('destroy'),
    destroyed: count('destroy'),
    unfreedPrefixes: count('prefix_alloc') - count('prefix_free'),
    unfreedParams: count('params_alloc') - count('params_free'),
    prompts: lines
      .filter((line) => line.startsWith('generate_init '))
      .map((line) => {
        const [, , tokens, hex = ''] = line.split(' ');
        return { count: Number(tokens), text: Buffer.from(hex, 'hex').toString('utf8') };
      }),
    images: lines
      .filter((line) => line.startsWith('image '))
      .map((line) => {
        const [, path = '', head = 'missing'] = line.split(' ');
        return { path, head: head === 'missing' ? null : head };
      }),
  };
}
