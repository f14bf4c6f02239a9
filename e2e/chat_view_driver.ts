// Drives the chat page of a chat view session as a user does: opening chats, typing and sending,
// waiting for the answer's end, the actions of a message and the rows of the app's sheets.

import type { Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { ChatViewSession } from './chat_view_session';

/** Polls with room for a loaded machine: answers come from real engine workers. */
export const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 30_000 });

export interface ChatViewDriver {
  /** The messages the page shows, oldest first. */
  articles(): Locator;
  last(): Locator;
  field(): Locator;
  contentOf(article: Locator): Promise<string>;
  /** Opens a stored chat and waits until the page shows its `count` messages. */
  openChat(chatId: string, count: number): Promise<void>;
  newChat(): Promise<void>;
  /** Types and sends a message, then waits until the answer to it has ended. */
  send(text: string): Promise<void>;
  /** Waits until the last message is an answer that has ended and the page is ready to send again. */
  waitIdle(): Promise<void>;
  clickAction(article: Locator, action: string): Promise<void>;
  /** The row of an open sheet of the app with this title. */
  sheetRow(title: string): Locator;
}

export function chatViewDriver(session: () => ChatViewSession): ChatViewDriver {
  const page = (): Page => session().page;
  const frame = (): Frame => session().frame;
  const articles = () => frame().locator('article[data-message-id]');
  const field = () => frame().locator('.composer-field');

  const waitIdle = async () => {
    await expect
      .poll(
        () =>
          frame().evaluate(() => {
            const last = [...document.querySelectorAll('article[data-message-id]')].at(-1);
            const send = document.querySelector<HTMLElement>('.action-send');
            return (
              last?.classList.contains('msg-assistant') === true &&
              !last.classList.contains('generating') &&
              send?.hidden === false
            );
          }),
        { timeout: 60_000 },
      )
      .toBe(true);
  };

  return {
    articles,
    last: () => articles().last(),
    field,
    contentOf: (article) => article.locator('.msg-content').innerText(),
    async openChat(chatId, count) {
      await page().evaluate((id) => window.chatViewHarness.openChat(id), chatId);
      await eventually(() => page().evaluate(() => window.chatViewHarness.shownChatId())).toBe(chatId);
      await eventually(() => articles().count()).toBe(count);
    },
    async newChat() {
      await page().locator('[data-testid="new-chat"]').click();
      await eventually(() => articles().count()).toBe(0);
    },
    async send(text) {
      const before = await articles().count();
      await field().fill(text);
      await frame().locator('.action-send').click();
      await eventually(() => articles().count()).toBe(before + 2);
      await waitIdle();
    },
    waitIdle,
    async clickAction(article, action) {
      await article.hover();
      await article.locator(`[data-action="${action}"]`).first().click();
    },
    sheetRow: (title) => page().locator('[role="dialog"] [role="button"]').filter({ hasText: title }).first(),
  };
}
