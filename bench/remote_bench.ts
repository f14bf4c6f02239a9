// Remote API benchmark: the fixture service streams 20,000 small chunks as fast as it can. Printed:
// how many chunks per second the remote API engine turns into completion events, against a bare
// undici reader of the same stream (split at "\n", JSON.parse of each data line), and the time the
// engine's client adds per chunk.
//
//   npm run bench:remote

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { createInProcessPlatform } from '../host/in_process_platform';
import { RemoteApiEngine } from '../src/engines/remote_api/remote_api_engine';
import { installPlatform } from '../src/platform/common/index';
import { askHistory } from '../test/support/chat_history';
import { apiEngineModel } from '../test/support/engine_models';
import { DONE_LINE, chunkJson, dataLine, startOpenAIFixtureServer } from '../test/support/openai_fixture_server';

const CHUNKS = 20_000;
const RUNS = 5;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(work: () => Promise<number>): Promise<number> {
  const seconds: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const count = await work();
    if (count !== CHUNKS) throw new Error(`read ${count} chunks, not ${CHUNKS}`);
    seconds.push((performance.now() - started) / 1000);
  }
  return median(seconds);
}

/** Content events of one whole answer through the remote API engine. */
async function throughClient(baseUrl: string): Promise<number> {
  const settings = {
    contextTokens: 4096,
    maxCompletionTokens: 100_000,
    temperature: 0.7,
    flashAttentionType: 'auto',
    systemPrompt: '',
  } as const;
  const engine = new RemoteApiEngine({ settings: () => settings });
  await engine.loadModel(apiEngineModel('bench', baseUrl));
  let count = 0;
  for await (const event of engine.generate(askHistory('Hi')).stream) {
    if (event.kind === 'content') count++;
    if (event.kind === 'error') throw event.error;
  }
  return count;
}

/** Data lines of the same answer read with undici alone. */
async function bareReader(baseUrl: string): Promise<number> {
  const response = await request(`${baseUrl}/chat/completions`, { method: 'POST', body: '{}' });
  const decoder = new TextDecoder();
  let partial = '';
  let count = 0;
  for await (const piece of response.body) {
    const lines = (partial + decoder.decode(piece as Buffer, { stream: true })).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      if (!line.startsWith('data: ') || line === 'data: [DONE]') continue;
      const chunk = JSON.parse(line.slice(6)) as { choices: { delta: { content?: string } }[] };
      if (chunk.choices[0]?.delta.content) count++;
    }
  }
  return count;
}

export async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'mirvane-remote-bench-'));
  const { platform, close } = await createInProcessPlatform({
    dataDir: join(root, 'data'),
    downloadDir: join(root, 'downloads'),
  });
  installPlatform(platform);
  const server = await startOpenAIFixtureServer();
  try {
    const body =
      Array.from({ length: CHUNKS }, (_, index) => dataLine(chunkJson({ content: `t${index % 10}` }))).join('') + DONE_LINE;
    server.answer({ pieces: [body] });
    await throughClient(server.baseUrl);
    const client = await timed(() => throughClient(server.baseUrl));
    const bare = await timed(() => bareReader(server.baseUrl));
    console.log(`${CHUNKS} streamed chunks, median of ${RUNS} runs:`);
    console.log(`  client to completion events  ${(CHUNKS / client).toFixed(0)} chunks/s`);
    console.log(`  bare undici reader           ${(CHUNKS / bare).toFixed(0)} chunks/s`);
    console.log(`  added per chunk              ${(((client - bare) / CHUNKS) * 1e6).toFixed(1)} µs`);
    console.log(`  ratio client / bare          ${(client / bare).toFixed(2)}`);
  } finally {
    await server.close();
    await close();
    await rm(root, { recursive: true, force: true });
  }
}
