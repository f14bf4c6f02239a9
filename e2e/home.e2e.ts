// The home page and the messages search in the browser, against one host on a data folder with stored
// chats: the drawer and the side panel, the chat list, New Chat, deleting, restoring the last chat,
// and searching (a word only in a reasoning text, its snippet, opening its chat, loading more).

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openApp, waitForStack, writePreferences, type AppSession } from './support/app_session';
import { seedChats, type SeedChat } from './support/chat_seed';
import { makeDataDir, removeDataDir } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

/**
 * Padding keeps the numbers at two digits: index 4 gives chat-05 and index 10 gives chat-11. Later
 * tests pick chats by these ids.
 */
const numbered = Array.from({ length: 11 }, (_, index): SeedChat => {
  const number = String(index + 1).padStart(2, '0');
  return { chatId: `chat-${number}`, chatName: `Chat ${number}`, messages: [{ role: 'user', content: `question ${number}` }] };
});
/**
 * Ten messages that all hold the searched word, two more than the eight hits the search shows at
 * first, so the paging test has something left to load. Even indexes are the user's, odd ones the
 * assistant's.
 */
const lantern: SeedChat = {
  chatId: 'lantern',
  chatName: 'Lantern notes',
  messages: Array.from(
    { length: 10 },
    (_, index) => ({ role: index % 2 ? 'assistant' : 'user', content: `lantern number ${index}` }) as const,
  ),
};
/**
 * The word zebrafish stands in the reasoning text alone, so a hit for it proves that reasoning is
 * searched.
 */
const planning: SeedChat = {
  chatId: 'planning',
  chatName: 'Planning',
  messages: [
    { role: 'user', content: 'hello' },
    { role: 'assistant', content: 'Hello world', reasoningContent: 'first a plan: the zebrafish swims' },
  ],
};
/** Newest last. */
const CHATS = [...numbered, lantern, planning];

let dataDir: string;
let session: AppSession;
let page: Page;

// Onboarding, chats and preferences are written before the app opens on the folder. All tests
// below share this one session and page, and several start from the window size, panel width or
// chat list that an earlier one left, so their order matters.
beforeAll(async () => {
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  await seedChats(dataDir, CHATS);
  await writePreferences(dataDir, { 'zu.setting': { chat: { restoreLastChat: true } } });
  session = await openApp(dataDir);
  page = session.page;
  await waitForStack(page, ['/home']);
});

// The guards let the cleanup run when the setup failed before the session or the folder existed.
afterAll(async () => {
  await session?.close();
  if (dataDir) removeDataDir(dataDir);
});

const slotChat = () => page.locator('[data-testid="home-chat"]').getAttribute('data-chat-id');
/**
 * An empty id stands for the view without a chat. A missing element yields undefined, which does
 * not equal the empty string, so waiting for '' still needs the slot to be on the page.
 */
const waitForSlot = (chatId: string) =>
  page.waitForFunction((id) => document.querySelector('[data-testid="home-chat"]')?.getAttribute('data-chat-id') === id, chatId);
const listedNames = () => page.locator('[data-testid="chat-list-item"] .home-chat-item-name').allInnerTexts();
const drawerStatus = () => page.locator('[data-testid="slide-in-drawer"]').getAttribute('data-status');
/**
 * An element without a box counts as 0 wide, so a collapsed panel reads 0 whether it is hidden or
 * merely has no width.
 */
const widthOf = async (selector: string) => (await page.locator(selector).boundingBox())?.width ?? 0;

/**
 * The preferences file maps keys to strings, and the setting is itself JSON inside such a string,
 * hence the two parses. A missing key or a missing ui part gives an empty object.
 */
async function storedUi(): Promise<{ drawerMenuWidth?: number; drawerMenuCollpased?: boolean }> {
  const values = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, string>;
  return (JSON.parse(values['zu.setting'] ?? '{}') as { ui?: object }).ui ?? {};
}

/** Waits until the stored settings hold the ui values; the width is written behind the drag. */
function storedUiBecomes(expected: { drawerMenuWidth?: number; drawerMenuCollpased?: boolean }): Promise<void> {
  // Any throw inside the callback leads to another try until the timeout, so a failed read or
  // parse is retried as well as a value that is not there yet. Other ui values are ignored by the
  // match.
  return vi.waitFor(async () => expect(await storedUi()).toMatchObject(expected), { timeout: 30_000, interval: 50 });
}

async function reloadHome(): Promise<void> {
  await page.reload();
  await waitForStack(page, ['/home']);
  await page.locator('[data-testid="home-page"]').waitFor();
}

/**
 * Resizes the window and waits until the page has taken the layout for that width: 767 gives
 * overlay, 768 gives side-panel. A page that never switches fails here by timeout, before the
 * caller compares the result.
 */
async function layoutAt(width: number): Promise<string | null> {
  await page.setViewportSize({ width, height: 800 });
  await page.waitForFunction(
    (wide) =>
      document.querySelector('[data-testid="home-page"]')?.getAttribute('data-layout') === (wide ? 'side-panel' : 'overlay'),
    width >= 768,
  );
  return page.locator('[data-testid="home-page"]').getAttribute('data-layout');
}

/** The panel's drawn width once its move has ended; a failure names the width it stopped at. */
function panelWidthBecomes(expected: number): Promise<void> {
  return vi.waitFor(
    async () => {
      // Width and animation state are read in one evaluation, so they belong to the same moment; a
      // width that matches in passing is rejected while the panel still moves.
      const drawn = await page.locator('[data-testid="side-panel"]').evaluate((panel) => ({
        width: Math.round(panel.getBoundingClientRect().width),
        moving: panel.getAnimations().length > 0,
      }));
      expect(drawn).toEqual({ width: expected, moving: false });
    },
    { timeout: 30_000, interval: 50 },
  );
}

/** Presses the handle where it is the topmost element and drags it sideways, staying inside the window. */
async function dragHandleBy(distance: number): Promise<void> {
  const handle = page.locator('[data-testid="side-panel-handle"]');
  const box = (await handle.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Mouse events go to whatever lies on top at the point, so a covered handle is reported here
  // instead of as a drag that changes nothing.
  expect(await handle.evaluate((element, point) => document.elementFromPoint(point.x, point.y) === element, { x, y })).toBe(true);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in five equal parts, so the page sees positions on the way: a distance of 300 goes
  // through 60, 120, 180 and 240.
  for (let step = 1; step <= 5; step++) await page.mouse.move(x + (distance * step) / 5, y);
  await page.mouse.up();
}

describe('the drawer on a narrow window', () => {
  it('starts with the drawer closed below 768 px, sizes it to 0.7 of the window, at most 400, and stands it beside the chat from 768 px', async () => {
    // The size is set before the reload because the test is about how a page starts when the
    // window is already narrow.
    await page.setViewportSize({ width: 767, height: 800 });
    await reloadHome();
    expect(await layoutAt(767)).toBe('overlay');
    expect(await drawerStatus()).toBe('closed');
    await layoutAt(360);
    // 0.7 of 360 is 252, below the limit; at 600 the same share would be 420, so the limit of 400
    // applies.
    expect(await widthOf('[data-testid="slide-in-drawer"]')).toBeCloseTo(252, 0);
    await layoutAt(600);
    expect(await widthOf('[data-testid="slide-in-drawer"]')).toBeCloseTo(400, 0);
    expect(await layoutAt(768)).toBe('side-panel');
    // Leaves the window narrow for the next test, which needs the drawer as an overlay.
    await layoutAt(600);
  });

  it('lists the chats newest first, opens one and closes; a tap beside the drawer closes it too', async () => {
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await page.waitForFunction(
      () => document.querySelector('[data-testid="slide-in-drawer"]')?.getAttribute('data-status') === 'open',
    );
    // CHATS runs from oldest to newest, so the expected list is its reverse. The map makes a new
    // array, and reversing that leaves CHATS itself in order.
    expect(await listedNames()).toEqual(CHATS.map((chat) => chat.chatName).reverse());
    await page.locator('[data-chat-id="chat-05"][data-testid="chat-list-item"]').click();
    await waitForSlot('chat-05');
    await page.waitForFunction(
      () => document.querySelector('[data-testid="slide-in-drawer"]')?.getAttribute('data-status') === 'closed',
    );

    await page.getByRole('button', { name: 'Open Menu' }).click();
    expect(await page.locator('[data-testid="chat-list-item"][aria-current="true"]').getAttribute('data-chat-id')).toBe(
      'chat-05',
    );
    // The position keeps the click clear of the drawer, which is 400 px wide in this 600 px
    // window; a click at the middle of an element could land on the drawer instead.
    await page.getByRole('button', { name: 'Tap to close the menu' }).click({ position: { x: 560, y: 400 } });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="slide-in-drawer"]')?.getAttribute('data-status') === 'closed',
    );
  });
});

describe('the side panel on a wide window', () => {
  it('keeps its dragged width between 200 and 400, and remembers it', async () => {
    await layoutAt(1100);
    // A wide window starts with the stored flag; the narrow one before never stored its closed drawer.
    await reloadHome();
    await panelWidthBecomes(250);
    // The drags run into both limits and then between them: 250 + 300 stops at 400, 400 - 300
    // stops at 200, and 200 + 120 gives 320 unhindered.
    await dragHandleBy(300);
    await panelWidthBecomes(400);
    await dragHandleBy(-300);
    await panelWidthBecomes(200);
    await dragHandleBy(120);
    await panelWidthBecomes(320);
    // Reloading before the width is stored could bring back an older one.
    await storedUiBecomes({ drawerMenuWidth: 320 });
    await reloadHome();
    await panelWidthBecomes(320);
  });

  // Builds on the 320 px width that the test before stored; the panel must return to it, not to
  // the 250 it began with.
  it('collapses and comes back with the menu button, and the collapsed flag is remembered', async () => {
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await panelWidthBecomes(0);
    await storedUiBecomes({ drawerMenuCollpased: true });
    await reloadHome();
    expect(await widthOf('[data-testid="side-panel"]')).toBe(0);
    await page.getByRole('button', { name: 'Open Menu' }).click();
    await panelWidthBecomes(320);
    await storedUiBecomes({ drawerMenuCollpased: false });
  });
});

describe('chats', () => {
  // The window is still wide here, so the chat list stands in the side panel and no menu has to be
  // opened first. Reopening relies on the restoreLastChat preference written in the setup.
  it('reopens the last chat after a reload, and New Chat leaves an empty view that stays after a reload', async () => {
    await page.locator('[data-chat-id="chat-04"][data-testid="chat-list-item"]').click();
    await waitForSlot('chat-04');
    await reloadHome();
    await waitForSlot('chat-04');
    await page.getByRole('button', { name: 'New Chat' }).click();
    await waitForSlot('');
    expect(await page.locator('[data-testid="chat-list-item"][aria-current="true"]').count()).toBe(0);
    await reloadHome();
    // Waits for the list to be filled before reading the slot; an empty slot read earlier could
    // just mean that the page had not yet come to restoring a chat.
    await page.locator('[data-testid="chat-list-item"]').first().waitFor();
    expect(await slotChat()).toBe('');
  });

  it('deletes the shown chat after confirming: it leaves the list and the view', async () => {
    // The chat is opened before it is deleted, so that the view has to be emptied along with the
    // list entry.
    await page.locator('[data-chat-id="chat-03"][data-testid="chat-list-item"]').click();
    await waitForSlot('chat-03');
    await page.locator('[data-chat-id="chat-03"][data-testid="chat-list-item"]').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Delete Chat?').waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Chat deleted successfully!').waitFor();
    await waitForSlot('');
    expect(await listedNames()).not.toContain('Chat 03');
    // From here on the data folder holds 12 of the 13 chats, which the search's paging test counts
    // on.
    expect(await listedNames()).toHaveLength(CHATS.length - 1);
  });
});

describe('the messages search', () => {
  // Returns only when the first chat row is there, so a count taken right afterwards does not see
  // an empty list. SEARCH_PAGE is declared further down, which works because this runs from the
  // tests, after the whole describe body.
  async function openSearch(): Promise<void> {
    await page.getByRole('button', { name: 'Search chats' }).click();
    await waitForStack(page, ['/home', '/home/messages/search']);
    await page.locator(`${SEARCH_PAGE} [data-testid="search-chat-row"]`).first().waitFor();
  }

  /** The search page on the stack, not one still leaving it. */
  const SEARCH_PAGE = '[data-route="/home/messages/search"][data-page-id]';

  const rowCountBecomes = (rows: Locator, count: number) =>
    vi.waitFor(async () => expect(await rows.count()).toBe(count), { timeout: 30_000, interval: 50 });

  // Goes to the end of the list as it is at this moment; rows loaded because of it lie below, and
  // reaching those would take another call.
  async function scrollListToEnd(): Promise<void> {
    await page
      .locator(`${SEARCH_PAGE} [data-testid="search-list"]`)
      .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
  }

  it('finds a word that only a reasoning text holds, shows its snippet, and opens its chat', async () => {
    await openSearch();
    // Typed in capitals while the text is stored in lower case: the search ignores case, and the
    // mark shows the stored spelling.
    await page.getByPlaceholder('Search your chats...').fill('ZEBRAFISH');
    const hit = page.locator('[data-testid="search-hit-row"]');
    await hit.first().waitFor();
    expect(await hit.count()).toBe(1);
    expect(await hit.innerText()).toContain('Planning');
    expect(await hit.locator('[data-testid="search-snippet"]').innerText()).toBe('first a plan: the zebrafish swims');
    expect(await hit.locator('mark').innerText()).toBe('zebrafish');
    expect(await hit.innerText()).toContain('From AI');
    await hit.click();
    // Opening a hit also takes the search page off the stack.
    await waitForStack(page, ['/home']);
    await waitForSlot('planning');
    expect(await page.locator('[data-testid="chat-list-item"][aria-current="true"]').getAttribute('data-chat-id')).toBe(
      'planning',
    );
  });

  it('pages on through chats and hits as the list is scrolled to its end', async () => {
    await openSearch();
    const chatRows = page.locator(`${SEARCH_PAGE} [data-testid="search-chat-row"]`);
    expect(await chatRows.count()).toBe(8);
    await scrollListToEnd();
    // 12 rows, the eight first shown and four more, because chat-03 was deleted by an earlier
    // test.
    await rowCountBecomes(chatRows, CHATS.length - 1);
    expect(await chatRows.first().innerText()).toContain('Planning');

    await page.getByPlaceholder('Search your chats...').fill('lantern');
    const hitRows = page.locator(`${SEARCH_PAGE} [data-testid="search-hit-row"]`);
    await rowCountBecomes(hitRows, 8);
    await scrollListToEnd();
    // Only the ten messages count as hits; the chat's name, Lantern notes, adds none.
    await rowCountBecomes(hitRows, 10);
    const snippets = await page.locator(`${SEARCH_PAGE} [data-testid="search-snippet"]`).allInnerTexts();
    // Hits come newest first, so the message with index 9 leads and index 0 ends the list across
    // both loads.
    expect(snippets[0]).toBe('lantern number 9');
    expect(snippets.at(-1)).toBe('lantern number 0');

    await page.getByRole('button', { name: 'Clear' }).click();
    // Clearing the search brings the chat rows back at the first eight, not at the 12 loaded
    // before.
    await rowCountBecomes(chatRows, 8);
    await page.keyboard.press('Escape');
    await waitForStack(page, ['/home']);
  });

  // Stands last because the session is shared: what the browser recorded during the tests above is
  // checked here too.
  it('ran with no policy violation and no page error', () => {
    expect(session.browser.cspViolations).toEqual([]);
    expect(session.browser.errors).toEqual([]);
  });
});
