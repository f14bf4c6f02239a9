// The review prompt in the app's chat: a tiny llama.cpp model answers fast, the browser's clock moves a
// day between two starts, and the prompt comes after the answer of the second start; taking it on this
// host, which has no store, ends in the message that the review could not be opened.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { byteLevel, writeTinyModel } from '../test/support/gguf_writer';
import { openChatViewHarness, type ChatViewSession } from './chat_view_session';
import { prepareChatData } from './support/chat_data';

const DAY_MS = 86_400_000;
/** An answer that ends by itself after more tokens than the prompt needs. */
const ANSWER = Array.from({ length: 64 }, (_, index) => byteLevel(` w${index}`));

let dataDir: string;
let session: ChatViewSession;
let chatId: string;

const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 60_000 });
const frame = () => session.frame;
const articles = () => frame().locator('article[data-message-id]');
const reviewCard = () => frame().locator('.review-card');

async function openChat(): Promise<void> {
  await session.page.evaluate((id) => window.chatViewHarness.openChat(id), chatId);
  await eventually(() => session.page.evaluate(() => window.chatViewHarness.shownChatId())).toBe(chatId);
}

/** Sends a message and waits until its answer has ended and the page can send again. */
async function sendAndWait(text: string): Promise<void> {
  const before = await articles().count();
  await frame().locator('.composer-field').fill(text);
  await frame().locator('.action-send').click();
  await eventually(() => articles().count()).toBe(before + 2);
  await eventually(() =>
    frame().evaluate(() => {
      const last = [...document.querySelectorAll('article[data-message-id]')].at(-1);
      return (
        last?.classList.contains('msg-assistant') === true &&
        !last.classList.contains('generating') &&
        document.querySelector<HTMLElement>('.action-send')?.hidden === false
      );
    }),
  ).toBe(true);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirvane-review-'));
  [chatId] = await prepareChatData(dataDir, {
    models: [
      {
        modelId: 'fast',
        write: (path) => writeTinyModel(path, { answer: ANSWER }),
        setting: { temperature: 0, maxCompletionTokens: 1000 },
      },
    ],
    defaultModelId: 'fast',
    chats: [{ chatName: 'Review', modelId: 'fast', messages: [] }],
  });
  session = await openChatViewHarness(dataDir);
});

afterAll(async () => {
  await session?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the review prompt', () => {
  it('comes after a fast answer once the starts lie a day apart, and says so when no store can take the review', async () => {
    await openChat();
    await sendAndWait('first');
    await expect(reviewCard().isHidden()).resolves.toBe(true);

    const firstStart = await session.page.evaluate(() => Date.now());
    await session.page.clock.setSystemTime(firstStart + DAY_MS + 60_000);
    await session.reopen();
    await openChat();
    await sendAndWait('second');
    await reviewCard().waitFor({ state: 'visible', timeout: 30_000 });

    await reviewCard().locator('button.primary').click();
    await session.page.getByText('The review could not be opened on this device').waitFor();
    await expect(reviewCard().isHidden()).resolves.toBe(true);
    // What the console shows is the log of the two refusals, one after the other.
    const firstLines = session.browser.errors.map((error) => error.split('\n')[1]?.replace(/^│ /, ''));
    expect(firstLines).toEqual(['The in-app review flow failed', 'The store page did not open']);
  });
});
