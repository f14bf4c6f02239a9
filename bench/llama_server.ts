// llama.cpp's own server, the speed the app's engine is held against. It is built on demand from
// the same source release and CPU back ends that `npm install` builds the app's libraries from, only
// its llama-server target, into bench/.cache (kept under a key of the source, flags and compiler, so
// it is built once). `startLlamaServer` runs it on a free port of 127.0.0.1 with one slot, and
// `streamCompletion` streams one completion from it, timing the first and the last token.
//
// `npx tsx bench/llama_server.ts` builds it alone.

import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createInterface } from 'node:readline';
import { fetchSource, GGML_CPU_FLAGS, PACKAGE_INTEGRITY, progressPrinter, run } from '../scripts/llama_source';
import { cacheDir } from './bench_model';

const CMAKE_FLAGS = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=ON',
  ...GGML_CPU_FLAGS,
  '-DLLAMA_BUILD_COMMON=ON',
  '-DLLAMA_BUILD_TOOLS=ON',
  '-DLLAMA_BUILD_SERVER=ON',
  '-DLLAMA_BUILD_TESTS=OFF',
  '-DLLAMA_BUILD_EXAMPLES=OFF',
  '-DLLAMA_BUILD_APP=OFF',
  // No web page: nothing is fetched, and the benchmark talks to the server's API alone.
  '-DLLAMA_BUILD_UI=OFF',
  '-DLLAMA_USE_PREBUILT_UI=OFF',
  '-DLLAMA_OPENSSL=OFF',
  '-DCMAKE_BUILD_WITH_INSTALL_RPATH=ON',
  '-DCMAKE_INSTALL_RPATH=$ORIGIN',
];

const say = (text: string) => console.log(`llama-server: ${text}`);

function serverDirectory(): string {
  const compiler = spawnSync('c++', ['--version'], { encoding: 'utf8' }).stdout?.split('\n')[0] ?? '';
  const key = createHash('sha256')
    .update(JSON.stringify({ integrity: PACKAGE_INTEGRITY, flags: CMAKE_FLAGS, compiler }))
    .digest('hex')
    .slice(0, 16);
  return join(cacheDir, 'llama-server', key);
}

/** The llama-server binary, built first when it is not in the cache yet. */
export async function ensureLlamaServer(): Promise<string> {
  const target = serverDirectory();
  const binary = join(target, 'llama-server');
  if (existsSync(binary)) return binary;
  const work = mkdtempSync(join(tmpdir(), 'mirvane-llama-server-'));
  try {
    const source = await fetchSource(work, say);
    const jobs = String(availableParallelism());
    say(`configuring (cmake, ${jobs} jobs; the first run builds it, which takes some minutes)`);
    await run('cmake', ['-S', source, '-B', join(work, 'build'), ...CMAKE_FLAGS], work);
    await run(
      'cmake',
      ['--build', join(work, 'build'), '--target', 'llama-server', '--parallel', jobs],
      work,
      progressPrinter(say),
    );
    // Copied beside the final folder, then moved into place, so that a half-copied folder is never seen.
    const staging = `${target}.${process.pid}`;
    cpSync(join(work, 'build', 'bin'), staging, { recursive: true, verbatimSymlinks: true });
    if (!existsSync(join(staging, 'llama-server'))) throw new Error('the build made no llama-server');
    mkdirSync(join(cacheDir, 'llama-server'), { recursive: true });
    rmSync(target, { recursive: true, force: true });
    renameSync(staging, target);
    say(`built (${target})`);
    return binary;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface LlamaServerOptions {
  readonly modelPath: string;
  readonly threads: number;
  readonly contextTokens: number;
  readonly batchSize: number;
}

export interface LlamaServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts llama-server on the model and waits until it answers its health check. */
export async function startLlamaServer(options: LlamaServerOptions): Promise<LlamaServer> {
  const binary = await ensureLlamaServer();
  const port = await freePort();
  const args = [
    '--model',
    options.modelPath,
    '--host',
    '127.0.0.1',
    '--port',
    String(port),
    '--threads',
    String(options.threads),
    '--threads-batch',
    String(options.threads),
    '--ctx-size',
    String(options.contextTokens),
    '--batch-size',
    String(options.batchSize),
    '--parallel',
    '1',
    '--no-webui',
    // The text is taken as it comes: a random model's output need not parse as reasoning and answer.
    '--reasoning-format',
    'none',
  ];
  const child = spawn(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const tail: string[] = [];
  createInterface({ input: child.stderr }).on('line', (line) => {
    tail.push(line);
    if (tail.length > 20) tail.shift();
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  const url = `http://127.0.0.1:${port}`;
  for (const started = Date.now(); ;) {
    if (gone) throw new Error(`llama-server ended on start:\n${tail.join('\n')}`);
    const health = await fetch(`${url}/health`).catch(() => null);
    if (health?.ok) break;
    if (Date.now() - started > 120_000) {
      child.kill();
      throw new Error(`llama-server did not start:\n${tail.join('\n')}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface CompletionRequest {
  readonly prompt: string;
  readonly maxTokens: number;
  readonly temperature: number;
  /** Whether the server may keep what its slot holds of an earlier prompt. */
  readonly cachePrompt: boolean;
  /** Tokens never to be sampled. */
  readonly bannedTokens?: readonly number[];
}

export interface CompletionTiming {
  /** Milliseconds (of `now`) at the request, the first and the last streamed token. */
  readonly start: number;
  readonly first: number;
  readonly last: number;
  readonly generated: number;
  /** Prompt tokens in all, and those the server decoded (the rest came from its cache). */
  readonly promptTokens: number;
  readonly promptDecoded: number;
  readonly content: string;
}

/** One streamed completion, with the sampler settings every path of the benchmarks uses. */
export async function streamCompletion(
  server: LlamaServer,
  request: CompletionRequest,
  now: () => number,
): Promise<CompletionTiming> {
  const start = now();
  const response = await fetch(`${server.url}/completion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      prompt: request.prompt,
      n_predict: request.maxTokens,
      temperature: request.temperature,
      top_k: 40,
      top_p: 0.95,
      min_p: 0.05,
      cache_prompt: request.cachePrompt,
      logit_bias: (request.bannedTokens ?? []).map((token) => [token, false]),
      stream: true,
    }),
  });
  if (!response.ok || !response.body) throw new Error(`llama-server answered ${response.status}: ${await response.text()}`);
  let first = 0;
  let last = 0;
  let generated = 0;
  let content = '';
  let promptTokens = 0;
  let promptDecoded = 0;
  let buffered = '';
  const decoder = new TextDecoder();
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    buffered += decoder.decode(value, { stream: true });
    let end: number;
    while ((end = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, end).trim();
      buffered = buffered.slice(end + 1);
      if (!line.startsWith('data: ')) continue;
      const item = JSON.parse(line.slice(6)) as {
        error?: { message?: string };
        content?: string;
        stop?: boolean;
        tokens_evaluated?: number;
        tokens_predicted?: number;
        timings?: { prompt_n?: number };
      };
      if (item.error) throw new Error(`llama-server failed mid-answer: ${item.error.message ?? JSON.stringify(item.error)}`);
      if (item.stop) {
        promptTokens = item.tokens_evaluated ?? 0;
        generated = item.tokens_predicted ?? generated;
        promptDecoded = item.timings?.prompt_n ?? 0;
        continue;
      }
      last = now();
      if (first === 0) first = last;
      content += item.content ?? '';
    }
  }
  return { start, first, last, generated, promptTokens, promptDecoded, content };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(await ensureLlamaServer());
}
