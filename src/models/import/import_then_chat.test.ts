// A model imported from files the user picked answers in a chat, on the real llama.cpp worker.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { llamaService, progressLog, startChatRun, storeChat, type ChatRun } from '../../../test/support/chat_fixture';
import { byteLevel, writeTinyModel } from '../../../test/support/gguf_writer';
import { platform } from '../../platform/common';
import { modelById } from '../../data/model_repository';
import { importGgufModel } from './import_routines';

// Raises the limit to 120 seconds for each test, since the answer comes from a real worker. Hooks
// keep their own limit, because testTimeout does not cover beforeAll.
vi.setConfig({ testTimeout: 120_000 });

let run: ChatRun;
beforeAll(async () => (run = await startChatRun()));
// The arrow reads run only when the hook fires; at registration it is still undefined.
afterAll(() => run.cleanup());

describe('an imported model', () => {
  it('is stored with its copy and answers the first message of a chat', async () => {
    const picked = join(run.fixture.root, 'picked');
    await mkdir(picked);
    // The answer is scripted as two pieces, "Hello" and " world", which the chat must join into
    // the "Hello world" expected below.
    writeTinyModel(join(picked, 'tiny.gguf'), { name: 'Tiny Chat', answer: [byteLevel('Hello'), byteLevel(' world')] });
    const [path] = await platform().chooser.choose([join(picked, 'tiny.gguf')]);
    const service = await llamaService();

    const preview = await importGgufModel(service, null, path!, { preview: true });
    // Passing the preview's name on makes the stored model carry the name the preview reported.
    const stored = await importGgufModel(service, null, path!, { name: preview.modelName });
    expect(stored.gguf?.modelFile?.path).toContain('/documents/models/import/gguf-');
    // toBe compares identity: the lookup must return the very entity the import returned, not an
    // equal one.
    expect(await modelById(service, stored.modelId)).toBe(stored);

    const chat = await storeChat(service, { modelId: stored.modelId });
    const log = progressLog();
    const answer = await chat.sendUserMessage('Hi', null, log.progress);
    expect(answer).toMatchObject({ role: 'assistant', status: 'complete', content: 'Hello world' });
    // The exact list also fails on a repeated or extra status.
    expect(log.statuses()).toEqual(['model_loading', 'model_load_ok', 'message_loading', 'message_load_ok']);
  });
});
