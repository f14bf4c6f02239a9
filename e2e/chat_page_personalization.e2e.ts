// The chat page beside the personalisation page: with the chat content view showing a stored chat
// below it, every change made on the personalisation page reaches the chat page's document at once,
// and that document is never loaded again.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openChatViewHarness, type ChatViewSession } from './chat_view_session';
import { waitForStack } from './support/app_session';
import { prepareChatData } from './support/chat_data';

/**
 * Assigned first in the setup, so the teardown can remove the directory even when a later setup
 * step throws.
 */
let dataDir: string;
let session: ChatViewSession;
let chatId: string;

/**
 * Functions rather than values, because `session` is still undefined when the module loads and is
 * set in `beforeAll`.
 */
const page = (): Page => session.page;
const frame = (): Frame => session.frame;
const settingsPage = () => page().locator('[data-route="/settings/chat"]');

/** A PNG of one colour, as the file chooser hands it over. */
async function pictureFile(width: number, height: number, red: number) {
  const buffer = await sharp({ create: { width, height, channels: 3, background: { r: red, g: 90, b: 40 } } })
    .png()
    .toBuffer();
  return { name: 'picture.png', mimeType: 'image/png', buffer };
}

/** Clicks what opens the file chooser and hands it the picture. */
async function choosePicture(open: () => Promise<void>, width: number, height: number, red: number): Promise<void> {
  // The wait starts before the click that opens the chooser. Started afterwards, it could miss an
  // event that had already fired.
  const chooser = page().waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(await pictureFile(width, height, red));
}

/** What the chat page shows of the look of the user's message. */
const userMessageLook = () =>
  frame().evaluate(() => {
    // This callback runs inside the frame, so it can use nothing from the surrounding module. It
    // reads the first user message in the document.
    const article = document.querySelector('article.msg-user')!;
    const bubble = getComputedStyle(article.querySelector('.msg-bubble')!);
    const avatar = article.querySelector<HTMLElement>('.msg-avatar')!;
    const picture = avatar.querySelector('img');
    // A hidden avatar is reported as null. Otherwise `picture` is the decoded image's own pixel
    // width, not its layout width, and 0 stands for no image or one that has not loaded yet.
    return {
      bubble: { color: bubble.backgroundColor, filter: bubble.backdropFilter },
      avatar: avatar.hidden
        ? null
        : {
            width: avatar.getBoundingClientRect().width,
            picture: picture?.complete && picture.naturalWidth > 0 ? picture.naturalWidth : 0,
          },
    };
  });

const background = () =>
  frame().evaluate(() => {
    // The address of a blob differs on each creation, so the check stops at the prefix.
    const root = document.documentElement;
    return {
      shown: root.classList.contains('has-background'),
      image: root.style.getPropertyValue('--background-image').startsWith('url("blob:'),
    };
  });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirvane-chat-personalization-'));
  // The ids come back in the order of `chats`. No model is set up, since the test shows stored
  // messages and sends none.
  [chatId] = await prepareChatData(dataDir, {
    models: [],
    chats: [
      {
        chatName: 'Looks',
        modelId: '',
        messages: [
          { role: 'user', content: 'hello' },
          { role: 'assistant', content: 'hi' },
        ],
      },
    ],
  });
  session = await openChatViewHarness(dataDir);
});

afterAll(async () => {
  // The session closes before its data directory is deleted. The optional call covers a setup that
  // failed before the session existed.
  await session?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the chat page below the personalisation page', () => {
  it('follows each change at once, in the same document', async () => {
    await page().evaluate((id) => window.chatViewHarness.openChat(id), chatId);
    await expect.poll(() => frame().locator('article[data-message-id]').count()).toBe(2);
    // A mark on the frame's window. A reload would replace the window and lose it, so finding it
    // at the end shows that the document stayed the same.
    await frame().evaluate(() => Object.assign(window, { sameDocument: true }));
    const before = await userMessageLook();
    expect(before.avatar).toBeNull();
    expect(await background()).toEqual({ shown: false, image: false });
    await page().evaluate(() => window.chatViewHarness.openChatSettings());
    await waitForStack(page(), ['/home', '/settings/chat']);

    await settingsPage().locator('[data-section="message_bubble"] [data-value="classic"]').click();
    await settingsPage().getByTestId('bubble-section-user').locator('[data-testid="bubble-swatch"][data-value="Glass"]').click();
    await expect
      .poll(async () => (await userMessageLook()).bubble)
      .toEqual({ color: 'rgba(255, 255, 255, 0.6)', filter: 'blur(12px)' });

    await settingsPage().getByTestId('switch-avatars').click();
    // The avatar appears 40 pixels wide, with no picture chosen yet.
    await expect.poll(async () => (await userMessageLook()).avatar).toEqual({ width: 40, picture: 0 });
    const slider = settingsPage().getByTestId('slider-avatar-size');
    await slider.focus();
    for (let step = 0; step < 3; step++) await page().keyboard.press('ArrowRight');
    // The expected width is read from the slider, so the test does not depend on its step size.
    // The check against 40 shows that the arrow keys moved it.
    const size = Number(await slider.inputValue());
    expect(size).toBeGreaterThan(40);
    await expect.poll(async () => (await userMessageLook()).avatar?.width).toBe(size);
    await choosePicture(
      async () => {
        // The first click opens a dialog, and the entry in that dialog opens the file chooser, so
        // both belong to the opening step.
        await settingsPage().getByTestId('avatar-picker-user').getByTestId('avatar-choose').click();
        await page().getByRole('dialog').getByText('Choose From Album', { exact: true }).click();
      },
      300,
      300,
      200,
    );
    // The chosen file is 300 pixels wide but the page's image is 128, so the picture was scaled
    // down on its way there.
    await expect.poll(async () => (await userMessageLook()).avatar?.picture).toBe(128);

    await settingsPage().getByTestId('switch-background').click();
    await choosePicture(() => settingsPage().getByTestId('background-placeholder').click(), 64, 48, 30);
    await expect.poll(background).toEqual({ shown: true, image: true });

    expect(await frame().evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });
});
