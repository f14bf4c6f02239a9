/*
 * Checks the MNN worker from the outside: requests go through `MnnWorkerClient` to a worker
 * process that runs on a double of the native runtime, and the tests compare the replies and
 * streamed events with the calls the double wrote to a log file. The order of setup matters. The
 * library folder is put in the environment and the app directories are loaded before a session
 * starts, and each session names its log before it starts its client. Most blocks share one worker
 * that is unloaded between tests; tests that dispose or crash the worker get one of their own.
 */
import { createCipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildMnnDouble,
  LONG_PIECE,
  MNN_DOUBLE_LOG_VARIABLE,
  readDoubleLog,
  SCRIPTED_TEXT,
  writeMnnFixture,
  type DoubleLog,
  type MnnFixtureOptions,
} from '../../../test/support/mnn_double';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import { AppDirectories, engineWorkingDirectory } from '../../services/common/app_directories';
import { benchmarkPlan } from '../common/benchmark_plan';
import type { BenchmarkEvent, LlmCompletionEvent } from '../common/completion_events';
import { engineMessage, userMessageOf, type EngineMessageImage, type LLMEngineMessage } from '../common/llm_engine_message';
import { workerThreadCount } from '../host_process/inference_threads';
import type { MnnGenerateParams, MnnLoadRequest } from './common/mnn_protocol';
import { MnnWorkerClient } from './mnn_worker_client';
import { MNN_LIB_DIR_VARIABLE } from './host_process/mnn_bindings';

let fixture: PlatformFixture;
let modelsDir: string;

const tmpDir = () => engineWorkingDirectory('mnn');

/**
 * Resolves when the stream ends. If the stream throws, the promise rejects and the events gathered
 * so far are lost, which the mid-answer abort test relies on to see the error.
 */
async function collect<E>(stream: AsyncIterable<E>): Promise<E[]> {
  const events: E[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

const contentOf = (events: LlmCompletionEvent[]) => events.map((event) => (event.kind === 'content' ? event.text : '')).join('');
/**
 * Looks at the last event alone. `String` turns an Error into "Name: message", so the expectations
 * cover the exception's name too.
 */
const errorOf = (events: { kind: string }[]) => String((events.at(-1) as { error?: unknown }).error);

/**
 * Gives every fixture a folder of its own, so no test loads a model written by another.
 */
let fixtures = 0;
function model(options: MnnFixtureOptions = {}): string {
  fixtures += 1;
  return writeMnnFixture(join(modelsDir, `model-${fixtures}`), options);
}

function loadRequest(modelPath: string, extra: Partial<MnnLoadRequest> = {}): Omit<MnnLoadRequest, 'id'> {
  return { kind: 'LOAD', modelPath, backend: 'cpu', contextTokens: 4096, ...extra };
}

function generateParams(messages: LLMEngineMessage[], extra: Partial<MnnGenerateParams> = {}): Omit<MnnGenerateParams, 'id'> {
  return { kind: 'GENERATE', messages, maxTokens: 4096, temperature: 0.5, enableReasoning: 'auto', ...extra };
}

/** A worker process on the double, with the calls the double recorded in that process. */
interface Session {
  readonly client: MnnWorkerClient;
  log(): DoubleLog;
  clearLog(): void;
  generate(messages: LLMEngineMessage[], extra?: Partial<MnnGenerateParams>): Promise<LlmCompletionEvent[]>;
}

let sessions = 0;
async function startSession(): Promise<Session> {
  sessions += 1;
  const logPath = join(fixture.root, `double-${sessions}.log`);
  // Set before `start`, so the process launched there writes to this session's log.
  process.env[MNN_DOUBLE_LOG_VARIABLE] = logPath;
  const client = new MnnWorkerClient();
  await client.start();
  return {
    client,
    log: () => readDoubleLog(logPath),
    clearLog: () => writeFileSync(logPath, ''),
    generate: (messages, extra = {}) => collect(client.openGenerateStream(generateParams(messages, extra)).stream),
  };
}

/** Waits, without a fixed sleep, until `test` holds. */
async function until(test: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never holds ends with the test's timeout.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}

beforeAll(async () => {
  process.env[MNN_LIB_DIR_VARIABLE] = buildMnnDouble();
  fixture = await installTestPlatform();
  AppDirectories.install({});
  await AppDirectories.load();
  modelsDir = join(AppDirectories.documents, 'models', 'import');
});

afterAll(async () => {
  delete process.env[MNN_LIB_DIR_VARIABLE];
  delete process.env[MNN_DOUBLE_LOG_VARIABLE];
  // `fixture` is still undefined if the setup failed before assigning it, hence the optional call.
  await fixture?.cleanup();
});

/** One worker for a block of tests; each test sees only the calls it caused. */
function sharedSession(): () => Session {
  let session: Session;
  beforeAll(async () => {
    session = await startSession();
  });
  beforeEach(async () => {
    // Unloading comes before clearing, otherwise the frees of the previous test's model would be
    // counted in the next test's log.
    await session.client.request({ kind: 'UNLOAD' });
    session.clearLog();
  });
  // Returns a getter, since the body of `describe` runs while tests are collected, before
  // `beforeAll` has assigned the session.
  return () => session;
}

describe('MNN worker: loading and generating on the runtime double', () => {
  const session = sharedSession();

  it('streams the scripted reply, an emoji whole and a long piece, after the texts the template opened the answer with', async () => {
    const { client, log, generate } = session();
    const reply = await client.request(loadRequest(model({ reasoning: true })));
    expect(reply.modelInfo).toEqual({ reasoningStartTag: '<think>', reasoningEndTag: '</think>' });
    const events = await generate([userMessageOf('Hi')], { enableReasoning: 'disabled' });
    // What the template puts after the assistant marker counts as the start of the answer, so it
    // is streamed first although the runtime did not generate it; the logged prompt below ends
    // with the same text.
    expect(contentOf(events)).toBe(`<think>\n\n</think>\n\n${SCRIPTED_TEXT}`);
    const pieces = events.map((event) => (event.kind === 'content' ? event.text : event.kind));
    expect(pieces.slice(0, 6)).toEqual(['<think>', '\n', '\n', '</think>', '\n', '\n']);
    expect(pieces).toContain(LONG_PIECE);
    // The emoji takes four bytes in UTF-8. It arrives as one event covering four tokens, not as
    // broken parts.
    const emoji = events.find((event) => event.kind === 'content' && event.text === '\u{1F600}');
    expect(emoji).toMatchObject({ stat: { tokensLength: 4 } });
    // The invalid byte run took one step of five tokens and gave an empty text.
    expect(events.at(-3)).toMatchObject({ kind: 'content', text: '', stat: { tokensLength: 5 } });
    expect(events.at(-1)).toMatchObject({ kind: 'content', text: '', finished: true, stat: { totalTokensLength: 17 } });
    expect(log().prompts).toEqual([
      { count: expect.any(Number), text: '<|im_start|>user\nHi\n<|im_end|>\n<|im_start|>assistant\n<think>\n\n</think>\n\n' },
    ]);
  });

  it('configures the runtime with the thread number and backend of the load, then the temperature of each generation', async () => {
    const { client, log, generate } = session();
    const threads = workerThreadCount();
    const path = model();
    await client.request(loadRequest(path, { backend: 'gpu' }));
    await client.request(loadRequest(path));
    await generate([userMessageOf('Hi')], { temperature: 0.25 });
    const configs = log().configs;
    // `toEqual` ignores the order of object keys, so the names are compared as lists to fix the
    // order too.
    expect(configs.map((config) => Object.keys(config))).toEqual([
      ['tmp_path', 'use_mmap', 'thread_num', 'backend_type'],
      ['tmp_path', 'use_mmap', 'thread_num', 'backend_type'],
      ['temperature'],
    ]);
    // The GPU load ORs 64 into the thread number: 4 threads become 68, while the CPU load passes 4
    // unchanged. The temperature is not part of a load; it comes with the generation.
    expect(configs).toEqual([
      { tmp_path: tmpDir(), use_mmap: true, thread_num: threads | 64, backend_type: 'opencl' },
      { tmp_path: tmpDir(), use_mmap: true, thread_num: threads, backend_type: 'cpu' },
      { temperature: 0.25 },
    ]);
  });

  it('stops at maxTokens: three steps with text, then an empty step marked last', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reply: ['a', 'b', 'c', 'd', 'e'] })));
    const events = await generate([userMessageOf('Hi')], { maxTokens: 3 });
    expect(events.map((event) => (event.kind === 'content' ? [event.text, event.finished] : event.kind))).toEqual([
      ['a', false],
      ['b', false],
      ['c', false],
      ['', false],
    ]);
  });

  it('keeps prompt and answer within the context, cutting the oldest prompt tokens', async () => {
    const { client, log, generate } = session();
    // The reply repeats without end and `maxTokens` stays at 4096, so nothing but the context of
    // 64 can stop this answer.
    await client.request(loadRequest(model({ reply: ['a'], config: { repeat_reply: true } }), { contextTokens: 64 }));
    const events = await generate([userMessageOf('x'.repeat(200))]);
    const [prompt] = log().prompts;
    const answered = (events.at(-1) as { stat: { totalTokensLength: number } }).stat.totalTokensLength;
    // 48 prompt tokens and 16 answered ones fill the 64 exactly. The prompt's tail is intact,
    // including the assistant marker, so the cut was made at the front.
    expect(prompt?.count).toBe(48);
    expect(prompt?.text.endsWith('x\n<|im_end|>\n<|im_start|>assistant\n')).toBe(true);
    expect(answered).toBe(16);
  });

  it('keeps the whole prompt with a context of 0', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reply: ['a'] }), { contextTokens: 0 }));
    await generate([userMessageOf('x'.repeat(200))]);
    // The same 200 characters that are cut with a context of 64 keep their opening marker here, so
    // 0 stands for no limit on the prompt.
    expect(log().prompts[0]?.text.startsWith('<|im_start|>user\nxxx')).toBe(true);
  });

  it('continues an assistant message: no generation prompt, no added newline, the closing tokens cut', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reasoning: true, reply: ['!'] })));
    const events = await generate([userMessageOf('Hi'), engineMessage('assistant', 'Sure:')], { enableReasoning: 'enabled' });
    expect(contentOf(events)).toBe('!');
    // Ends right at "Sure:" so that the model writes on from there, while the user turn still gets
    // its newline and closing token. The answer holds just the new text, not the continued one.
    expect(log().prompts[0]?.text).toBe('<|im_start|>user\nHi\n<|im_end|>\n<|im_start|>assistant\nSure:');
  });

  it('grows the piece buffer again when the runtime names too little room the first time', async () => {
    const { client, log, generate } = session();
    const huge = 'y'.repeat(600);
    await client.request(loadRequest(model({ reply: [huge, 'z'], config: { short_decode: true } })));
    expect(contentOf(await generate([userMessageOf('Hi')]))).toBe(`${huge}z`);
  });

  it('STOP ends a running generation within one step, with a last item', async () => {
    const { client, log, generate } = session();
    // At 2 ms a token and up to 4096 tokens the answer could last about 8 seconds, which leaves
    // ample time for STOP to arrive mid-run.
    await client.request(loadRequest(model({ reply: ['a'], config: { repeat_reply: true, sleep_ms_per_token: 2 } })));
    const received: LlmCompletionEvent[] = [];
    const run = client.openGenerateStream(generateParams([userMessageOf('Hi')]));
    const done = (async () => {
      for await (const event of run.stream) received.push(event);
    })();
    await until(() => received.length > 3);
    await client.request({ kind: 'STOP' });
    // Counted after STOP was answered. Two more events are allowed: a step already under way and
    // the closing "done".
    const atStop = received.length;
    await done;
    expect(received.at(-1)?.kind).toBe('done');
    expect(received.length - atStop).toBeLessThanOrEqual(2);
  });

  it('a newer GENERATE ends the older one with a last item', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reply: ['a'], config: { repeat_reply: true, sleep_ms_per_token: 1 } })));
    // Not awaited yet, so the second GENERATE meets a running one. That one limits itself to 2
    // tokens, and "aa" shows that none of the older answer leaks into it.
    const older = collect(client.openGenerateStream(generateParams([userMessageOf('Hi')])).stream);
    const newer = await generate([userMessageOf('Hi')], { maxTokens: 2 });
    expect((await older).at(-1)?.kind).toBe('done');
    expect(contentOf(newer)).toBe('aa');
  });
});

describe('MNN worker: failures', () => {
  const session = sharedSession();

  // The folders come from functions, because the table is built while tests are collected and
  // `modelsDir` is not set until `beforeAll`. The expected cause takes the path, which some
  // messages quote.
  it.each([
    [
      'a folder without config.json',
      () => model({ withoutConfig: true }),
      (path: string) => `create mnn llm with '${path}' failed`,
    ],
    ['a folder that does not exist', () => join(modelsDir, 'missing'), (path: string) => `'${path}' does not exist`],
    ['a failing configuration', () => model({ config: { fail: 'set_config' } }), () => 'Runtime Exception'],
    ['a failing load', () => model({ config: { fail: 'load' } }), () => 'Runtime Exception'],
    ['no chat template', () => model({ config: { no_template: true } }), () => 'Invalid chat template'],
  ])('refuses %s and frees what it created', async (_name, folder, cause) => {
    const { client, log, generate } = session();
    const path = folder();
    const failure = client.request(loadRequest(path));
    await expect(failure).rejects.toThrow();
    // The same promise is read a second time, no new request is sent. `toThrow` alone would not
    // pin the name and the complete text.
    expect(String(await failure.catch((error: unknown) => error))).toBe(
      `MnnLmmException: Failed to initialize MNN LLM (${cause(path)})`,
    );
    // Holds for the cases that fail late as well, where an instance already exists and has to be
    // destroyed on the way out.
    expect(log().liveHandles).toBe(0);
  });

  it.each([
    [
      'a rejected template',
      { reject_template: true },
      [userMessageOf('Hi')],
      'MnnLmmException: Error apply chat template to tokens (this custom chat template is not supported)',
    ],
    [
      'a rejected empty exchange when continuing',
      { reject_empty_template: true },
      [userMessageOf('Hi'), engineMessage('assistant', 'So')],
      'MnnLmmException: Error apply chat template to tokens (this custom chat template empty is not supported)',
    ],
    ['a failing temperature', { fail: 'temperature' }, [userMessageOf('Hi')], 'MnnLmmException: Runtime Exception'],
    [
      'a failing prefix call',
      { fail: 'prefix' },
      [userMessageOf('Hi')],
      'MnnLmmException: Error apply chat template to tokens (Runtime Exception)',
    ],
  ])('ends the answer with one error item for %s', async (_name, config, messages, text) => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ config })));
    const events = await generate(messages);
    // These failures arrive as an item within the stream, which then ends normally. A crash of the
    // worker, in contrast, makes the stream throw.
    expect(events).toHaveLength(1);
    expect(errorOf(events)).toBe(text);
    expect(log().unfreedPrefixes).toBe(0);
  });

  it('reads model parameters in order and frees them; a failure names the folder', async () => {
    const { client, log, generate } = session();
    const path = model({ reasoning: true });
    const reply = await client.request({ kind: 'GET_PARAMS', modelPath: path });
    // `Object.entries` keeps insertion order, so this also pins the order of the parameters, which
    // comparing the objects would not.
    expect(Object.entries(reply.params)).toEqual([
      ['name', 'Double-0.5B'],
      ['totalParameters', 494_000_000],
      ['architecture', 'qwen2'],
      ['contextLength', 32768],
      ['support_enable_thinking', true],
    ]);
    const failing = model({ config: { fail: 'params' } });
    await expect(client.request({ kind: 'GET_PARAMS', modelPath: failing })).rejects.toThrow(
      `Failed to get model params with '${failing}'`,
    );
    expect(log().unfreedParams).toBe(0);
  });
});

describe('MNN worker: the slot of its instance', () => {
  /** Runs `test` on a worker of its own, disposed afterwards. */
  async function onOwnWorker(test: (session: Session) => Promise<void>): Promise<void> {
    // For tests that leave the worker disposed or dead: on a shared one, later tests would inherit
    // that state.
    const session = await startSession();
    try {
      await test(session);
    } finally {
      // Some tests have already disposed the worker or made it abort, so this request may reject.
      // Thrown from `finally`, that error would also replace the one the test failed with.
      await session.client.dispose().catch(() => undefined);
    }
  }

  it('answers GENERATE before any LOAD with one error item, and acknowledges STOP', () =>
    onOwnWorker(async ({ client, generate }) => {
      expect(errorOf(await generate([userMessageOf('Hi')]))).toBe('MnnLmmException: engine is not initialized');
      await expect(client.request({ kind: 'STOP' })).resolves.toMatchObject({ kind: 'STOP_ACK' });
    }));

  it('frees the first instance on a second LOAD; after a failed one the slot holds the freed instance', () =>
    onOwnWorker(async ({ client, log, generate }) => {
      await client.request(loadRequest(model()));
      await expect(client.request(loadRequest(model({ config: { fail: 'load' } })))).rejects.toThrow(
        'Failed to initialize MNN LLM',
      );
      // One destroy for the first model, which the second LOAD replaces, and one for the second,
      // whose load fails.
      expect(log().destroyed).toBe(2);
      expect(log().liveHandles).toBe(0);
      // The message tells the two states apart: an empty slot says "not initialized", a slot with
      // a freed instance says "disposed instance".
      expect(errorOf(await generate([userMessageOf('Hi')]))).toBe('MnnLmmException: Cannot generate text on disposed instance');
    }));

  it('UNLOAD frees every handle and the slot is empty again', () =>
    onOwnWorker(async ({ client, log, generate }) => {
      await client.request(loadRequest(model()));
      await client.request({ kind: 'UNLOAD' });
      expect(log().liveHandles).toBe(0);
      expect(errorOf(await generate([userMessageOf('Hi')]))).toBe('MnnLmmException: engine is not initialized');
    }));

  it('DISPOSE frees the instance and deletes the temporary folder before it answers; what follows meets the disposed instance', () =>
    onOwnWorker(async ({ client, log, generate }) => {
      await client.request(loadRequest(model()));
      expect(existsSync(tmpDir())).toBe(true);
      await client.request({ kind: 'DISPOSE' });
      // Checked at once, without `until`: the folder has to be gone by the time DISPOSE is
      // answered.
      expect(existsSync(tmpDir())).toBe(false);
      expect(log().liveHandles).toBe(0);
      await expect(client.request({ kind: 'STOP' })).rejects.toThrow('Cannot clear disposed instance');
      await expect(client.request({ kind: 'DISPOSE' })).rejects.toThrow('Cannot clear disposed instance');
      expect(errorOf(await generate([userMessageOf('Hi')]))).toBe('MnnLmmException: Cannot generate text on disposed instance');
    }));

  it('a native abort during LOAD fails the waiting request instead of leaving it pending', () =>
    onOwnWorker(async ({ client }) => {
      await expect(client.request(loadRequest(model({ config: { abort_on_load: true } })))).rejects.toThrow('worker ended');
      // A request waiting at the abort fails with "worker ended", one sent afterwards with "not
      // running".
      await expect(client.request({ kind: 'UNLOAD' })).rejects.toThrow('The MNN worker is not running');
    }));

  it('a native abort mid-answer ends the stream with an error, and a new worker loads again', () =>
    onOwnWorker(async ({ client, generate }) => {
      await client.request(loadRequest(model({ reply: ['a'], config: { repeat_reply: true, abort_after_tokens: 5 } })));
      await expect(generate([userMessageOf('Hi')])).rejects.toThrow('worker ended');
      expect(client.isRunning).toBe(false);
      // The same client can be started again, but the new process holds no model, so a LOAD has to
      // come first.
      await client.start();
      await expect(client.request(loadRequest(model()))).resolves.toMatchObject({ kind: 'LOAD_REPLY' });
    }));
});

describe('MNN worker: images', () => {
  const session = sharedSession();

  const key = randomBytes(32);

  /** Encrypts `bytes` into `path` the way the app keeps message images: the IV, then the cipher text. */
  function storedImage(path: string, bytes: Buffer): EngineMessageImage {
    mkdirSync(join(path, '..'), { recursive: true });
    // A new IV for each image matters because they share one key: in CTR mode, equal key and IV
    // would repeat the key stream. The 32-byte key and 16-byte IV are the sizes aes-256-ctr
    // requires.
    const iv = randomBytes(16);
    const cipher = createCipheriv('aes-256-ctr', key, iv);
    writeFileSync(path, Buffer.concat([iv, cipher.update(bytes), cipher.final()]));
    return {
      uri: `file://${path}`,
      width: 640,
      height: 480,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: key.toString('base64'),
    };
  }

  it('tags each readable image of the app with a decrypted copy, and deletes the copies afterwards', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reply: ['ok'] })));
    const media = join(AppDirectories.documents, 'chats', '7', 'media');
    const photo = storedImage(join(media, 'photo.jpeg'), Buffer.from('JPEG bytes of a photo'));
    // Encrypted with the right key and present on disk, so its location is the sole reason to
    // leave it out.
    const outside = storedImage(join(fixture.root, 'elsewhere', 'secret.jpeg'), Buffer.from('not an image of the app'));
    const missing = { ...photo, uri: `file://${join(media, 'gone.jpeg')}` };
    // Four images go in and one tag comes out; unusable ones are skipped and do not fail the
    // answer.
    const events = await generate([engineMessage('user', 'What is this?', [photo, outside, missing, { ...photo, uri: '' }])]);
    expect(contentOf(events)).toBe('ok');
    const [image, ...others] = log().images;
    expect(others).toEqual([]);
    expect(image?.path.startsWith(`${tmpDir()}/`)).toBe(true);
    expect(image?.path.endsWith('.jpeg')).toBe(true);
    // The log holds the start of the file in hex as the runtime saw it: 16 of the 21 bytes,
    // already in plain text.
    expect(Buffer.from(image?.head ?? '', 'hex').toString()).toBe('JPEG bytes of a ');
    expect(log().prompts[0]?.text).toBe(
      `<|im_start|>user\n<img><hw>640,480</hw>${image?.path}</img>What is this?\n<|im_end|>\n<|im_start|>assistant\n`,
    );
    // The copies may outlive the stream for a moment, so this waits for the folder to become
    // empty.
    await until(() => readdirSync(tmpDir()).length === 0);
  });
});

describe('MNN worker: benchmark', () => {
  const session = sharedSession();

  const benchmark = (client: MnnWorkerClient) =>
    client.openBenchmarkStream({ kind: 'BENCHMARK', params: { ...generateParams([]), id: 0 } });

  const progressOf = (events: BenchmarkEvent[]) =>
    events.map((event) => (event.kind === 'progress' ? [event.stage, event.progress, event.finished] : event.kind));

  it('runs Preparing, Running and Finished up to the token budget', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reply: ['a'], config: { repeat_reply: true } })));
    const events = await collect(benchmark(client).stream);
    expect(progressOf(events).slice(0, 2)).toEqual([
      ['Preparing', 0, false],
      ['Running', 0, false],
    ]);
    expect(events[2]).toMatchObject({ stage: 'Running', stat: { tokensPerSecond: 0, totalTokensLength: 1 } });
    expect((events[2] as { stat: { firstTokenLatency: number } }).stat.firstTokenLatency).toBeGreaterThan(0);
    // Reaching 100 percent does not finish the run by itself: the last Running event is still
    // unfinished and a separate Finished event follows.
    expect(events.at(-2)).toMatchObject({ stage: 'Running', progress: 100, finished: false });
    expect(events.at(-1)).toMatchObject({
      stage: 'Finished',
      progress: 100,
      finished: true,
      stat: { tokensLength: 0, totalTokensLength: benchmarkPlan.tokenBudget },
    });
    expect(log().prompts[0]?.text).toContain(benchmarkPlan.prompts[0]);
  });

  it('marks the last running event finished when the runtime ends, and sends no Finished', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reply: ['a', 'b', 'c'] })));
    const events = await collect(benchmark(client).stream);
    // Three tokens end the reply before the budget is used, so the end is marked on a Running
    // event. A reader that waits for the Finished stage would miss it.
    expect(events.at(-1)).toMatchObject({ stage: 'Running', finished: true, stat: { totalTokensLength: 3 } });
    expect(progressOf(events).filter((entry) => entry[0] === 'Finished')).toEqual([]);
  });

  it('BENCHMARK_STOP ends a run with its Finished event', async () => {
    const { client, log, generate } = session();
    await client.request(loadRequest(model({ reply: ['a'], config: { repeat_reply: true, sleep_ms_per_token: 2 } })));
    const received: BenchmarkEvent[] = [];
    const done = (async () => {
      for await (const event of benchmark(client).stream) received.push(event);
    })();
    // More than three events means that tokens are flowing: Preparing, the first Running and the
    // first token make up the first three.
    await until(() => received.length > 3);
    await client.request({ kind: 'BENCHMARK_STOP' });
    await done;
    // Progress is 100 although the run was cut short, so it does not prove that the token budget
    // was used up.
    expect(received.at(-1)).toMatchObject({ stage: 'Finished', progress: 100, finished: true });
  });
});
