// The benchmark's options, and its paths that run in a child process of their own: the minimal
// decode loop on libllama and node-llama-cpp. This file is their entry (`--child=minimal|nlc`, with
// the benchmark's own options and the library folder in MIRVANE_LLAMA_LIB_DIR), and it imports no
// more than those paths need, as the app's worker process does: what else a process has loaded moves
// where its native buffers land, and with that the speed of the same decode by some percent.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Template } from '@huggingface/jinja';
import { benchmarkPlan } from '../src/engines/common/benchmark_plan';
import { checkRecordLayouts, llama } from '../src/engines/llama_cpp/host_process/llama_bindings';
import { workerThreadCount } from '../src/engines/host_process/inference_threads';
import { freeNativePointer, isNull, nativeAlloc, nativeInt32s, pointerOffset } from '../src/engines/host_process/native_memory';
import {
  checkVorpaError,
  safe_llama_decode,
  safe_llama_free,
  safe_llama_init_from_model,
  safe_llama_model_free,
  safe_llama_model_load_from_file,
  silentLogCallback,
  vorpa_backend_init,
  vorpa_log_set,
} from '../src/engines/llama_cpp/host_process/vorpa/vorpa_backend';
import { tokenizeToNative, vorpa_inputs_free } from '../src/engines/llama_cpp/host_process/vorpa/vorpa_inputs';
import {
  vorpa_sampler_default_params,
  vorpa_sampler_free,
  vorpa_sampler_init,
  vorpa_sampler_sample,
} from '../src/engines/llama_cpp/host_process/vorpa/vorpa_sampler';
import { CHATML_TEMPLATE } from '../test/support/gguf_writer';
import { cacheDir, modelPath as benchModelPath } from './bench_model';

export { cacheDir, benchModelPath };

/** `--model FILE` (default: the generated bench model), `--prompt-tokens N`, `--tokens N` (default 256). */
const { values: options } = parseArgs({
  options: {
    model: { type: 'string' },
    'prompt-tokens': { type: 'string' },
    tokens: { type: 'string', default: '256' },
    child: { type: 'string' },
  },
});

function positiveInteger(text: string | undefined, name: string): number | null {
  if (text === undefined) return null;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} takes a whole number above 0, not ${text}`);
  return value;
}

/** The options as given, to pass on to the child processes. */
export const benchArguments = process.argv.slice(2).filter((arg) => !arg.startsWith('--child='));
export const generateTokens = positiveInteger(options.tokens, 'tokens') as number;
export const modelPath = options.model ?? benchModelPath;
const promptTokens = positiveInteger(options['prompt-tokens'], 'prompt-tokens');
const nlcDir = join(cacheDir, 'node-llama-cpp');
export const contextTokens = 4096;
if ((promptTokens ?? 0) + generateTokens > contextTokens - 64) {
  throw new Error(`a prompt of ${promptTokens} tokens and ${generateTokens} more do not fit the context of ${contextTokens}`);
}
export const batchSize = 2048;
export const temperature = 0.8;
export const threads = workerThreadCount();
/**
 * The user's message: the benchmark plan's prompt, or about `--prompt-tokens` tokens of plain words
 * (the bench model's vocabulary takes each letter of them as a token).
 */
export const promptContent =
  promptTokens === null
    ? benchmarkPlan.prompts[0]
    : 'lorem ipsum dolor sit amet '.repeat(Math.ceil(promptTokens / 27)).slice(0, promptTokens);
/** A prompt as ChatML renders it (the bench model's template; another model's may differ by a few tokens). */
const rendered = (role: string, content: string) =>
  new Template(CHATML_TEMPLATE).render({ messages: [{ role, content: `${content}\n` }], add_generation_prompt: true });
export const promptText = rendered('user', promptContent);
/** The system message of another chat, whose prompt the app's path runs before each round. */
export const otherChatContent = 'Another chat.';
const otherChatText = rendered('system', otherChatContent);

/** The prompt's tokens, and how many of them open the other chat's prompt as well. */
export interface PromptCounts {
  readonly promptTokens: number;
  readonly sharedWithOtherChat: number;
}

export interface Figures {
  promptTokens: number;
  generated: number;
  promptPerSecond: number;
  generatedPerSecond: number;
}

export const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** Figures from the time of the start, of the first token and of the last token. */
export function figures(promptTokens: number, generated: number, start: number, first: number, last: number): Figures {
  return {
    promptTokens,
    generated,
    promptPerSecond: promptTokens / ((first - start) / 1000),
    generatedPerSecond: (generated - 1) / ((last - first) / 1000),
  };
}

/** A path made ready to run generations: the model is loaded, each round is one generation. */
export interface BenchPath {
  round(): Promise<Figures>;
  close(): Promise<void>;
}

function minimalPath(): BenchPath & PromptCounts {
  checkRecordLayouts();
  checkVorpaError(vorpa_log_set(silentLogCallback(), null));
  checkVorpaError(vorpa_backend_init());
  const model = safe_llama_model_load_from_file(modelPath, llama.llama_model_default_params());
  if (isNull(model)) throw new Error('the minimal loop could not load the model');
  const contextParams = llama.llama_context_default_params();
  contextParams.n_ctx = contextTokens;
  contextParams.n_threads = threads;
  contextParams.n_threads_batch = threads;
  const context = safe_llama_init_from_model(model, contextParams);
  const vocab = llama.llama_model_get_vocab(model);
  const prompt = tokenizeToNative(vocab, promptText, true);
  const other = tokenizeToNative(vocab, otherChatText, true);
  const promptView = nativeInt32s(prompt.pointer as bigint, prompt.count);
  const otherView = nativeInt32s(other.pointer as bigint, other.count);
  let sharedWithOtherChat = 0;
  while (
    sharedWithOtherChat < Math.min(prompt.count, other.count) &&
    promptView[sharedWithOtherChat] === otherView[sharedWithOtherChat]
  )
    sharedWithOtherChat += 1;
  vorpa_inputs_free([other]);
  const sampler = vorpa_sampler_init(model, { ...vorpa_sampler_default_params(), temperature });
  const cell = nativeAlloc(4);
  const cellView = nativeInt32s(cell, 1);
  return {
    promptTokens: prompt.count,
    sharedWithOtherChat,
    async round() {
      llama.llama_memory_clear(llama.llama_get_memory(context), false);
      const start = nowMs();
      for (let offset = 0; offset < prompt.count; offset += batchSize) {
        const n = Math.min(batchSize, prompt.count - offset);
        if (safe_llama_decode(context, llama.llama_batch_get_one(pointerOffset(prompt.pointer as bigint, offset * 4), n)) !== 0) {
          throw new Error('failed to decode the prompt');
        }
      }
      let first = 0;
      let last = 0;
      let generated = 0;
      while (generated < generateTokens) {
        const token = vorpa_sampler_sample(sampler, context, -1);
        generated += 1;
        last = nowMs();
        if (first === 0) first = last;
        if (llama.llama_vocab_is_eog(vocab, token) || generated >= generateTokens) break;
        cellView[0] = token;
        if (safe_llama_decode(context, llama.llama_batch_get_one(cell, 1)) !== 0) throw new Error('failed to decode');
      }
      return figures(prompt.count, generated, start, first, last);
    },
    async close() {
      freeNativePointer(cell);
      vorpa_inputs_free([prompt]);
      vorpa_sampler_free(sampler);
      safe_llama_free(context);
      safe_llama_model_free(model);
    },
  };
}

// ---------------------------------------------------------------------------------------------------

/** node-llama-cpp's API as far as this benchmark uses it. */
interface NodeLlamaCpp {
  getLlama(options: { gpu: false; build: 'never'; logLevel: string }): Promise<{
    loadModel(options: { modelPath: string; gpuLayers: 0 }): Promise<{
      tokenize(text: string, specialTokens: boolean): number[];
      createContext(options: { contextSize: number; batchSize: number; threads: number }): Promise<{
        getSequence(): {
          evaluate(
            tokens: number[],
            options: { temperature: number; topK: number; topP: number; minP: number },
          ): AsyncGenerator<number>;
          clearHistory(): Promise<void>;
        };
        dispose(): Promise<void>;
      }>;
      dispose(): Promise<void>;
    }>;
    dispose(): Promise<void>;
  }>;
}

export async function nodeLlamaCpp(): Promise<NodeLlamaCpp> {
  const entry = join(nlcDir, 'node_modules', 'node-llama-cpp', 'dist', 'index.js');
  if (!existsSync(entry)) {
    mkdirSync(nlcDir, { recursive: true });
    writeFileSync(join(nlcDir, 'package.json'), JSON.stringify({ name: 'nlc-bench', private: true, type: 'module' }));
    console.log('installing node-llama-cpp 3.21.1 into bench/.cache ...');
    execFileSync('flock', ['/tmp/npm.lock', 'npm', 'install', '--no-audit', '--no-fund', '-E', 'node-llama-cpp@3.21.1'], {
      cwd: nlcDir,
      stdio: 'inherit',
    });
  }
  return (await import(pathToFileURL(entry).href)) as NodeLlamaCpp;
}

/** node-llama-cpp with the model loaded; each round is one generation. */
async function nlcRounds(): Promise<BenchPath & PromptCounts> {
  const { getLlama } = await nodeLlamaCpp();
  const lib = await getLlama({ gpu: false, build: 'never', logLevel: 'error' });
  const model = await lib.loadModel({ modelPath, gpuLayers: 0 });
  const tokens = model.tokenize(promptText, true);
  const context = await model.createContext({ contextSize: contextTokens, batchSize, threads });
  const sequence = context.getSequence();
  return {
    promptTokens: tokens.length,
    sharedWithOtherChat: 0,
    async round() {
      await sequence.clearHistory();
      const start = nowMs();
      let first = 0;
      let last = 0;
      let generated = 0;
      for await (const _token of sequence.evaluate(tokens, { temperature, topK: 40, topP: 0.95, minP: 0.05 })) {
        generated += 1;
        last = nowMs();
        if (first === 0) first = last;
        if (generated >= generateTokens) break;
      }
      return figures(tokens.length, generated, start, first, last);
    },
    async close() {
      await context.dispose();
      await model.dispose();
      await lib.dispose();
    },
  };
}

/** Paths that run in a child process of their own. */
const CHILD_PATHS = { minimal: async () => minimalPath(), nlc: nlcRounds } as const;
export type ChildPathName = keyof typeof CHILD_PATHS;

/**
 * The child's side: it first answers "ready", the prompt's token count and how many of them the
 * other chat's prompt opens with, then each line "round" runs a round and answers its figures as
 * JSON; "close" ends it.
 */
async function serveRounds(name: ChildPathName): Promise<void> {
  const path = await CHILD_PATHS[name]();
  console.log(`ready ${path.promptTokens} ${path.sharedWithOtherChat}`);
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'close') break;
    console.log(JSON.stringify(await path.round()));
  }
  await path.close();
}

const childName = options.child;
if (childName) {
  await serveRounds(childName as ChildPathName);
  process.exit(0);
}
