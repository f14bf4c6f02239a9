// The MLX engine against the test plug-in on the host channels of the in-process platform.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { userErrorText } from '../../i18n/user_error_text';
import { collectEvents, spelledText } from '../../../test/support/engine_events';
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { askHistory, historyMessage } from '../../../test/support/chat_history';
import { installTestDatabase } from '../../../test/support/database_fixture';
import { mlxEngineModel, type EngineModelChanges } from '../../../test/support/engine_models';
import { MlxTestPlugin } from '../../../test/support/mlx_test_plugin';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { attachPhoto } from '../../../test/support/vision_fixture';
import { LLMMessageImage } from '../../data/message_records';
import { engineWorkingDirectory } from '../../services/common/app_directories';
import { fileUriOf } from '../../services/media/stored_file_uri';
import type { BenchmarkEvent } from '../common/completion_events';
import type { EngineLlmSettings } from '../llm_engine';
import { MlxEngine } from './mlx_engine';

/**
 * Drives an MlxEngine against a scripted plug-in on the host channels and checks both ends: the
 * events the engine yields and the calls that reached the plug-in. One plug-in and one platform
 * fixture serve the whole run, while each test gets a fresh engine and a clock that stands at 0
 * until the test moves it. Tests set answers and faults as fields of the plug-in before a run and
 * read its recorded calls afterwards. The teardown is part of the checks: it fails a test that
 * left a violation or a listener behind.
 */
const SETTINGS: EngineLlmSettings = {
  contextTokens: 4096,
  maxCompletionTokens: 256,
  temperature: 0.6,
  flashAttentionType: 'auto',
  systemPrompt: '  Be brief.  ',
};
/**
 * The engine sends the plug-in the folder of the first path, here /models/qwen-mlx, not the file
 * list.
 */
const FILES = ['/models/qwen-mlx/config.json', '/models/qwen-mlx/model.safetensors'];

/**
 * Its channels are handed to the platform once, in beforeAll, so the tests reset this object; a
 * new one would not be connected.
 */
const plugin = new MlxTestPlugin();
let fixture: PlatformFixture;
let engine: MlxEngine;
/** The engine's clock, in milliseconds. */
let clock: number;

beforeAll(async () => {
  fixture = await installTestDatabase({ channels: plugin.channels });
});
afterAll(() => fixture.cleanup());

beforeEach(() => {
  plugin.reset();
  clock = 0;
  // Built with the constructor because MlxEngine.instance keeps the first engine for the whole
  // process, and a loaded model would leak into the next test. Both options are functions, so a
  // later change of `clock` is seen.
  engine = new MlxEngine({ settings: () => SETTINGS, now: () => clock });
});

afterEach(async () => {
  // Does nothing when no model is loaded, so tests of refused loads end here too. The violations
  // are compared once, without a retry, and so come after the plug-in has settled.
  await engine.unloadModel();
  await plugin.settled();
  expect(plugin.violations).toEqual([]);
  // Every completion stops listening once it is over.
  await vi.waitFor(() => expect(plugin.listenerCount).toBe(0));
});

const model = (modelId = 'qwen', changes: EngineModelChanges = {}) =>
  mlxEngineModel(modelId, FILES, { modelName: `Model ${modelId}`, ...changes });
const callsOf = (method: string) => plugin.calls.filter((call) => call.method === method);
/**
 * A function, because the platform that the directory depends on is installed only in beforeAll.
 */
const workingFolder = () => engineWorkingDirectory('mlx');

/** Runs a generation and gives its events once the first content event has come, with its cancel. */
async function startGeneration(history = askHistory('Hi')) {
  // The stream is read by hand because leaving a `for await` early would close it. Waiting for the
  // first event means that a later cancel meets a completion already under way.
  const run = engine.generate(history);
  const iterator = run.stream[Symbol.asyncIterator]();
  const first = await iterator.next();
  return { first, run, rest: () => collectEvents({ [Symbol.asyncIterator]: () => iterator }) };
}

describe('MLX engine: loading', () => {
  // The cases follow the order of the checks in loadModel: the format and the MLX record first,
  // then an empty file list, where a non-empty hfModelFiles makes the difference between "not
  // downloaded" and "no files".
  it.each([
    ['another format', model('m', { modelFormat: 'gguf' }), 'was not supported by "MLX (GPU)" engine'],
    ['no MLX record', model('m', { mlx: null }), 'was not supported by "MLX (GPU)" engine'],
    [
      'files still to download',
      model('m', { mlx: { modelFiles: [], hfModelFiles: [{}], isVision: false } }),
      'has not been downloaded yet',
    ],
    [
      'no files at all',
      model('m', { mlx: { modelFiles: [], hfModelFiles: null, isVision: false } }),
      'folder has no model files',
    ],
  ])('refuses %s without asking the plug-in', async (_name, input, text) => {
    const result = await engine.loadModel(input);
    expect(result.ok).toBe(false);
    expect(String(result.error)).toContain(text);
    // The refusals return before the engine initialises, so not even a free reaches the plug-in.
    expect(plugin.calls).toEqual([]);
  });

  it('loads the folder of the first file on the GPU, once per model, and again for a preview of other files', async () => {
    const changes: number[] = [];
    engine.subscribe(() => changes.push(changes.length));
    const vision = model('qwen', { mlx: { modelFiles: FILES.map((path) => ({ path })), hfModelFiles: null, isVision: true } });
    expect(await engine.loadModel(vision)).toEqual({ ok: true, error: null });
    // isSameLoad matches here, so the engine answers LOAD_OK before it touches the handle: no
    // second loadModel call and no third change notice.
    expect(await engine.loadModel(vision)).toEqual({ ok: true, error: null });
    expect(callsOf('loadModel').map((call) => call.args)).toEqual([
      { modelPath: '/models/qwen-mlx', device: 'gpu', isVision: true },
    ]);
    expect(engine.loadedModelId).toBe('qwen');
    expect(changes.length).toBe(2); // initialised, loaded

    // Both previews have the empty id. If the ids alone were compared, the second would pass for
    // the first and /picked/b would not be loaded.
    await engine.loadModel(mlxEngineModel('', ['/picked/a/config.json']));
    await engine.loadModel(mlxEngineModel('', ['/picked/b/config.json']));
    expect(callsOf('loadModel').map((call) => (call.args as { modelPath: string }).modelPath)).toEqual([
      '/models/qwen-mlx',
      '/picked/a',
      '/picked/b',
    ]);
    // The handle of each replaced model was freed.
    expect(callsOf('freeModel')).toHaveLength(2);
  });

  it('clears what an earlier run left in the working folder when it starts', async () => {
    await mkdir(workingFolder(), { recursive: true });
    await writeFile(join(workingFolder(), 'left-over.jpeg'), 'decrypted picture');
    await engine.loadModel(model());
    // The folder must be there and empty; readdir would reject if the engine had only deleted it.
    expect(await readdir(workingFolder())).toEqual([]);
  });

  it.each([
    ['without "reasoningFormat"', { other: true }],
    ['with a tag that is not a text', { reasoningFormat: { startTag: 1, endTag: '</think>' } }],
  ])('fails a load reply %s as out of memory, and deletes the working folder', async (_name, reply) => {
    // The reply makes the handle's load throw. The engine turns every load error except a missing
    // plug-in into the out-of-memory error.
    plugin.loadReply = reply;
    const result = await engine.loadModel(model());
    expect(result.ok).toBe(false);
    expect(String(result.error)).toContain('insufficient available memory');
    // The cause is not lost: the text for the user still names the call that failed.
    expect(userErrorText(result.error)).toContain('loadModel failed: ');
    // A failed load resets the engine fully, unlike an unload, so the next load has to make the
    // folder again.
    await expect(stat(workingFolder())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(engine.loadedModel).toBeNull();
  });

  it('frees the model once on unload', async () => {
    await engine.loadModel(model());
    await engine.unloadModel();
    // The model is already null, so this returns before any free.
    await engine.unloadModel();
    expect(callsOf('freeModel')).toHaveLength(1);
    expect(engine.loadedModelId).toBeNull();
    // An unload keeps the working folder, and the engine's record of it, for the next load.
    expect((await stat(workingFolder())).isDirectory()).toBe(true);
  });

  it('reads the parameters of the first file\'s folder, "." for a model without files, and names a broken reply', async () => {
    // No model is loaded first: getModelParams initialises the engine itself and calls the plug-in
    // without a handle.
    expect(await engine.getModelParams(model())).toMatchObject({ name: 'Tiny MLX', support_enable_thinking: true });
    // Null files give an empty path, whose parent is ".".
    await engine.getModelParams(mlxEngineModel('none', null));
    expect(callsOf('getModelParams').map((call) => call.args)).toEqual([{ modelPath: '/models/qwen-mlx' }, { modelPath: '.' }]);
    // A list is also an object in JavaScript, so a bare typeof check would let it pass as a map.
    plugin.modelParams = ['not', 'a', 'map'];
    await expect(engine.getModelParams(model())).rejects.toMatchObject({
      name: 'MlxLmmException',
      message: 'getModelParams failed: the reply is a list, not a map',
    });
  });
});

describe('MLX engine: generating', () => {
  it('answers the history, split into reasoning and content, with statistics on every piece', async () => {
    plugin.answer = ['<think>', 'plan', '</think>', 'Hello', ' world'];
    await engine.loadModel(model());
    const events = await collectEvents(engine.generate(askHistory('Hi')).stream);
    expect(spelledText(events, 'reasoning')).toBe('plan');
    expect(spelledText(events, 'content')).toBe('Hello world');
    // Statistics are recorded on the raw pieces, before the reasoning is split off. The total of 5
    // therefore counts the two tags, though neither appears in any text.
    expect(events.at(-1)).toMatchObject({
      kind: 'content',
      text: ' world',
      finished: true,
      stat: { tokensLength: 1, totalTokensLength: 5 },
    });
    // The end is told by `finished` on the last content event, so a caller must not wait for a
    // separate closing event.
    expect(events.some((event) => event.kind === 'done')).toBe(false);
    // The prompt's outer spaces are gone and a newline is added. The tags come from the load
    // reply, and -1 stands for "auto", used because the model sets no reasoning type.
    expect(plugin.completions[0]!.args).toEqual({
      requestId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      messages: [
        { role: 'system', content: 'Be brief.\n' },
        { role: 'user', content: 'Hi\n' },
      ],
      reasoningStartTag: '<think>',
      reasoningEndTag: '</think>',
      maxKVSize: 4096,
      maxTokens: 256,
      temperature: 0.6,
      enableReasoning: -1,
    });
  });

  it.each([
    ['enabled', 1],
    ['disabled', 0],
  ] as const)("sends the model's own settings, reasoning %s as %i", async (reasoning, code) => {
    // Zero and the empty prompt count as set, since the engine falls back with ?? and not ||. With
    // || the temperature 0 would become the global 0.6.
    await engine.loadModel(
      model('own', {
        setting: {
          contextTokens: 1024,
          maxCompletionTokens: 32,
          temperature: 0,
          enableReasoningType: reasoning,
          systemPrompt: '',
        },
      }),
    );
    await collectEvents(engine.generate(askHistory('Hi')).stream);
    // toMatchObject compares arrays by length too, so the single message also proves that no
    // system message was sent.
    expect(plugin.completions[0]!.args).toMatchObject({
      messages: [{ role: 'user', content: 'Hi\n' }],
      maxKVSize: 1024,
      maxTokens: 32,
      temperature: 0,
      enableReasoning: code,
    });
  });

  it('holds the settings it sends to their ranges', async () => {
    await engine.loadModel(model('odd', { setting: { contextTokens: 0, maxCompletionTokens: -5, temperature: 7 } }));
    await collectEvents(engine.generate(askHistory('Hi')).stream);
    // The 4096 for maxTokens comes from the bounds and not from the global settings, which say
    // 256. The temperature 7 is cut down to 2.
    expect(plugin.completions[0]!.args).toMatchObject({ maxKVSize: 4096, maxTokens: 4096, temperature: 2 });
  });

  it('ends every text but that of an answer being continued with a newline', async () => {
    await engine.loadModel(model('plain', { setting: { systemPrompt: '' } }));
    const history = [
      historyMessage({ content: 'Tell me' }),
      historyMessage({ role: 'assistant', content: 'Once upon\n' }),
      historyMessage({ content: 'More' }),
      historyMessage({ role: 'assistant', content: 'a time', status: 'incomplete_content' }),
    ];
    await collectEvents(engine.generate(history).stream);
    // "Once upon" already ends with a newline and gets no second one. The last answer is
    // incomplete and stays open, so the model goes on in the same line.
    expect(plugin.completions[0]!.args.messages).toEqual([
      { role: 'user', content: 'Tell me\n' },
      { role: 'assistant', content: 'Once upon\n' },
      { role: 'user', content: 'More\n' },
      { role: 'assistant', content: 'a time' },
    ]);
  });

  it('without a loaded model carries one model-not-selected error', async () => {
    // generate does not throw without a model; the caller learns of it from the stream.
    const events = await collectEvents(engine.generate(askHistory('Hi')).stream);
    expect(events.map(String)).toEqual(['CompletionErrorEvent(kind: error, error: Need to choose a model)']);
  });

  it('cancel ends the stream at once and stops the plug-in; the next answer runs whole', async () => {
    plugin.repeat = true;
    await engine.loadModel(model());
    const { first, run } = await startGeneration();
    expect(first.value).toMatchObject({ kind: 'content', text: 'Hello' });
    await run.cancel();
    // The second cancel must send nothing: cancelCompletion names no request, so a spare one could
    // stop a completion started since.
    await run.cancel();
    expect(callsOf('cancelCompletion')).toHaveLength(1);
    await plugin.settled();
    plugin.repeat = false;
    expect(spelledText(await collectEvents(engine.generate(askHistory('Again')).stream), 'content')).toBe('Hello world');
  });

  it('survives the late last event of a cancelled answer: the next answer is not cut short', async () => {
    plugin.repeat = true;
    plugin.faults = { lateFinalEvent: true };
    await engine.loadModel(model());
    const { run } = await startGeneration();
    await run.cancel();
    // Unlike the test above, this one does not wait for the plug-in to settle, so the next answer
    // starts while the old last event is still due.
    plugin.repeat = false;
    const events = await collectEvents(engine.generate(askHistory('Again')).stream);
    // Makes sure the late event was really sent; without it the test would pass without meeting
    // its case.
    expect(plugin.sent.some((event) => event.requestId === plugin.completions[0]!.args.requestId && event.close)).toBe(true);
    expect(spelledText(events, 'content')).toBe('Hello world');
    expect(events.at(-1)).toMatchObject({ finished: true });
  });

  it('stops listening on a cancel even when the plug-in never ends the answer', async () => {
    plugin.repeat = true;
    plugin.faults = { noFinalEvent: true };
    await engine.loadModel(model());
    const { run } = await startGeneration();
    await run.cancel();
    // Checked without a retry: the listener must be gone by the time the cancel resolves, as no
    // last event will come to remove it.
    expect(plugin.listenerCount).toBe(0);
  });

  // The faults are functions because this table is built before beforeEach runs, whose reset comes
  // between. They are applied after the load, which must succeed.
  it.each<[string, () => void, string]>([
    ['an error event without text', () => (plugin.faults = { errorWithoutText: true }), 'MlxLmmException: '],
    [
      'a failed completion call',
      () => (plugin.faults = { failingMethod: 'completion' }),
      'PlatformError: The MLX test plug-in fails "completion"',
    ],
  ])('ends with one error event after %s', async (_name, fault, text) => {
    await engine.loadModel(model());
    fault();
    const events = await collectEvents(engine.generate(askHistory('Hi')).stream);
    expect(events.map((event) => event.kind)).toEqual(['error']);
    expect(String((events[0] as { error: Error }).error)).toBe(text);
  });

  it('hands the plug-in decrypted copies of the pictures it can read, and deletes them after the answer', async () => {
    await engine.loadModel(model());
    const photo = LLMMessageImage.make(await attachPhoto('chat-mlx', { r: 200, g: 40, b: 40 }));
    // The same record with the path of an absent file: an unreadable picture is left out and does
    // not fail the answer.
    const gone = LLMMessageImage.make({ ...photo, uri: fileUriOf(join(fixture.dataDir, 'documents', 'missing.jpeg')) });
    await collectEvents(engine.generate([historyMessage({ content: 'What is this?', images: [photo, gone] })]).stream);
    const [received] = plugin.completions;
    const medias = received!.args.messages.at(-1)!.medias!;
    expect(medias).toHaveLength(1);
    expect(medias[0]!.data.startsWith(fileUriOf(workingFolder()))).toBe(true);
    expect(medias[0]!.data.endsWith('.jpeg')).toBe(true);
    const bytes = received!.mediaBytes.at(-1)![0]!;
    // These are the first bytes of a JPEG, which the plug-in could not have read from an encrypted
    // file.
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(bytes.length).toBe((await stat(new URL(photo.uri))).size - 16);
    // The completion starts the deletion without awaiting it, so the folder may still hold the
    // copy when the stream ends.
    await vi.waitFor(async () => expect(await readdir(workingFolder())).toEqual([]));
  });
});

describe('MLX engine: benchmark', () => {
  // Writes each event as one short text, such as "Running 24" or "Finished 100 finished", so that
  // a whole run compares as a list.
  const progressOf = (events: BenchmarkEvent[]) =>
    events.map((event) =>
      event.kind === 'progress' ? `${event.stage} ${event.progress}${event.finished ? ' finished' : ''}` : String(event.error),
    );

  it("runs the plan's prompt without tags and reports each stage to Finished with the statistics", async () => {
    await engine.loadModel(model());
    const events = await collectEvents(engine.benchmark().stream);
    // Two tokens with the clock at 0 are too little for 1 percent, so Running stays at 0 and only
    // the last stage shows 100.
    expect(progressOf(events)).toEqual(['Preparing 0', 'Running 0', 'Running 0', 'Running 0 finished', 'Finished 100 finished']);
    expect(events.at(-1)).toMatchObject({ stat: { totalTokensLength: 2 } });
    const { args } = plugin.completions[0]!;
    // The exact key list shows that no reasoning tags are sent, which a partial match would not
    // notice.
    expect(Object.keys(args)).toEqual(['requestId', 'messages', 'maxKVSize', 'maxTokens', 'temperature', 'enableReasoning']);
    expect(args.messages).toEqual([
      { role: 'user', content: expect.stringMatching(/^Write a comprehensive technical guide.*\n$/s) },
    ]);
  });

  it('stops at the token budget, never past 100 percent, and stops the plug-in too', async () => {
    plugin.repeat = true;
    // Each piece adds 24 percent, which makes the budget 500 tokens: 120, 240, 360 and 480 give 24
    // to 96, and the fifth piece reaches 600 and is held at 100.
    plugin.tokensPerPiece = 120;
    await engine.loadModel(model('long', { setting: { maxCompletionTokens: 100_000 } }));
    const events = await collectEvents(engine.benchmark().stream);
    expect(progressOf(events).slice(2)).toEqual([
      'Running 24',
      'Running 48',
      'Running 72',
      'Running 96',
      'Running 100',
      'Finished 100 finished',
    ]);
    expect(callsOf('cancelCompletion')).toHaveLength(1);
    await plugin.settled();
    // Five pieces and no more: the plug-in itself stopped, not just the stream.
    expect(plugin.sent.filter((event) => !event.close)).toHaveLength(5);
  });

  it('stops at the time budget', async () => {
    plugin.repeat = true;
    await engine.loadModel(model('long', { setting: { maxCompletionTokens: 100_000 } }));
    const events: BenchmarkEvent[] = [];
    for await (const event of engine.benchmark().stream) {
      events.push(event);
      // Only events with statistics move the clock. The first piece is thus measured at 0 ms, and
      // the second at 25,000 ms, where the time budget is used up.
      if (event.kind === 'progress' && event.stage === 'Running' && event.stat) clock += 25_000;
    }
    expect(progressOf(events).slice(2)).toEqual(['Running 0', 'Running 100', 'Finished 100 finished']);
    expect(callsOf('cancelCompletion')).toHaveLength(1);
  });

  it('ends with one error after an error event', async () => {
    plugin.faults = { errorWithoutText: true };
    await engine.loadModel(model());
    const events = await collectEvents(engine.benchmark().stream);
    // No Finished stage follows an error.
    expect(progressOf(events)).toEqual(['Preparing 0', 'Running 0', 'MlxLmmException: ']);
  });

  it('a cancel before it runs ends it with no completion call', async () => {
    await engine.loadModel(model());
    const run = engine.benchmark();
    // No run exists yet, so the cancel has nothing to stop at the plug-in, and the aborted signal
    // keeps the job from starting one.
    await run.cancel();
    expect(await collectEvents(run.stream)).toEqual([]);
    await plugin.settled();
    expect(plugin.completions).toEqual([]);
  });

  it('without a loaded model carries one model-not-selected error', async () => {
    expect(progressOf(await collectEvents(engine.benchmark().stream))).toEqual(['Need to choose a model']);
  });
});
