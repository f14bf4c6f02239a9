// The program killed in the middle of an answer: the answer's row holds what was streamed until about
// a second before, and the next run reads it as an interrupted answer.

import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createInProcessPlatform, type InProcessPlatform } from '../../host/in_process_platform';
import { byteLevel, writeTinyModel } from '../../test/support/gguf_writer';
import { AppDatabase } from '../data/app_database';
import { LlmService } from '../engines/llm_service';
import { installPlatform } from '../platform/common/index';
import { AppDirectories } from '../services/common/app_directories';
import { chatById } from './conversation_lookup';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
/** How long the child streams before it is killed: several of the once-a-second text writes. */
const STREAM_MS = 3500;
/** The text writes come once a second; a loaded machine may take up to another second to land one. */
const WRITE_LAG_MS = 2000;

let root: string;
let rerun: InProcessPlatform | undefined;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'mirvane-kill-'));
});

afterAll(async () => {
  await AppDatabase.reset();
  await rerun?.close();
  await rm(root, { recursive: true, force: true });
});

interface Streamed {
  chatId: string;
  answerId: number;
  lengths: { at: number; length: number }[];
  killedAt: number;
}

/** Runs the child until it has streamed for `STREAM_MS`, then kills it with SIGKILL. */
function streamAndKill(dataDir: string, modelPath: string): Promise<Streamed> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'test/support/app_process.ts', '/test/support/conversation_child.ts', dataDir, modelPath],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  const streamed: Streamed = { chatId: '', answerId: 0, lengths: [], killedAt: 0 };
  return new Promise((resolve, reject) => {
    child.once('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(streamed);
      else reject(new Error(`the child ended by itself (${code}):\n${errors}`));
    });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const value = JSON.parse(line) as { chatId?: string; answerId?: number; at?: number; length?: number };
      if (value.chatId !== undefined) Object.assign(streamed, { chatId: value.chatId, answerId: value.answerId });
      if (value.at === undefined || streamed.killedAt > 0) return;
      streamed.lengths.push({ at: value.at, length: value.length as number });
      if (value.at - (streamed.lengths[0]?.at ?? value.at) >= STREAM_MS) {
        streamed.killedAt = Date.now();
        child.kill('SIGKILL');
      }
    });
  });
}

it('an answer cut by the death of the program keeps its text up to about a second before and reads back as incomplete', async () => {
  const dataDir = join(root, 'data');
  // In the data folder's models folder, where the host lets the worker read it.
  const modelPath = join(dataDir, 'documents', 'models', 'loop.gguf');
  await mkdir(dirname(modelPath), { recursive: true });
  writeTinyModel(modelPath, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true });
  const streamed = await streamAndKill(dataDir, modelPath);

  rerun = await createInProcessPlatform({ dataDir, downloadDir: join(root, 'downloads') });
  installPlatform(rerun.platform);
  await AppDirectories.load();
  const chat = (await chatById(new LlmService(), streamed.chatId))!;
  expect(await chat.loadMoreOlderMessages()).toBe(true);
  const answer = chat.messages.at(-1)!;
  expect(answer.id).toBe(streamed.answerId);
  expect(answer.status).toBe('incomplete_content');

  const streamedBy = (time: number) =>
    Math.max(0, ...streamed.lengths.filter((entry) => entry.at <= time).map((entry) => entry.length));
  expect(answer.content.length).toBeGreaterThanOrEqual(streamedBy(streamed.killedAt - WRITE_LAG_MS));
  expect(answer.content.length).toBeGreaterThan(0);
  expect('Hello world'.repeat(answer.content.length).startsWith(answer.content)).toBe(true);
}, 120_000);
