// Images through the real llama.cpp worker process: photos stored as the app stores them, a tiny
// vision projector, the embedding cache file beside each image, and the refusals.

import { copyFileSync, existsSync, mkdtempSync, readFileSync, renameSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestDatabase } from '../../../../test/support/database_fixture';
import { THINK_ANSWER } from '../../../../test/support/gguf_writer';
import { failureText, loadRequest, startWorker, text, type TestClient } from '../../../../test/support/llama_cpp_test_worker';
import type { PlatformFixture } from '../../../../test/support/platform_fixture';
import { attachPhoto, canEncodeImages, writeVisionModel, type VisionModelFiles } from '../../../../test/support/vision_fixture';
import type { LlmCompletionEvent } from '../../common/completion_events';
import { engineMessage, type EngineMessageImage } from '../../common/llm_engine_message';
import { filePathOfUri } from '../../../services/media/stored_file_uri';
import { decodeEmbedCacheFile, embedCachePath } from './embed_cache_file';

/**
 * All tests share one temporary folder, one set of model files and one worker, so they run in
 * order and each starts by loading the model it needs. A test attaches a photo, loads under a
 * model id, asks about the picture, then checks the answer or error along with the cache file for
 * that photo and id. Different ids keep the cache files of different tests apart, and a test that
 * fails a load or prompt on purpose must leave the shared worker usable.
 */
const dir = mkdtempSync(join(tmpdir(), 'llama-images-'));
let fixture: PlatformFixture;
let files: VisionModelFiles;
let worker: TestClient;

beforeAll(async () => {
  fixture = await installTestDatabase();
  files = writeVisionModel(dir);
  worker = await startWorker(11);
});

afterAll(async () => {
  // The optional calls matter when setup failed halfway and left these variables unset. The worker
  // ends before the folder holding its model files is deleted.
  await worker?.client.dispose();
  await fixture?.cleanup();
  rmSync(dir, { recursive: true, force: true });
});

const look = (image: EngineMessageImage) => [engineMessage('user', 'What is in this picture?', [image])];
/**
 * A failed prompt reports its error as the last event. The fallback text makes a missing error
 * show up as "no error" in the failed assertion.
 */
const errorOf = (events: LlmCompletionEvent[]) => String((events.at(-1) as { error?: Error }).error ?? 'no error');

function cacheFileOf(image: EngineMessageImage, modelId: string): string {
  return embedCachePath(filePathOfUri(image.uri), modelId);
}

/**
 * Gives null for a file that does not decode under this photo's key, this model id and this row
 * width; a missing file throws instead.
 */
function readCache(image: EngineMessageImage, modelId: string) {
  const key = Buffer.from(image.encryptKey, 'base64');
  return decodeEmbedCacheFile(readFileSync(cacheFileOf(image, modelId)), key, modelId, files.embeddingWidth);
}

describe.runIf(canEncodeImages)('llama.cpp worker with a vision projector', { timeout: 120_000 }, () => {
  // The default projector is looked up at call time, so call this only inside a test: `files` is
  // unset until `beforeAll` has run.
  const vision = (modelId: string, projector = files.projector) => loadRequest(files.model, { modelId, mmprojPath: projector });

  it('embeds an encrypted photo, answers, and leaves an encrypted cache file beside the photo', async () => {
    const image = await attachPhoto('1', { r: 200, g: 40, b: 40 });
    await worker.request(vision('vision-a'));
    expect(text(await worker.generate({ messages: look(image) }).events)).toBe(THINK_ANSWER);
    const cached = readCache(image, 'vision-a');
    // A 28-pixel image in 14-pixel patches is four image tokens, one row of the model's width each.
    expect(cached?.chunks.filter((chunk) => chunk.kind === 'image')).toMatchObject([
      { tokens: 4, rows: { length: 4 * files.embeddingWidth } },
    ]);
    // The same bytes under a different key must decode to null, not to wrong rows.
    const file = readFileSync(cacheFileOf(image, 'vision-a'));
    expect(decodeEmbedCacheFile(file, Buffer.alloc(32, 7), 'vision-a', files.embeddingWidth)).toBeNull();
    // A second question on the same image uses the embedding in memory.
    const again = [...look(image), engineMessage('assistant', 'A red square.'), engineMessage('user', 'Sure?')];
    expect(text(await worker.generate({ messages: again }).events)).toBe(THINK_ANSWER);
  });

  it('reads the cache file after an unload and a reload instead of encoding again', async () => {
    const image = await attachPhoto('2', { r: 30, g: 160, b: 60 });
    await worker.request(vision('vision-b'));
    await worker.generate({ messages: look(image) }).events;
    const written = readFileSync(cacheFileOf(image, 'vision-b'));
    await worker.request({ kind: 'UNLOAD' });
    // Without its projector file the model could not encode the image again.
    const away = `${files.projector}.away`;
    // Moved, not deleted, because later tests load the same projector; the `finally` puts it back
    // even when an expectation fails.
    renameSync(files.projector, away);
    try {
      // Loading succeeds without the projector file, since the load only checks that a path is set
      // and the library is present. The file is opened when an image has to be encoded.
      await worker.request(vision('vision-b'));
      expect(text(await worker.generate({ messages: look(image) }).events)).toBe(THINK_ANSWER);
    } finally {
      renameSync(away, files.projector);
    }
    expect(readFileSync(cacheFileOf(image, 'vision-b')).equals(written)).toBe(true);
  });

  // The third case is an intact file for the same photo, key and row width, so only its model id
  // can make it unusable.
  it.each([
    ['truncated', (path: string) => truncateSync(path, Math.floor(readFileSync(path).length / 2))],
    ['cut to its header', (path: string) => truncateSync(path, 20)],
    [
      'written for another model',
      (path: string, image: EngineMessageImage) => copyFileSync(cacheFileOf(image, 'vision-other'), path),
    ],
    ['not a cache file', (path: string) => writeFileSync(path, Buffer.alloc(4096, 0x41))],
  ])('rebuilds a cache file that is %s', async (_name, spoil) => {
    const image = await attachPhoto('3', { r: 20, g: 20, b: 220 });
    // `vision-other` goes first so that its file exists to be copied, and `vision-c` gets a good
    // file of its own to spoil.
    for (const modelId of ['vision-other', 'vision-c']) {
      await worker.request(vision(modelId));
      await worker.generate({ messages: look(image) }).events;
    }
    const path = cacheFileOf(image, 'vision-c');
    spoil(path, image);
    // Shows that the damage took effect; otherwise the last check could pass on the old file.
    expect(readCache(image, 'vision-c')).toBeNull();
    // A newly loaded model starts with no embeddings in memory, so the prompt has to go through
    // the cache file.
    await worker.request(vision('vision-c'));
    expect(text(await worker.generate({ messages: look(image) }).events)).toBe(THINK_ANSWER);
    expect(readCache(image, 'vision-c')?.chunks.length).toBeGreaterThan(0);
  });

  it('fails the prompt with a clear error when the projector cannot be loaded, and keeps serving', async () => {
    const image = await attachPhoto('4', { r: 90, g: 90, b: 90 });
    const broken = join(dir, 'not-a-projector.gguf');
    writeFileSync(broken, 'GGUF but not really');
    // The load itself passes with the broken projector; the failure belongs to the first prompt
    // with an image.
    await worker.request(vision('vision-d', broken));
    const events = await worker.generate({ messages: look(image) }).events;
    expect(errorOf(events)).toContain('Cannot encode the image embedding (the vision projector could not be loaded:');
    expect(existsSync(cacheFileOf(image, 'vision-d'))).toBe(false);
    // The same id and photo now work with the good projector, so the failed attempt left nothing
    // behind that blocks them.
    await worker.request(vision('vision-d'));
    expect(text(await worker.generate({ messages: look(image) }).events)).toBe(THINK_ANSWER);
  });

  it('refuses images for a model loaded without a projector', async () => {
    const image = await attachPhoto('5', { r: 250, g: 250, b: 0 });
    await worker.request(loadRequest(files.model, { modelId: 'text-only' }));
    const events = await worker.generate({ messages: look(image) }).events;
    // The error is the only event: no text came before it.
    expect(events).toHaveLength(1);
    expect(errorOf(events)).toContain('Error apply chat template to prompt');
    expect(existsSync(cacheFileOf(image, 'text-only'))).toBe(false);
  });

  it('ends only the worker process when a malformed projector makes llama.cpp abort', async () => {
    const image = await attachPhoto('6', { r: 10, g: 200, b: 200 });
    // The abort takes its whole process down, so this test uses a worker of its own.
    const doomed = await startWorker(12);
    await doomed.request(vision('vision-e', files.malformedProjector));
    // A dead process cannot send an error event, so here the events promise itself rejects.
    await expect(doomed.generate({ messages: look(image) }).events).rejects.toThrow(/worker ended: .*SIGABRT/);
    // This process and the other worker go on.
    await worker.request(vision('vision-e'));
    expect(text(await worker.generate({ messages: look(image) }).events)).toBe(THINK_ANSWER);
  });
});

// The opposite condition of the suite above, so exactly one of the two runs.
describe.runIf(!canEncodeImages)('llama.cpp worker on the prebuilt library, which has no libmtmd', () => {
  it('refuses a model with a vision projector', async () => {
    // The refusal comes from the load request, before the model file is read, so no prompt is
    // needed.
    const failure = await failureText(
      worker.request(loadRequest(files.model, { modelId: 'vision', mmprojPath: files.projector })),
    );
    expect(failure).toContain('Vision projectors are not supported');
  });
});
