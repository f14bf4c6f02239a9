// A chat on a model whose chat template takes only alternating turns, in the real app on a real
// host: a stopped answer is left out of the next prompt, so two user messages follow each other,
// and the chat must go on answering.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { alternatingTemplate, byteLevel, writeTinyModel } from '../test/support/gguf_writer';
import { chatViewDriver, eventually } from './chat_view_driver';
import { openChatViewHarness, type ChatViewSession } from './chat_view_session';
import { prepareChatData } from './support/chat_data';

let dataDir: string;
let session: ChatViewSession;
let chatId: string;

const frame = (): Frame => session.frame;
const { articles, last, field, openChat, waitIdle } = chatViewDriver(() => session);
/** A message's text, also while the long answers keep it out of view (where nothing of it is shown). */
const textOf = async (article: Locator) => ((await article.locator('.msg-content').textContent()) ?? '').trim();

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirvane-chat-template-'));
  [chatId] = await prepareChatData(dataDir, {
    models: [
      {
        modelId: 'alternating',
        // It answers on and on, so that there is time to stop it.
        write: (path) =>
          writeTinyModel(path, {
            answer: [byteLevel('Hello'), byteLevel(' world')],
            loop: true,
            template: alternatingTemplate(),
          }),
        setting: { maxCompletionTokens: 1_000_000 },
      },
    ],
    defaultModelId: 'alternating',
    chats: [{ chatName: 'Alternating', modelId: 'alternating', messages: [] }],
  });
  session = await openChatViewHarness(dataDir);
  session.page.setDefaultTimeout(30_000);
});

afterAll(async () => {
  await session?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Sends `text` and waits until its answer has streamed a few words. */
async function sendAndSeeItAnswer(text: string): Promise<void> {
  const before = await articles().count();
  await field().fill(text);
  await frame().locator('.action-send').click();
  await eventually(() => articles().count()).toBe(before + 2);
  await eventually(async () => (await textOf(last())).length).toBeGreaterThan(20);
}

async function stop(): Promise<void> {
  await frame().locator('.action-stop').click();
  await waitIdle();
  await eventually(() => last().locator('.msg-stopped').count()).toBe(1);
}

describe('a model whose template takes only alternating turns', () => {
  it('answers a send that follows a stopped answer', async () => {
    await openChat(chatId, 0);
    await sendAndSeeItAnswer('First question');
    await stop();

    await sendAndSeeItAnswer('Second question');
    expect((await textOf(last())).startsWith('Hello world')).toBe(true);
    expect(await last().locator('.msg-error').count()).toBe(0);
    await stop();
    expect(await Promise.all([0, 2].map((index) => textOf(articles().nth(index))))).toEqual([
      'First question',
      'Second question',
    ]);
  });
});
