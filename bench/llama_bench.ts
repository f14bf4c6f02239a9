// llama.cpp speed: prompt tokens/s and generated tokens/s, measured the same way (same prompt,
// thread count, context, sampler settings and token count) along these paths, with the ratios:
//   app       the llama.cpp engine, driving the worker process as the app does
//   minimal   a plain decode loop on the same libllama, in one process
//   nlc       node-llama-cpp 3.21.1, installed on demand into bench/.cache (not a project dependency)
//   server    llama.cpp's llama-server, built on demand from the same source into bench/.cache, its
//             prompt cache off
// The app and the minimal loop run once on the prebuilt libllama of @node-llama-cpp/linux-x64 and
// once on the libraries the set-up built (native/llama.cpp), when there are any.
//
// `npm run bench:llama [-- --model FILE] [--prompt-tokens N] [--tokens N]`: by default the generated
// "bench" model, the benchmark plan's prompt and 256 generated tokens. The paths take turns for
// ROUNDS generations each on their loaded model, and the medians of prompt speed and of generation
// speed are reported, each on its own; a busy machine still moves the figures, so compare runs made
// on a quiet one.
// Prompt speed = prompt tokens ÷ time to the first generated token; generation speed = tokens after
// the first ÷ time from the first to the last. The app's engine keeps the start that its context
// holds of the prompt before; each of its rounds follows another chat's prompt, which shares only the
// template's opening with the round's, and its prompt speed counts the tokens it decodes.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createInProcessPlatform } from '../host/in_process_platform';
import { viteModules } from './vite_modules';
import type * as EngineModule from '../src/engines/llama_cpp/llama_cpp_engine';
import type * as ClientModule from '../src/engines/llama_cpp/llama_cpp_worker_client';
import type { EngineLlmSettings } from '../src/engines/llm_engine';
import type * as MessageModule from '../src/data/chat_message';
import type * as ServiceModule from '../src/engines/llm_service';
import type * as PlatformModule from '../src/platform/common/index';
import {
  builtLibraryDirectory,
  findLlamaLibrary,
  LLAMA_LIB_DIR_VARIABLE,
  packageBinsDirectory,
} from '../src/engines/llama_cpp/host_process/llama_library';
import { ggufEngineModel } from '../test/support/engine_models';
import { ensureBenchModel, loneByteTokens } from './bench_model';
import { goalLine } from './goal_line';
import { startLlamaServer, streamCompletion } from './llama_server';
import {
  batchSize,
  benchArguments,
  benchModelPath,
  contextTokens,
  figures,
  generateTokens,
  modelPath,
  nodeLlamaCpp,
  nowMs,
  otherChatContent,
  promptContent,
  promptText,
  temperature,
  threads,
  type BenchPath,
  type ChildPathName,
  type Figures,
  type PromptCounts,
} from './llama_bench_paths';

/** Each path runs this many generations on one loaded model; the medians are reported. */
const ROUNDS = 11;
/** The app's engine is to stay this close to llama-server on a single prompt. */
const PARITY = 0.9;

const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/** The median prompt speed and the median generation speed of the runs, each on its own. */
function median(results: Figures[]): Figures {
  const first = results[0] as Figures;
  return {
    promptTokens: first.promptTokens,
    generated: middle(results.map((r) => r.generated)),
    promptPerSecond: middle(results.map((r) => r.promptPerSecond)),
    generatedPerSecond: middle(results.map((r) => r.generatedPerSecond)),
  };
}

/**
 * A pause between two runs: llama.cpp's threads spin for a while after their last work before they
 * sleep, and those of the path that just ran would otherwise take cores from the next one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));

// ---------------------------------------------------------------------------------------------------

/** The app's modules this benchmark drives. */
async function appModules() {
  const vite = await viteModules();
  const load = vite.load;
  return {
    vite,
    platform: await load<typeof PlatformModule>('/src/platform/common/index.ts'),
    engine: await load<typeof EngineModule>('/src/engines/llama_cpp/llama_cpp_engine.ts'),
    client: await load<typeof ClientModule>('/src/engines/llama_cpp/llama_cpp_worker_client.ts'),
    service: await load<typeof ServiceModule>('/src/engines/llm_service.ts'),
    message: await load<typeof MessageModule>('/src/data/chat_message.ts'),
  };
}

type AppModules = Awaited<ReturnType<typeof appModules>>;

/** A library the app and the minimal loop run on: the folder the worker is pointed at. */
interface Library {
  readonly name: string;
  readonly directory: string;
}

/**
 * The app's engine with its own worker client, whose worker loads the libraries of `library`. Its
 * context keeps what it holds of the prompt before, so each round first runs another chat's prompt
 * (outside the timing), as a new chat follows an old one; the round then decodes `decoded` tokens,
 * its prompt less the opening that the two prompts share.
 */
async function appPath(modules: AppModules, library: Library, decoded: number): Promise<BenchPath> {
  const { LlamaCppEngine } = modules.engine;
  const { LlamaCppWorkerClient } = modules.client;
  const { ChatMessage } = modules.message;
  const owner = modules.service.LlmService.instance;
  const settings: EngineLlmSettings = {
    contextTokens,
    maxCompletionTokens: generateTokens,
    temperature,
    flashAttentionType: 'auto',
    systemPrompt: '',
  };
  const engine = new LlamaCppEngine({ client: new LlamaCppWorkerClient(), settings: () => settings });
  // The worker process is started by the first load and takes the library folder from the environment.
  process.env[LLAMA_LIB_DIR_VARIABLE] = library.directory;
  const loaded = await engine.loadModel(ggufEngineModel('bench', modelPath));
  if (!loaded.ok) throw new Error(`the app path could not load the model: ${String(loaded.error)}`);
  const otherChat = async () => {
    const run = engine.generate([
      new ChatMessage(owner, { chatId: 'other', role: 'system', content: otherChatContent, status: 'complete' }),
    ]);
    for await (const event of run.stream) {
      if (event.kind === 'error') throw event.error;
      if (event.kind === 'content' || event.kind === 'reasoning') break;
    }
    await run.cancel();
  };
  return {
    async round() {
      await otherChat();
      const prompt = new ChatMessage(owner, { chatId: 'bench', role: 'user', content: promptContent, status: 'complete' });
      const run = engine.generate([prompt]);
      const start = nowMs();
      let first = 0;
      let last = 0;
      let generated = 0;
      for await (const event of run.stream) {
        if (event.kind === 'error') throw event.error;
        if ((event.kind === 'content' || event.kind === 'reasoning') && event.stat) {
          last = nowMs();
          if (first === 0) first = last;
          generated = event.stat.totalTokensLength;
        }
      }
      return figures(decoded, generated, start, first, last);
    },
    async close() {
      await engine.unloadModel();
    },
  };
}

// ---------------------------------------------------------------------------------------------------

/**
 * A path in a child process of its own, which takes its turn with the others round by round. The
 * minimal loop and node-llama-cpp (which carries its own copy of the libraries) each get one, as the
 * app's worker does, so that no path runs in the benchmark's own process.
 */
async function childPath(name: ChildPathName, library?: Library): Promise<BenchPath & PromptCounts> {
  const env = library ? { ...process.env, [LLAMA_LIB_DIR_VARIABLE]: library.directory } : process.env;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'llama_bench_paths.ts'), ...benchArguments, `--child=${name}`],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env,
    },
  );
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async (): Promise<string> => {
    const next = await lines.next();
    if (next.done) throw new Error(`the ${name} process ended early`);
    return next.value;
  };
  const ready = /^ready (\d+) (\d+)$/.exec(await nextLine());
  if (!ready) throw new Error(`the ${name} process did not start`);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return {
    promptTokens: Number(ready[1]),
    sharedWithOtherChat: Number(ready[2]),
    async round() {
      child.stdin.write('round\n');
      return JSON.parse(await nextLine()) as Figures;
    },
    async close() {
      child.stdin.end('close\n');
      await ended;
    },
  };
}

/** llama-server on the same model, threads, context and batch size; its prompt cache is off. */
async function serverPath(): Promise<BenchPath> {
  const server = await startLlamaServer({ modelPath, threads, contextTokens, batchSize });
  return {
    async round() {
      const bannedTokens = modelPath === benchModelPath ? loneByteTokens : [];
      const timing = await streamCompletion(
        server,
        { prompt: promptText, maxTokens: generateTokens, temperature, cachePrompt: false, bannedTokens },
        nowMs,
      );
      if (timing.promptDecoded !== timing.promptTokens)
        throw new Error(`llama-server kept ${timing.promptTokens - timing.promptDecoded} prompt tokens`);
      return figures(timing.promptTokens, timing.generated, timing.start, timing.first, timing.last);
    },
    close: () => server.close(),
  };
}

// ---------------------------------------------------------------------------------------------------

type Speed = 'promptPerSecond' | 'generatedPerSecond';

/** The median over rounds of `runs`' speed ÷ `reference`'s speed in the same round. */
function pairedRatio(runs: Figures[], reference: Figures[], speed: Speed): number {
  return middle(runs.map((run, i) => run[speed] / (reference[i] as Figures)[speed]));
}

function row(name: string, runs: Figures[], reference: Figures[]): string {
  const f = median(runs);
  return [
    name.padEnd(16),
    `${f.promptTokens}`.padStart(7),
    f.promptPerSecond.toFixed(1).padStart(10),
    `${f.generated}`.padStart(6),
    f.generatedPerSecond.toFixed(1).padStart(10),
    pairedRatio(runs, reference, 'promptPerSecond').toFixed(3).padStart(8),
    pairedRatio(runs, reference, 'generatedPerSecond').toFixed(3).padStart(8),
  ].join('  ');
}

/** The prebuilt libraries, and the built ones when the set-up made them. */
function libraries(): Library[] {
  const prebuilt = packageBinsDirectory();
  if (!prebuilt) throw new Error('the prebuilt llama.cpp package is not installed');
  const found: Library[] = [{ name: 'prebuilt', directory: prebuilt }];
  const built = builtLibraryDirectory();
  if (built && findLlamaLibrary({}, built).directory === built) found.push({ name: 'built', directory: built });
  else console.log('no built libraries (native/llama.cpp): only the prebuilt ones are measured');
  return found;
}

async function main(): Promise<void> {
  if (modelPath === benchModelPath) ensureBenchModel();
  console.log(
    `model ${modelPath}, ${threads} threads, context ${contextTokens}, ${generateTokens} tokens, temperature ${temperature}`,
  );
  await nodeLlamaCpp(); // installed first, with its output shown
  const paths = new Map<string, BenchPath>();
  let reference = '';
  let promptTokens = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'llama-bench-'));
  const inProcess = await createInProcessPlatform({ dataDir, downloadDir: join(dataDir, 'downloads') });
  const modules = await appModules();
  modules.platform.installPlatform(inProcess.platform);
  // The model lies outside the app's folders: granted the way the file chooser grants a picked file.
  await inProcess.platform.chooser.choose([modelPath]);
  const runs = new Map<string, Figures[]>();
  try {
    for (const library of libraries()) {
      const minimal = await childPath('minimal', library);
      promptTokens = minimal.promptTokens;
      reference ||= `minimal/${library.name}`;
      paths.set(`minimal/${library.name}`, minimal);
      paths.set(`app/${library.name}`, await appPath(modules, library, minimal.promptTokens - minimal.sharedWithOtherChat));
    }
    paths.set('nlc', await childPath('nlc'));
    paths.set('server', await serverPath());
    // The paths take turns, each round in another order, so that a change in machine load and the
    // place in the order hit them alike.
    const names = [...paths.keys()];
    for (const name of names) runs.set(name, []);
    for (let round = 0; round < ROUNDS; round++) {
      for (let turn = 0; turn < names.length; turn++) {
        const name = names[(round + turn) % names.length] as string;
        runs.get(name)?.push(await (paths.get(name) as BenchPath).round());
        await settle();
      }
    }
  } finally {
    for (const path of paths.values()) await path.close();
    await inProcess.close();
    await modules.vite.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const figuresOf = (name: string) => runs.get(name) as Figures[];
  console.log(
    `prompt of ${promptTokens} tokens (the app's rows: those it decodes); speeds are medians; × is the median of the ratios to ${reference} in the same round`,
  );
  console.log(['path            ', ' prompt', 'prompt t/s', '   gen', '   gen t/s', ' prompt×', '    gen×'].join('  '));
  for (const name of runs.keys()) console.log(row(name, figuresOf(name), figuresOf(reference)));
  const ratios = (a: string, b: string) =>
    `${a} ÷ ${b}: prompt ${pairedRatio(figuresOf(a), figuresOf(b), 'promptPerSecond').toFixed(3)}, generation ${pairedRatio(figuresOf(a), figuresOf(b), 'generatedPerSecond').toFixed(3)}`;
  if (runs.has('app/built')) {
    console.log(ratios('app/built', 'app/prebuilt'));
    console.log(ratios('minimal/built', 'minimal/prebuilt'));
  }
  for (const name of runs.keys()) if (name.startsWith('app/')) console.log(ratios(name, name.replace('app/', 'minimal/')));
  const app = runs.has('app/built') ? 'app/built' : 'app/prebuilt';
  console.log(ratios(app, 'nlc'));
  console.log(ratios(app, 'server'));
  for (const speed of ['promptPerSecond', 'generatedPerSecond'] as const) {
    const what = speed === 'promptPerSecond' ? 'prompt' : 'generation';
    console.log(
      goalLine(
        `${what} speed of ${app} ÷ llama-server, kept at parity`,
        pairedRatio(figuresOf(app), figuresOf('server'), speed),
        { atLeast: PARITY },
      ),
    );
  }
}

await main();
process.exit(0);
