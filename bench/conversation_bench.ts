// Conversation overhead, as ratios against the layer below:
//   first delta   time from `sendUserMessage` to the answer's first text delta, against the time
//                 from the engine's own `generate` to its first delta for the same prompt (both on the
//                 bench model, already loaded; the worker's own first-token latency is shown beside)
//   chat turns    time to first token at turns 5, 15 and 30 of one chat, against llama.cpp's server
//                 with its prompt cache (bench/conversation_turns.ts)
//   open a chat   loading the newest branch of a 10,000-message chat and building its conversation
//                 (`chatById` and `loadMoreOlderMessages` on empty caches), against the bare
//                 repository call `loadBranch` on empty caches
// Each is measured ROUNDS times, the two sides taking turns; the medians are printed.
//
//   npm run bench:conversation

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInProcessPlatform } from '../host/in_process_platform';
import { chatById } from '../src/chat/conversation_lookup';
import { AppDatabase } from '../src/data/app_database';
import { ChatMessage } from '../src/data/chat_message';
import { loadBranch } from '../src/data/message_tree';
import { benchmarkPlan } from '../src/engines/common/benchmark_plan';
import type { LlmService } from '../src/engines/llm_service';
import { installPlatform } from '../src/platform/common/index';
import { AppDirectories } from '../src/services/common/app_directories';
import { installAssetReader } from '../src/services/assets';
import { loadLinksConfig } from '../src/services/links_config';
import { SettingsStore } from '../src/data/settings_store';
import { llamaService, serviceOf, storeChat, storeGgufModel } from '../test/support/chat_fixture';
import { testOwner } from '../test/support/database_fixture';
import { ensureBenchModel } from './bench_model';
import { chatTurns } from './conversation_turns';

const ROUNDS = 7;
const LONG_CHAT = 10_000;
const INSERT_BATCH = 500;
const PROMPT = benchmarkPlan.prompts[0] as string;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

/** Milliseconds from `sendUserMessage` to the first text delta of the answer; the send is then aborted. */
async function sendToFirstDelta(service: LlmService): Promise<number> {
  const chat = await storeChat(service, { modelId: 'bench' });
  let started = 0;
  let first = 0;
  chat.subscribe((update) => {
    const answer =
      update.messages?.type === 'append' ? update.messages.messages.find((message) => message.role === 'assistant') : undefined;
    answer?.subscribe((change) => {
      if (first > 0 || change.type === 'others' || !change.content?.content) return;
      first = performance.now();
      void chat.abortSend();
    });
  });
  started = performance.now();
  await chat.sendUserMessage(PROMPT, null, () => undefined);
  if (first === 0) throw new Error('the answer brought no text');
  return first - started;
}

/** Milliseconds from the engine's `generate` to its first text delta, and the worker's own latency. */
async function engineToFirstDelta(service: LlmService): Promise<{ main: number; worker: number }> {
  const history = [new ChatMessage(service, { chatId: 'bench', role: 'user', content: PROMPT, status: 'complete' })];
  const started = performance.now();
  const run = service.engineForFormat('gguf').generate(history);
  for await (const event of run.stream) {
    if ((event.kind === 'content' || event.kind === 'reasoning') && event.text !== '') {
      const main = performance.now() - started;
      await run.cancel();
      return { main, worker: (event.stat?.firstTokenLatency ?? 0) / 1000 };
    }
    if (event.kind === 'error') throw event.error;
  }
  throw new Error('the engine brought no text');
}

async function firstDelta(chooseFile: (path: string) => Promise<unknown>): Promise<void> {
  const service = await llamaService();
  const modelPath = ensureBenchModel();
  // The model lies outside the app's folders: granted the way the file chooser grants a picked file.
  await chooseFile(modelPath);
  await storeGgufModel(service, 'bench', modelPath, { maxCompletionTokens: 64 });
  await sendToFirstDelta(service); // loads the model
  const sends: number[] = [];
  const engine: number[] = [];
  const worker: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const direct = await engineToFirstDelta(service);
    engine.push(direct.main);
    worker.push(direct.worker);
    sends.push(await sendToFirstDelta(service));
  }
  console.log('first text delta of an answer, bench model loaded (median of %d)', ROUNDS);
  console.log(`  Conversation.sendUserMessage   ${ms(median(sends))}`);
  console.log(
    `  LlmEngine.generate             ${ms(median(engine))}   (worker's first-token latency ${ms(median(worker)).trim()})`,
  );
  console.log(`  ratio                          ${(median(sends) / median(engine)).toFixed(2).padStart(8)}`);
  await chatTurns(service, modelPath);
  await service.unloadAllEngines();
}

/** A chat whose messages form one branch of `LONG_CHAT` messages. */
async function storeLongChat(): Promise<string> {
  const chat = await storeChat(await serviceOf(), { chatName: 'long' });
  const db = AppDatabase.instance.db;
  const base =
    ((
      await db
        .selectFrom('llm_messages')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0) + 1;
  for (let start = 0; start < LONG_CHAT; start += INSERT_BATCH) {
    const rows = Array.from({ length: Math.min(INSERT_BATCH, LONG_CHAT - start) }, (_, offset) => {
      const index = start + offset;
      return {
        id: base + index,
        chat_id: chat.chatId,
        version: 0,
        parent_id: index === 0 ? 0 : base + index - 1,
        role: index % 2 === 0 ? 'user' : 'assistant',
        reasoning_content: '',
        content: `message ${index} lorem ipsum dolor sit amet`,
        images: '[]',
        timestamp: index,
        status: 'complete',
        error_message: null,
      };
    });
    await db.insertInto('llm_messages').values(rows).execute();
  }
  return chat.chatId;
}

async function openLongChat(): Promise<void> {
  const chatId = await storeLongChat();
  const opened: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    let started = performance.now();
    const chat = await chatById(await serviceOf(), chatId);
    await chat?.loadMoreOlderMessages();
    opened.push(performance.now() - started);
    if (chat?.messages.length !== LONG_CHAT) throw new Error(`opened ${chat?.messages.length} messages`);
    started = performance.now();
    const branch = await loadBranch({ service: testOwner(), chatId }, null, -1);
    bare.push(performance.now() - started);
    if (branch.length !== LONG_CHAT) throw new Error(`loaded ${branch.length} messages`);
  }
  console.log('opening a chat of %d messages, empty caches (median of %d)', LONG_CHAT, ROUNDS);
  console.log(`  chatById + loadMoreOlderMessages ${ms(median(opened))}`);
  console.log(`  loadBranch                       ${ms(median(bare))}`);
  console.log(`  ratio                            ${(median(opened) / median(bare)).toFixed(2).padStart(8)}`);
}

export async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'conversation-bench-'));
  const run = await createInProcessPlatform({ dataDir, downloadDir: join(dataDir, 'downloads') });
  try {
    installPlatform(run.platform);
    await AppDirectories.load();
    installAssetReader((path) => readFile(new URL(`../${path}`, import.meta.url), 'utf8'));
    await loadLinksConfig();
    await SettingsStore.load();
    await firstDelta((path) => run.platform.chooser.choose([path]));
    await openLongChat();
  } finally {
    await AppDatabase.reset();
    await run.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
