// The per-token cost of the MNN path, measured on the runtime's test double, whose decode returns at
// once, so that nearly all of the time is the path's own:
//   app    LlmService and the MNN engine as the app drives them: the engine's generation job, the
//          worker process's token loop through koffi, one stream item per token back over the port,
//          and the reasoning splitter
//   bare   the double's has_next, next_token and decode called through koffi in a plain loop, in
//          this process
//
// `npm run bench:mnn [-- tokens]` (default 20000 tokens per round). The two paths take turns for
// ROUNDS rounds and the medians are reported, with their ratio and the difference per token.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInProcessPlatform } from '../host/in_process_platform';
import { viteModules } from './vite_modules';
import type * as MessageModule from '../src/data/chat_message';
import type * as ClientModule from '../src/engines/mnn/mnn_worker_client';
import type * as EngineModule from '../src/engines/mnn/mnn_engine';
import type * as ServiceModule from '../src/engines/llm_service';
import type * as DirectoriesModule from '../src/services/common/app_directories';
import type * as PlatformModule from '../src/platform/common/index';
import type { EngineLlmSettings } from '../src/engines/llm_engine';
import { mnnEngineModel } from '../test/support/engine_models';
import { checkMnnResult, mnn, MNN_LIB_DIR_VARIABLE } from '../src/engines/mnn/host_process/mnn_bindings';
import { freeNativePointer, isNull, nativeAlloc, nativeInt64s } from '../src/engines/host_process/native_memory';
import { buildMnnDouble, writeMnnFixture } from '../test/support/mnn_double';

/**
 * Takes the first argument made only of digits, so `-- 5000` runs 5000 tokens, while something
 * like `1e4` is passed over and the default applies. The app path divides by the gaps between
 * tokens, so the count has to be at least 2.
 */
const tokens = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 20_000);
const ROUNDS = 7;

const nowMicros = () => Number(process.hrtime.bigint()) / 1000;
/**
 * Sorts a copy, so the recorded rounds keep their order. With 7 values it takes index 3, the
 * fourth smallest; an even count would give the upper of the two middle values, not their mean.
 */
const middle = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

interface BenchPath {
  /** Microseconds per token over one round, from the first token to the last. */
  round(): Promise<number>;
  /**
   * Called once, after the last round; no round may follow it.
   */
  close(): Promise<void>;
}

/** The app's modules this benchmark drives. */
async function appModules() {
  // All of the app's modules come from one Vite server, so they share module state: the platform
  // installed through one is the one the others see. The static imports of their types are erased
  // and load nothing. The server is returned too, because the path has to close it.
  const vite = await viteModules();
  const load = vite.load;
  return {
    vite,
    platform: await load<typeof PlatformModule>('/src/platform/common/index.ts'),
    directories: await load<typeof DirectoriesModule>('/src/services/common/app_directories.ts'),
    client: await load<typeof ClientModule>('/src/engines/mnn/mnn_worker_client.ts'),
    engine: await load<typeof EngineModule>('/src/engines/mnn/mnn_engine.ts'),
    service: await load<typeof ServiceModule>('/src/engines/llm_service.ts'),
    message: await load<typeof MessageModule>('/src/data/chat_message.ts'),
  };
}

async function appPath(dataDir: string, modelPath: string): Promise<BenchPath> {
  const inProcess = await createInProcessPlatform({ dataDir, downloadDir: join(dataDir, 'downloads') });
  const modules = await appModules();
  // Installed through the Vite-loaded module, and before the directories, the engine and the
  // service are set up on it.
  modules.platform.installPlatform(inProcess.platform);
  const { AppDirectories } = modules.directories;
  await AppDirectories.load();
  const settings: EngineLlmSettings = {
    contextTokens: 0,
    maxCompletionTokens: tokens,
    temperature: 0.8,
    flashAttentionType: 'auto',
    systemPrompt: '',
  };
  const engine = new modules.engine.MnnEngine({ client: new modules.client.MnnWorkerClient(), settings: () => settings });
  const service = new modules.service.LlmService();
  service.useEngines(() => [engine]);
  await service.init();
  const loaded = await service.loadModelExclusive(mnnEngineModel('bench', modelPath));
  if (!loaded.ok) throw new Error(`the app path could not load the model: ${String(loaded.error)}`);
  return {
    async round() {
      const prompt = new modules.message.ChatMessage(service, {
        chatId: 'bench',
        role: 'user',
        content: 'Hi',
        status: 'complete',
      });
      const run = service.engineForFormat('mnn').generate([prompt]);
      let first = 0;
      let last = 0;
      let generated = 0;
      for await (const event of run.stream) {
        if (event.kind === 'error') throw event.error;
        // Only content events that carry new tokens move the clock; anything else in the stream
        // leaves both time marks as they were.
        if (event.kind !== 'content' || !event.stat || event.stat.tokensLength === 0) continue;
        last = nowMicros();
        // The clock starts at the first token's arrival, so starting the job and handling the
        // prompt stay out of the figure.
        if (first === 0) first = last;
        generated = event.stat.totalTokensLength;
      }
      // The time runs from the first token to the last, which spans one gap fewer than there are
      // tokens: 5 tokens seen from 100 to 108 µs give 8 / 4 = 2 µs each.
      return (last - first) / (generated - 1);
    },
    async close() {
      // The engines are unloaded while the platform and the modules they run on are still up;
      // those close after them.
      await service.unloadAllEngines();
      await inProcess.close();
      await modules.vite.close();
    },
  };
}

/**
 * Creates and loads one instance in this process and keeps it for all rounds. The prompt and piece
 * buffers are allocated once here, so no round pays for allocation.
 */
function barePath(modelPath: string): BenchPath {
  const handle = mnn.mnn_llm_create(join(modelPath, 'config.json'));
  if (isNull(handle)) throw new Error('the double did not create an instance');
  checkMnnResult(mnn.mnn_llm_load(handle));
  const prompt = nativeAlloc(8);
  // Writes through the view into the 8 bytes just allocated: a prompt of one 64-bit token id.
  nativeInt64s(prompt, 1)[0] = 72n;
  const piece = nativeAlloc(257);
  return {
    async round() {
      // Resets the instance so that each round starts afresh from the same one-token prompt. Both
      // calls come before the clock starts.
      checkMnnResult(mnn.mnn_llm_reset(handle));
      checkMnnResult(mnn.mnn_llm_generate_init(handle, prompt, 1));
      const start = nowMicros();
      let generated = 0;
      // The count is tested first, so the loop stops at the limit without one more native call.
      while (generated < tokens && mnn.mnn_llm_generate_has_next(handle)) {
        const token = mnn.mnn_llm_generate_next_token(handle);
        if (mnn.mnn_llm_tokenizer_decode(handle, token, piece, 256) < 0) throw new Error('a piece did not fit');
        generated += 1;
      }
      // The clock started before the first token was fetched, so every token lies inside the
      // measured time and the divisor is the full count, unlike the app path's.
      return (nowMicros() - start) / generated;
    },
    async close() {
      freeNativePointer(piece);
      freeNativePointer(prompt);
      mnn.mnn_llm_destroy(handle);
    },
  };
}

async function main(): Promise<void> {
  // Set before either path is created, since both are to run on the double.
  process.env[MNN_LIB_DIR_VARIABLE] = buildMnnDouble();
  const dataDir = mkdtempSync(join(tmpdir(), 'mnn-bench-'));
  const modelPath = writeMnnFixture(join(dataDir, 'documents', 'models', 'bench'), {
    reply: ['a'],
    config: { repeat_reply: true },
  });
  const paths = { bare: barePath(modelPath), app: await appPath(dataDir, modelPath) };
  const names = ['bare', 'app'] as const;
  const runs: Record<(typeof names)[number], number[]> = { bare: [], app: [] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      for (let turn = 0; turn < names.length; turn++) {
        // Swaps the order each round: round 0 runs bare then app, round 1 app then bare. A slow
        // drift of the machine therefore doesn't always fall on the same path.
        const name = names[(round + turn) % names.length] as (typeof names)[number];
        runs[name].push(await paths[name].round());
      }
    }
  } finally {
    // Both paths close before the folder goes, because the model and the app's data lie in it.
    // This also runs when a round throws.
    for (const path of Object.values(paths)) await path.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const app = middle(runs.app);
  const bare = middle(runs.bare);
  console.log(`${tokens} tokens per round, ${ROUNDS} rounds, medians per token`);
  console.log(`bare koffi loop   ${bare.toFixed(3).padStart(9)} µs`);
  console.log(`app engine path   ${app.toFixed(3).padStart(9)} µs`);
  // With medians of 5.0 and 0.4 µs this prints 4.6, and the ratio below prints 12.5.
  console.log(`path's own cost   ${(app - bare).toFixed(3).padStart(9)} µs per token`);
  console.log(`app ÷ bare        ${(app / bare).toFixed(1).padStart(9)}`);
}

await main();
// Ends the process at once, even if some handle would still keep the event loop alive.
process.exit(0);
