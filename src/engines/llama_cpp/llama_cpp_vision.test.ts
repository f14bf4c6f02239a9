// The llama.cpp engine with a vision model, against the real worker process: a photo stored as the
// app stores chat attachments goes through the engine and comes back answered.

import { copyFileSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestDatabase } from '../../../test/support/database_fixture';
import { ggufEngineModel } from '../../../test/support/engine_models';
import { writeThinkModel } from '../../../test/support/gguf_writer';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { attachPhoto, canEncodeImages, writeVisionModel, type VisionModelFiles } from '../../../test/support/vision_fixture';
import { filePathOfUri } from '../../services/media/stored_file_uri';
import type { LlmCompletionEvent } from '../common/completion_events';
import { LlamaCppEngine } from './llama_cpp_engine';
import { LlamaCppWorkerClient } from './llama_cpp_worker_client';
import type { EngineLlmSettings, EngineModel } from '../llm_engine';
import type { EngineMessageImage } from '../common/llm_engine_message';
import type { ChatMessage } from '../../data/chat_message';
import { LLMMessageImage } from '../../data/message_records';
import { historyMessage } from '../../../test/support/chat_history';
import { embedCachePath } from './host_process/embed_cache_file';

/**
 * Enough room for the short photo question; no test in this suite overrides a limit.
 */
const SETTINGS: EngineLlmSettings = {
  contextTokens: 512,
  maxCompletionTokens: 64,
  temperature: 0.8,
  flashAttentionType: 'auto',
  systemPrompt: '',
};

// The models lie in the app's documents folder: the host loads only files inside its folders.
let dir: string;
let fixture: PlatformFixture;
let files: VisionModelFiles;
let engine: LlamaCppEngine;

beforeAll(async () => {
  fixture = await installTestDatabase();
  dir = join(fixture.dataDir, 'documents', 'models', 'vision');
  mkdirSync(dir, { recursive: true });
  files = writeVisionModel(dir);
  engine = new LlamaCppEngine({ client: new LlamaCppWorkerClient(), settings: () => SETTINGS });
}, 60_000);

// `fixture` is still undefined if installing it failed in `beforeAll`; the `?.` keeps a second
// error from piling onto the first.
afterAll(async () => {
  await fixture?.cleanup();
});

/**
 * Null and a left-out argument differ: null gives a model without projector, while omitting it
 * takes the good one. The defaults are evaluated at each call, so `files` is already set by
 * `beforeAll`.
 */
function visionModel(modelId: string, projector: string | null = files.projector, model = files.model): EngineModel {
  return ggufEngineModel(modelId, model, {
    gguf: { modelFile: { path: model }, hfModelFile: null, mmprojFile: projector ? { path: projector } : null },
  });
}

const asking = (image: EngineMessageImage): ChatMessage[] => [
  historyMessage({ content: 'What colour is this?', images: [LLMMessageImage.make(image)] }),
];

/**
 * Drains the whole stream. Failures arrive as events in the returned list, which is why the tests
 * inspect the last event instead of expecting a throw.
 */
async function answer(history: readonly ChatMessage[]): Promise<LlmCompletionEvent[]> {
  const events: LlmCompletionEvent[] = [];
  for await (const event of engine.generate(history).stream) events.push(event);
  return events;
}

/**
 * Events of other kinds count as empty text, so reasoning never mixes into the compared answer.
 */
const content = (events: LlmCompletionEvent[]) => events.map((event) => (event.kind === 'content' ? event.text : '')).join('');
/**
 * Looks at the last event only; 'no error' gives a failed assertion something readable to show.
 */
const failure = (events: LlmCompletionEvent[]) => String((events.at(-1) as { error?: Error }).error ?? 'no error');
/** Puts another model file in place; the loaded model keeps reading the old one. */
function replaceModel(path: string): void {
  // Written beside the target and then renamed over it. The rename swaps only the directory entry,
  // whereas writing in place would change the bytes under a process that has the file open. The
  // template opens a tag that it never closes, so it cannot be parsed.
  writeThinkModel(`${path}.next`, { template: '{% this is not a template' });
  renameSync(`${path}.next`, path);
}

/**
 * The cache path depends on both the stored photo and the model id, so the same photo has a
 * separate file for each model.
 */
const cacheFileOf = (image: EngineMessageImage, modelId: string) => embedCachePath(filePathOfUri(image.uri), modelId);

// Skipped as a whole where the test photos cannot be encoded.
describe.runIf(canEncodeImages)('llama.cpp engine with a vision model', { timeout: 120_000 }, () => {
  it('answers a question on an encrypted photo, and reads its cache file after an unload and a reload', async () => {
    const image = await attachPhoto('21', { r: 220, g: 30, b: 30 });
    const stored = readFileSync(filePathOfUri(image.uri));
    expect(stored.subarray(16, 18).equals(Buffer.from([0xff, 0xd8]))).toBe(false); // not a plain JPEG
    expect((await engine.loadModel(visionModel('vision-1'))).ok).toBe(true);
    expect(content(await answer(asking(image)))).toBe('Hello world');
    // Kept in memory to be compared with the file after the second answer.
    const cache = readFileSync(cacheFileOf(image, 'vision-1'));

    await engine.unloadModel();
    const away = `${files.projector}.away`;
    // With the projector out of the way the photo cannot be encoded again, so the second answer
    // has to come from the cache file. The load below succeeds all the same.
    renameSync(files.projector, away);
    try {
      expect((await engine.loadModel(visionModel('vision-1'))).ok).toBe(true);
      expect(content(await answer(asking(image)))).toBe('Hello world');
    } finally {
      // Runs even when an expectation above fails, because the later tests use the same projector
      // file.
      renameSync(away, files.projector);
    }
    // Identical bytes show that the second answer left the cache file as it was.
    expect(readFileSync(cacheFileOf(image, 'vision-1')).equals(cache)).toBe(true);
  });

  it('refuses images with a model that has no projector', async () => {
    const image = await attachPhoto('22', { r: 30, g: 30, b: 220 });
    // Loading works without a projector; the refusal comes only when a message brings an image.
    expect((await engine.loadModel(visionModel('text-1', null))).ok).toBe(true);
    const events = await answer(asking(image));
    expect(events).toHaveLength(1);
    expect(failure(events)).toContain('Error apply chat template to prompt');
    // A refused image must leave no cache file behind.
    expect(existsSync(cacheFileOf(image, 'text-1'))).toBe(false);
  });

  it.each([
    // The vocabulary-only copy the encoder needs cannot be loaded, nor the text model after it.
    ['is gone', (path: string) => rmSync(path), 'Could not load model!', 'vision-gone'],
    // The image is encoded, then loading the text model again fails.
    [
      'is replaced by one whose chat template cannot be used',
      (path: string) => replaceModel(path),
      'Invalid chat template',
      'vision-replaced',
    ],
  ])('reports the model unloaded when its file %s after the load', async (_name, spoil, reason, modelId) => {
    const image = await attachPhoto('23', { r: 30, g: 220, b: 30 });
    // The test spoils its model file, so it works on a copy; the shared one is needed again for
    // the reload at the end and by the next test.
    const doomed = join(dir, 'doomed.gguf');
    copyFileSync(files.model, doomed);
    expect((await engine.loadModel(visionModel(modelId, files.projector, doomed))).ok).toBe(true);
    // Done after the load, so the failure strikes while the photo is being answered, when the
    // worker needs the file again.
    spoil(doomed);
    let changes = 0;
    // Subscribed after the load, so its notifications are not counted, and unsubscribed before the
    // reload for the same reason.
    const unsubscribe = engine.subscribe(() => (changes += 1));
    const events = await answer(asking(image));
    unsubscribe();
    expect(failure(events)).toContain(reason);
    // The engine must stop claiming a model that the worker no longer holds, and the count below
    // checks that its subscribers were told.
    expect(engine.loadedModel).toBeNull();
    expect(changes).toBeGreaterThan(0);
    expect((await engine.loadModel(visionModel(`${modelId}-again`))).ok).toBe(true);
    expect(content(await answer(asking(image)))).toBe('Hello world');
  });

  it('ends a generation with a clear error when a malformed projector makes llama.cpp abort, and the next load works', async () => {
    const image = await attachPhoto('24', { r: 120, g: 60, b: 200 });
    // The malformed projector does not fail the load; it brings the process down only once a photo
    // has to be encoded.
    expect((await engine.loadModel(visionModel('vision-3', files.malformedProjector))).ok).toBe(true);
    const events = await answer(asking(image));
    expect(events.at(-1)?.kind).toBe('error');
    expect(failure(events)).toBe('LLM completion error: The model process stopped');
    // The user sees the plain sentence above, while the error's cause keeps the worker's name and
    // the signal that ended it.
    expect(((events.at(-1) as { error?: Error }).error?.cause as Error | undefined)?.message).toMatch(/llama_cpp.* SIGABRT/);
    expect(engine.loadedModel).toBeNull();
    // The same model id, this time with the good projector, loads into a new process and answers
    // the same photo.
    expect((await engine.loadModel(visionModel('vision-3'))).ok).toBe(true);
    expect(content(await answer(asking(image)))).toBe('Hello world');
  });
});
