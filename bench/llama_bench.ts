// llama.cpp speed: prompt tokens/s and generated tokens/s on the generated "bench" model, measured
// the same way (same prompt, thread count, context, sampler settings and token count) along three
// paths, with the ratios:
//   app       LlmService and the llama.cpp engine, driving the worker process as the app does
//   minimal   a plain decode loop on the same libllama, in one process
//   nlc       node-llama-cpp 3.21.1, installed on demand into bench/.cache (not a project dependency)
//
// `npm run bench:llama [-- tokens]` (default 256 generated tokens). The three paths take turns for
// ROUNDS generations each on their loaded model, and the medians of prompt speed and of generation
// speed are reported, each on its own; a busy machine still moves the figures, so compare runs made
// on a quiet one.
// Prompt speed = prompt tokens ÷ time to the first generated token; generation speed = tokens after
// the first ÷ time from the first to the last.

import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createInProcessPlatform } from '../host/in_process_platform';
import { benchmarkPlan } from '../src/engines/common/benchmark_plan';
import type * as EngineModule from '../src/engines/llama_cpp/llama_cpp_engine';
import type * as ClientModule from '../src/engines/llama_cpp/llama_cpp_worker_client';
import type { EngineLlmSettings } from '../src/engines/llm_engine';
import type * as MessageModule from '../src/engines/common/llm_engine_message';
import type * as ServiceModule from '../src/engines/llm_service';
import type * as PlatformModule from '../src/platform/common/index';
import { ggufEngineModel } from '../test/support/engine_models';
import { startAppModuleLoader } from './app_modules';
import { writeBenchModel } from '../test/support/gguf_writer';
import {
  cacheDir,
  contextTokens,
  figures,
  generateTokens,
  modelPath,
  nodeLlamaCpp,
  nowMs,
  temperature,
  threads,
  type BenchPath,
  type ChildPathName,
  type Figures,
} from './llama_bench_paths';


/** Each path runs this many generations on one loaded model; the medians are reported. */
const ROUNDS = 11;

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

async function appModules() {
  const loader = await startAppModuleLoader();
  return {
    loader,
    platform: await loader.load<typeof PlatformModule>('/src/platform/common/index.ts'),
    engine: await loader.load<typeof EngineModule>('/src/engines/llama_cpp/llama_cpp_engine.ts'),
    client: await loader.load<typeof ClientModule>('/src/engines/llama_cpp/llama_cpp_worker_client.ts'),
    service: await loader.load<typeof ServiceModule>('/src/engines/llm_service.ts'),
    message: await loader.load<typeof MessageModule>('/src/engines/common/llm_engine_message.ts'),
  };
}

async function appPath(promptTokens: number): Promise<BenchPath> {
  const dataDir = mkdtempSync(join(tmpdir(), 'llama-bench-'));
  const inProcess = await createInProcessPlatform({ dataDir, downloadDir: join(dataDir, 'downloads') });
  const modules = await appModules();
  const close = async () => {
    await inProcess.close();
    await modules.loader.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  const { LlamaCppEngine } = modules.engine;
  const { LlamaCppWorkerClient } = modules.client;
  const { LlmService } = modules.service;
  const { userMessageOf } = modules.message;
  modules.platform.installPlatform(inProcess.platform);
  const settings: EngineLlmSettings = {
    contextTokens,
    maxCompletionTokens: generateTokens,
    temperature,
    flashAttentionType: 'auto',
    systemPrompt: '',
  };
  const engine = LlamaCppEngine.instance({ client: LlamaCppWorkerClient.instance, settings: () => settings });
  LlmService.instance.useEngines(() => [engine]);
  await LlmService.instance.init();
  const model = ggufEngineModel('bench', modelPath);
  const loaded = await LlmService.instance.loadModelExclusively(model);
  if (!loaded.ok) {
    await close();
    throw new Error(`the app path could not load the model: ${String(loaded.error)}`);
  }
  return {
    async round() {
      const run = LlmService.instance.engineForFormat('gguf').generate(() => ({
        messages: [userMessageOf(benchmarkPlan.prompts[0])],
        isContinuation: false,
        startsInReasoning: false,
      }));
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
      return figures(promptTokens, generated, start, first, last);
    },
    async close() {
      await engine.unloadModel();
      await close();
    },
  };
}

// ---------------------------------------------------------------------------------------------------




/**
 * A path in a child process of its own, which takes its turn with the others round by round. The
 * minimal loop and node-llama-cpp (which carries its own copy of the libraries) each get one, as the
 * app's worker does, so that no path runs in the benchmark's own process.
 */
async function childPath(name: ChildPathName): Promise<BenchPath & { promptTokens: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'llama_bench_paths.ts'), String(generateTokens), `--child=${name}`], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async (): Promise<string> => {
    const next = await lines.next();
    if (next.done) throw new Error(`the ${name} process ended early`);
    return next.value;
  };
  const ready = /^ready (\d+)$/.exec(await nextLine());
  if (!ready) throw new Error(`the ${name} process did not start`);
  const ended = new Promise((resolve) => child.once('exit', resolve));
  return {
    promptTokens: Number(ready[1]),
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

// ---------------------------------------------------------------------------------------------------

type Speed = 'promptPerSecond' | 'generatedPerSecond';

/** The median over rounds of `runs`' speed ÷ `reference`'s speed in the same round. */
function pairedRatio(runs: Figures[], reference: Figures[], speed: Speed): number {
  return middle(runs.map((run, i) => run[speed] / (reference[i] as Figures)[speed]));
}

function row(name: string, runs: Figures[], reference: Figures[]): string {
  const f = median(runs);
  return [
    name.padEnd(8),
    `${f.promptTokens}`.padStart(7),
    f.promptPerSecond.toFixed(1).padStart(10),
    `${f.generated}`.padStart(6),
    f.generatedPerSecond.toFixed(1).padStart(10),
    pairedRatio(runs, reference, 'promptPerSecond').toFixed(3).padStart(8),
    pairedRatio(runs, reference, 'generatedPerSecond').toFixed(3).padStart(8),
  ].join('  ');
}

async function main(): Promise<void> {
  if (!existsSync(modelPath)) {
    mkdirSync(cacheDir, { recursive: true });
    console.log('writing the bench model ...');
    writeBenchModel(modelPath);
  }
  console.log(`model ${modelPath}, ${threads} threads, context ${contextTokens}, ${generateTokens} tokens, temperature ${temperature}`);
  // The three paths take turns, each round in another order, so that a change in machine load and
  // the place in the order hit them alike.
  await nodeLlamaCpp(); // installed first, with its output shown
  const minimal = await childPath('minimal');
  const paths = { minimal, app: await appPath(minimal.promptTokens), nlc: await childPath('nlc') };
  const names = ['minimal', 'app', 'nlc'] as const;
  const runs: Record<keyof typeof paths, Figures[]> = { minimal: [], app: [], nlc: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (let turn = 0; turn < names.length; turn++) {
        const name = names[(round + turn) % names.length] as keyof typeof paths;
        runs[name].push(await paths[name].round());
        await settle();
      }
    }
  } finally {
    for (const path of Object.values(paths)) await path.close();
  }
  console.log('speeds are medians; × is the median of the ratios to the minimal loop of the same round');
  console.log(['path    ', ' prompt', 'prompt t/s', '   gen', '   gen t/s', ' prompt×', '    gen×'].join('  '));
  for (const name of names) console.log(row(name, runs[name], runs.minimal));
  const ratios = (a: Figures[], b: Figures[]) =>
    `prompt ${pairedRatio(a, b, 'promptPerSecond').toFixed(3)}, generation ${pairedRatio(a, b, 'generatedPerSecond').toFixed(3)}`;
  console.log(`app ÷ minimal: ${ratios(runs.app, runs.minimal)}`);
  console.log(`app ÷ node-llama-cpp: ${ratios(runs.app, runs.nlc)}`);
}

await main();
process.exit(0);
