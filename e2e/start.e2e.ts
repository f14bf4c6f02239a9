// `npm start` as users run it: the launcher starts the host's bundle (dist/host), whose workers run
// from their own bundles, and the host serves the app built for production, even though this suite
// built it from a process running under NODE_ENV=test.

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { writeThinkModel } from '../test/support/gguf_writer';
import { HOST_BUNDLE } from '../host/build_record.mjs';
import { bundledWorkerFile } from '../host/worker_registry';
import { openApp, waitForStack, type AppSession } from './support/app_session';
import { prepareChatData } from './support/chat_data';
import { makeDataDir, removeDataDir, repoRoot, START_SCRIPT } from './support/host_process';
import { runsReactDevelopment } from './support/react_build';

let dataDir: string;
let session: AppSession;

beforeAll(async () => {
  dataDir = makeDataDir();
  await prepareChatData(dataDir, {
    models: [{ modelId: 'think', write: (path) => writeThinkModel(path) }],
    defaultModelId: 'think',
  });
  session = await openApp(dataDir, {}, { script: START_SCRIPT });
  await waitForStack(session.page, ['/home']);
});

afterAll(async () => {
  await session?.close();
  if (dataDir) removeDataDir(dataDir);
});

/** The command lines of the host's child processes (its engine workers). */
function childCommands(pid: number): string[] {
  const lines = execFileSync('ps', ['-o', 'args=', '--ppid', String(pid)], { encoding: 'utf8' }).split('\n');
  return lines.map((line) => line.trim()).filter((line) => line.length > 0);
}

describe('npm start', () => {
  it('serves React built for production', async () => {
    expect(await runsReactDevelopment(session.page)).toBe(false);
  });

  it('runs the bundled host, whose bundled llama.cpp worker answers a chat', async () => {
    const page = session.page;
    await page.locator('[data-testid="chat-loading-cover"]').waitFor({ state: 'detached', timeout: 60_000 });
    const frame = page.frames().find((candidate) => candidate.url().endsWith(`/${CHAT_PAGE_ASSET}`))!;
    await frame.locator('.composer-field').fill('hello');
    await frame.locator('.action-send').click();
    const answer = frame.locator('article.msg-assistant:not(.generating)').last();
    await expect.poll(() => answer.textContent(), { timeout: 60_000 }).toContain('Hello world');

    const workers = childCommands(session.host.pid);
    expect(workers).toContainEqual(expect.stringContaining(join(repoRoot, HOST_BUNDLE.dir, bundledWorkerFile('llama_cpp'))));
    expect(workers.filter((command) => command.includes('tsx'))).toEqual([]);
  });
});
