// Chatting on the real home page: the chat content view in its place on "/home", with a host on a data
// folder whose default model is the tiny llama.cpp model that thinks "plan" and answers "Hello world",
// beside a second tiny model that answers "Bonjour toi".

import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { byteLevel, writeThinkModel, writeTinyModel } from '../test/support/gguf_writer';
import { openApp, waitForStack, writePreferences, type AppSession } from './support/app_session';
import { prepareChatData } from './support/chat_data';
import { makeDataDir, removeDataDir } from './support/host_process';

let dataDir: string;
let session: AppSession;
let page: Page;
/**
 * Replaced by `chatPageShown` after a reload, since reloading detaches the old frame. The locator
 * helpers below read this variable at each call and so follow it to the new frame.
 */
let frame: Frame;

/** Polls with room for a loaded machine: answers come from real llama.cpp workers. */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 60_000 });

/** Waits for the chat page of the home page shown last and for its cover to go. */
async function chatPageShown(): Promise<void> {
  // The cover must be gone before the frame is looked up. The frame is recognised by the end of
  // its URL, so the host part of the address does not matter.
  await page.locator('[data-testid="chat-loading-cover"]').waitFor({ state: 'detached', timeout: 60_000 });
  frame = page.frames().find((candidate) => candidate.url().endsWith(`/${CHAT_PAGE_ASSET}`))!;
}

async function reloadHome(): Promise<void> {
  await page.reload();
  await waitForStack(page, ['/home']);
  await chatPageShown();
}

beforeAll(async () => {
  dataDir = makeDataDir();
  await prepareChatData(dataDir, {
    models: [
      { modelId: 'think', write: (path) => writeThinkModel(path) },
      { modelId: 'other', write: (path) => writeTinyModel(path, { answer: [byteLevel('Bonjour'), byteLevel(' toi')] }) },
    ],
    defaultModelId: 'think',
  });
  // Written before the app opens, so that the setting is there from the start. The reload test
  // needs it: the last chat has to come back without a click.
  await writePreferences(dataDir, { 'zu.setting': { chat: { restoreLastChat: true } } });
  session = await openApp(dataDir);
  page = session.page;
  await page.setViewportSize({ width: 1100, height: 800 });
  await waitForStack(page, ['/home']);
  await chatPageShown();
});

afterAll(async () => {
  // `session` stays undefined when the setup fails early, hence the `?.`. The app is closed before
  // its data folder is removed, because it still uses that folder.
  await session?.close();
  if (dataDir) removeDataDir(dataDir);
});

const articles = () => frame.locator('article[data-message-id]');
/**
 * An empty string means that the view shows no chat yet; the tests use it to tell a fresh view
 * from a stored chat.
 */
const shownChat = () => page.locator('[data-testid="home-chat"]').getAttribute('data-chat-id');
const listed = () => page.locator('[data-testid="chat-list-item"]');
const listedNames = () => page.locator('[data-testid="chat-list-item"] .home-chat-item-name').allInnerTexts();
const currentListed = () => page.locator('[data-testid="chat-list-item"][aria-current="true"]').getAttribute('data-chat-id');

/** Types and sends in the chat page, then waits until the answer has ended. */
async function send(text: string): Promise<void> {
  // One send adds two articles, the user's message and the answer. Counting first lets the helper
  // work in a chat with history, for example from 2 to 4 in the model test.
  const before = await articles().count();
  await frame.locator('.composer-field').fill(text);
  await frame.locator('.action-send').click();
  await eventually(() => articles().count()).toBe(before + 2);
  await eventually(() =>
    frame.evaluate(() => {
      // The new article count shows only that the answer has begun. This waits until the last
      // article is the assistant's and has lost its `generating` class; with no article at all the
      // result is false, and polling goes on.
      const last = [...document.querySelectorAll('article[data-message-id]')].at(-1);
      return last?.classList.contains('msg-assistant') === true && !last.classList.contains('generating');
    }),
  ).toBe(true);
}

describe('chatting on the home page', () => {
  // Set by the first test and compared in later ones, so the tests depend on running in order.
  let first: string;

  it('makes a chat named after the first message, whose answer shows the reasoning apart, and lists it', async () => {
    expect(await shownChat()).toBe('');
    await send('hello');
    const answer = articles().last();
    await eventually(() => answer.locator('.msg-content').innerText()).toBe('Hello world');
    // `textContent` returns the reasoning even where styling hides it, which `innerText` would
    // not.
    expect(await answer.locator('.msg-reasoning .reasoning-text').textContent()).toContain('plan');
    first = (await shownChat())!;
    expect(first).not.toBe('');
    await eventually(listedNames).toEqual(['hello']);
    expect(await currentListed()).toBe(first);
  });

  it('reopens that chat with its messages after a reload', async () => {
    await reloadHome();
    await eventually(shownChat).toBe(first);
    await eventually(() => articles().count()).toBe(2);
    expect(await articles().last().locator('.msg-content').innerText()).toBe('Hello world');
  });

  it('keeps the chat page as it is when the window crosses between side panel and drawer', async () => {
    // Kept to compare after resizing: a rebuilt view would detach this frame or leave another chat
    // frame beside it. The loop ends at the starting width of 1100, so later tests see the side
    // panel again.
    const shown = frame;
    for (const [width, layout] of [
      [600, 'overlay'],
      [1100, 'side-panel'],
    ] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.waitForFunction(
        (expected) => document.querySelector('[data-testid="home-page"]')?.getAttribute('data-layout') === expected,
        layout,
      );
    }
    expect(shown.isDetached()).toBe(false);
    expect(page.frames().filter((candidate) => candidate.url().endsWith(`/${CHAT_PAGE_ASSET}`))).toEqual([shown]);
    expect(await articles().count()).toBe(2);
  });

  it('clears the view with New Chat; the next send makes a second chat, listed first', async () => {
    await page.getByRole('button', { name: 'New Chat' }).first().click();
    await eventually(shownChat).toBe('');
    await eventually(() => articles().count()).toBe(0);
    await send('hi there');
    const second = (await shownChat())!;
    expect([first, '']).not.toContain(second);
    await eventually(listedNames).toEqual(['hi there', 'hello']);
    expect(await listed().first().getAttribute('data-chat-id')).toBe(second);
    // The last item is the older chat "hello". Leaving it open with its two messages is what the
    // next test counts on.
    await listed().last().click();
    await eventually(shownChat).toBe(first);
    await eventually(() => articles().count()).toBe(2);
  });

  it('answers from the model tried in the models sheet', async () => {
    await frame.locator('.composer-model').click();
    await waitForStack(page, ['/home', '/home/modelList']);
    const other = page.locator('[data-testid="model-item"][data-model-id="other"]');
    await other.getByTestId('model-try').click();
    await waitForStack(page, ['/home']);
    await eventually(() => frame.locator('.composer-model-name').innerText()).toBe('other');
    await send('and now?');
    await eventually(() => articles().last().locator('.msg-content').innerText()).toBe('Bonjour toi');
    // The first chat's two articles plus the new pair make four, so trying another model continued
    // the open chat instead of starting a new one.
    expect(await articles().count()).toBe(4);
  });

  // Stands last so that it covers what the session gathered during the tests above.
  it('ran with no policy violation and no page error', () => {
    expect(session.browser.cspViolations).toEqual([]);
    expect(session.browser.errors).toEqual([]);
  });
});
