// The chat inside the real app: the chat content view and its page on a real host with the tiny
// llama.cpp models stored as GGUF models, driven through the chat page as a user drives it.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeMessage } from '../src/chat/bridge/common/bridge_message';
import { readPageEnvelope } from '../src/chat/bridge/common/frame_envelope';
import { byteLevel, writeThinkModel, writeTinyModel } from '../test/support/gguf_writer';
import { FRAME_REFUSED, frameReach, receivedMessages } from './chat_page_session';
import { chatViewDriver, eventually } from './chat_view_driver';
import { openChatViewHarness, type ChatViewSession } from './chat_view_session';
import { prepareChatData } from './support/chat_data';

/**
 * Holds a line break, an indent and quotes, so a copy that loses any of them fails the comparison
 * with the clipboard.
 */
const CODE = "def greet(name):\n    return f'hi {name}'";
/**
 * Each part would run a script if it became markup: an image that fails to load, a link with a
 * script address and a script element.
 */
const HOSTILE = '<img src=x onerror=alert(1)> [click](javascript:alert(1)) <script>alert(2)</script>';

let dataDir: string;
let session: ChatViewSession;
let renderingChatId: string;
let shortChatId: string;
let endlessChatId: string;
let tenChatId: string;
let guidedChatId: string;
let brokenChatId: string;
/**
 * Kept unencrypted in memory, to compare with what the page receives.
 */
let picture: Buffer;
/**
 * Texts of the browser's own dialogs since the setup. An `alert` run by the hostile message would
 * add its number here.
 */
const dialogs: string[] = [];

const page = (): Page => session.page;
const frame = (): Frame => session.frame;

/** A 28 × 28 PNG padded with zeros to exactly 5,000 bytes. */
async function fiveThousandBytePicture(): Promise<Buffer> {
  // The pattern is computed, so each run yields the same 2,352 bytes of pixels. Without
  // compression the PNG stays a little above that size.
  const pixels = Buffer.from(Array.from({ length: 28 * 28 * 3 }, (_, index) => (index * 73 + (index >> 5) * 31) % 256));
  const png = await sharp(pixels, { raw: { width: 28, height: 28, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
  // The PNG must not exceed 5,000 bytes, as `Buffer.alloc` throws on a negative size. Decoders
  // stop at the PNG's end chunk, so the zeros after it do not change the picture.
  return Buffer.concat([png, Buffer.alloc(5000 - png.length)]);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mirvane-chat-view-'));
  picture = await fiveThousandBytePicture();
  // The ids follow the order of `chats` below, so a chat added or moved there needs the same
  // change in this list.
  [renderingChatId, shortChatId, endlessChatId, tenChatId, guidedChatId, brokenChatId] = await prepareChatData(dataDir, {
    models: [
      { modelId: 'think', write: (path) => writeThinkModel(path) },
      {
        modelId: 'endless',
        // The looping answer with a budget of 1,000,000 tokens leaves time to act while it
        // streams.
        write: (path) => writeTinyModel(path, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true }),
        setting: { maxCompletionTokens: 1_000_000 },
      },
      {
        modelId: 'short',
        // The same looping answer, but the budget of 6 tokens cuts it off, which gives the test of
        // continuing an answer something to continue.
        write: (path) => writeTinyModel(path, { answer: [byteLevel('Hello'), byteLevel(' world')], loop: true }),
        setting: { maxCompletionTokens: 6 },
      },
      { modelId: 'broken', write: (path) => writeFileSync(path, 'these bytes are no model at all') },
    ],
    defaultModelId: 'think',
    chats: [
      {
        chatName: 'Rendering',
        modelId: 'think',
        messages: [
          { role: 'user', content: 'a picture', pictures: [{ bytes: picture, width: 28, height: 28 }] },
          { role: 'assistant', content: HOSTILE },
          { role: 'user', content: 'code and math' },
          { role: 'assistant', content: `Here:\n\n\`\`\`python\n${CODE}\n\`\`\`\n\nEuler: $e^{i\\pi}+1=0$` },
        ],
      },
      { chatName: 'Short', modelId: 'short', messages: [] },
      { chatName: 'Endless', modelId: 'endless', messages: [] },
      { chatName: 'Ten', modelId: 'think', messages: [] },
      { chatName: 'Guided', modelId: 'short', character: { name: 'Guide', modelId: 'think' }, messages: [] },
      { chatName: 'Broken', modelId: 'broken', messages: [] },
    ],
  });
  session = await openChatViewHarness(dataDir);
  // Once a listener is registered, Playwright leaves the dialog to it, and the page stays blocked
  // until the dialog is dismissed.
  page().on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
});

afterAll(async () => {
  await session?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------------------------------
// Driving the page

const { articles, last, field, contentOf, openChat, newChat, send, waitIdle, clickAction, sheetRow } = chatViewDriver(
  () => session,
);
const clipboard = () => page().evaluate(() => navigator.clipboard.readText());

/** The messages the page posted to the app on its channel, decoded. */
async function postedByPage(): Promise<BridgeMessage[]> {
  // `received` lives on the app's window and so holds what the frame posted upwards.
  // `receivedMessages` reads the other direction from the frame's window. Envelopes that are not
  // channel messages are dropped.
  const envelopes = await page().evaluate(() => (window as unknown as { received: unknown[] }).received);
  return envelopes.flatMap((envelope) => {
    const read = readPageEnvelope(envelope);
    return read?.kind === 'channel' ? [JSON.parse(read.message) as BridgeMessage] : [];
  });
}

// ---------------------------------------------------------------------------------------------------

describe('the bridge inside the app', () => {
  it('delivers what the view pushed before the page was ready, each event name in emit order', async () => {
    // This test runs first, before a chat is opened, so the list holds what the view sent while
    // the page was starting.
    const events = (await receivedMessages(frame())).filter((message) => message.type === 'event');
    const names = new Set(events.map((event) => event.event));
    for (const name of [
      'chat:fullSync',
      'global:updateSettings',
      'chat:updateSelectedModel',
      'global:updatePlatform',
      'global:updatePadding',
      'global:updateRtl',
    ]) {
      expect(names).toContain(name);
    }
    // `find` returns the earliest sync, whose data is an empty object because no chat is open yet.
    expect(events.find((event) => event.event === 'chat:fullSync')?.data).toEqual({});
    for (const name of names) {
      // Order is compared within one name, not across names: ids 3, 7, 9 pass and 7, 3 fail. The
      // numeric comparison matters, as the default sort would put 10 before 9.
      const ids = events.filter((event) => event.event === name).map((event) => event.id as number);
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    }
  });

  it('carries a quote, a backslash and a newline to the app and back unchanged', async () => {
    await newChat();
    // After the escapes of this literal, the text holds both a real line break and a backslash
    // followed by the letter n. Unescaping once too often on the way would make the two alike.
    const text = `She said 'hi' \\ C:\\new\\folder\n"quoted" \\n end`;
    await send(text);
    await clickAction(articles().first(), 'copy');
    await eventually(clipboard).toBe(text);
  });

  it('streams a 5,000-byte encrypted picture in chunks of 2,048, 2,048 and 904 bytes that decode to the file', async () => {
    await openChat(renderingChatId, 4);
    // The wait ends once the callback returns something truthy. An image that failed to load is
    // also `complete`, so its width must be above 0 too.
    const shown = await frame().waitForFunction(() => {
      const image = document.querySelector<HTMLImageElement>('.msg-image img');
      return image?.complete && image.naturalWidth > 0 ? image.naturalWidth : undefined;
    });
    expect(await shown.jsonValue()).toBe(28);
    // The answers to a stream call carry the id of the call, which picks this picture's chunks out
    // of everything the frame received.
    const call = (await postedByPage()).find((message) => message.type === 'streamCall' && message.stream === 'global:loadFile');
    const chunks = (await receivedMessages(frame()))
      .filter((message) => message.id === call?.id && message.type === 'streamData')
      .map((message) => Buffer.from(message.data as string, 'base64'));
    expect(chunks.map((chunk) => chunk.length)).toEqual([2048, 2048, 904]);
    // Each chunk is decoded from base64 by itself before joining, since each may end in its own
    // padding. The result equals the original picture, so the bytes arrive already decrypted.
    expect(Buffer.concat(chunks).equals(picture)).toBe(true);
  });

  it('answers a handler it does not know with the error text', async () => {
    await frame().evaluate(() => {
      // Posts the envelope directly instead of going through the page's own code. The high id
      // keeps the reply apart from the replies to the page's calls.
      const call = JSON.stringify({ type: 'call', handler: 'chat:noSuchHandler', id: 9999, data: null });
      window.parent.postMessage({ kind: 'channel', channel: '__hostBridge__', message: call }, '*');
    });
    await expect
      .poll(async () => (await receivedMessages(frame())).find((message) => message.id === 9999))
      .toEqual({ id: 9999, type: 'callReturnError', data: "Exception: handlerName 'chat:noSuchHandler' is not registered" });
  });

  it('refuses a page read of the database, the preferences or the installation secrets', async () => {
    const results = await frame().evaluate(
      (paths) =>
        Promise.all(
          paths.map(
            (path, index) =>
              new Promise<string>((resolve) => {
                // The three paths get the ids 8000, 8001 and 8002, so that each listener can tell
                // its own reply from the others running at the same time.
                const id = 8000 + index;
                const listener = (event: MessageEvent) => {
                  // Other messages reach this listener as well. One without a script counts as an
                  // empty text and matches nothing below.
                  const script = (event.data as { script?: string }).script ?? '';
                  // The comma after the id keeps 8000 from matching a longer number such as 80001.
                  // An error other than a denial resolves to the whole script, so a failing
                  // comparison shows what came instead.
                  if (script.includes(`"id":${id},`) && script.includes('streamError'))
                    resolve(script.includes('access denied') ? 'denied' : script);
                  // Any data at all counts as a read. If neither kind of reply comes, the promise
                  // stays pending and the test times out.
                  if (script.includes(`"id":${id},`) && script.includes('streamData')) resolve('read');
                };
                window.addEventListener('message', listener);
                const message = JSON.stringify({
                  type: 'streamCall',
                  stream: 'global:loadFile',
                  id,
                  data: { uri: `file://${path}`, encryptAlgorithm: '', encryptKey: '' },
                });
                window.parent.postMessage({ kind: 'channel', channel: '__hostBridge__', message }, '*');
              }),
          ),
        ),
      [
        join(dataDir, 'documents', 'databases', 'app.db'),
        join(dataDir, 'preferences.json'),
        join(dataDir, 'installation_secrets.json'),
      ],
    );
    expect(results).toEqual(['denied', 'denied', 'denied']);
  });

  it('keeps the frame away from the app window, its storage and its link token', async () => {
    // A sandboxed frame without its own origin reports the origin "null", and the browser throws a
    // SecurityError when it reaches for storage, cookies or the parent's document.
    expect(await frameReach(frame())).toEqual(FRAME_REFUSED);
  });
});

describe('messages as the page shows them', () => {
  it('shows markup, a javascript: link and a script tag as text', async () => {
    await openChat(renderingChatId, 4);
    const hostile = articles().nth(1).locator('.msg-content');
    // The tags appear in the text content, which is the case when they were inserted as characters
    // rather than parsed as elements.
    await eventually(() => hostile.textContent()).toContain('<img src=x onerror=alert(1)>');
    expect(await hostile.textContent()).toContain('<script>alert(2)</script>');
    // The counterpart of the text checks: the message holds no image, script or link element made
    // from the markup.
    expect(await hostile.locator('img, script, a[href^="javascript"]').count()).toBe(0);
    expect(dialogs).toEqual([]);
  });

  it('highlights a fenced code block, copies it with its button, and renders TeX', async () => {
    // Relies on the chat that the test before opened. Index 3 is the second answer, with the code
    // and the formula.
    const answer = articles().nth(3);
    const block = answer.locator('.code-block');
    expect(await block.locator('.code-lang').textContent()).toBe('python');
    expect(await block.locator('code .hljs-keyword').first().textContent()).toBe('def');
    await block.locator('.code-copy').click();
    // The highlighting splits the code into spans, yet the clipboard must hold the plain source.
    await eventually(clipboard).toBe(CODE);
    // The formula has three identifiers, each in an `mi` element. Its digits and signs are in
    // other MathML elements and are not listed.
    expect(await answer.locator('.katex math mi').allTextContents()).toEqual(['e', 'i', 'π']);
  });
});

describe('chatting', () => {
  it('creates a chat named after the first message, with the reasoning apart from the answer', async () => {
    await newChat();
    // Taken before the first message is sent, so that the shown chat's absence from this list
    // proves that the send created it.
    const before = await page().evaluate(() => window.chatViewHarness.chatIds());
    await send('hello');
    const answer = last();
    await eventually(() => contentOf(answer)).toBe('Hello world');
    // The answer compared above is exactly "Hello world", so the reasoning text found here is not
    // mixed into it.
    expect(await answer.locator('.msg-reasoning .reasoning-text').textContent()).toContain('plan');
    const chatId = await page().evaluate(() => window.chatViewHarness.shownChatId());
    expect(before).not.toContain(chatId);
    await eventually(() => page().evaluate(() => window.chatViewHarness.shownChatName())).toBe('hello');
    await clickAction(answer, 'copy');
    await eventually(clipboard).toBe('Hello world');
  });

  it('retries an answer beside the first, switches between them, and edits a question into a branch of its own', async () => {
    // Goes on with the chat from the test before. The retry adds a second answer beside the first
    // and shows it, hence 2/2; the next click leads to 1/2.
    await clickAction(last(), 'retry');
    await waitIdle();
    await eventually(() => last().locator('.msg-sibling-count').textContent()).toBe('2/2');
    await clickAction(last(), 'sibling');
    await eventually(() => last().locator('.msg-sibling-count').textContent()).toBe('1/2');

    await clickAction(articles().first(), 'edit');
    // Waits for the old text to reach the box. Filling it earlier could have the new text
    // overwritten.
    await eventually(() => field().inputValue()).toBe('hello');
    await field().fill('hello again');
    await frame().locator('.action-send').click();
    await waitIdle();
    // The edited question counts as the second of two siblings, so the original stays beside it,
    // and the new branch gets an answer of its own.
    await eventually(() => articles().first().locator('.msg-sibling-count').textContent()).toBe('2/2');
    await eventually(() => contentOf(articles().first())).toBe('hello again');
    await eventually(() => contentOf(last())).toBe('Hello world');
  });

  it('removes a message after the confirmation', async () => {
    const count = await articles().count();
    await clickAction(last(), 'remove');
    await page().locator('[role="dialog"]').getByText('Delete', { exact: true }).click();
    await eventually(() => articles().count()).toBe(count - 1);
  });

  it('continues an answer that stopped at its budget', async () => {
    await openChat(shortChatId, 0);
    await send('go');
    await eventually(() => contentOf(last())).not.toBe('');
    // Kept as the prefix that the continued answer must still begin with.
    const stopped = await contentOf(last());
    await eventually(() => last().locator('.msg-stopped').count()).toBe(1);
    await clickAction(last(), 'continue');
    await eventually(async () => (await contentOf(last())).length).toBeGreaterThan(stopped.length);
    await waitIdle();
    expect((await contentOf(last())).startsWith(stopped)).toBe(true);
    // Still one question and one answer: continuing lengthens the same message and adds none.
    expect(await articles().count()).toBe(2);
  });

  it('keeps a refused send in the box while an answer streams, and stops the answer', async () => {
    await openChat(endlessChatId, 0);
    await field().fill('go');
    await frame().locator('.action-send').click();
    // More than 20 characters show that the answer is streaming by the time the second send is
    // tried.
    await eventually(async () => (await articles().count()) === 2 && (await contentOf(last())).length > 20).toBe(true);
    // Counts the send calls posted to the app, which shows that the refusal came from the app and
    // that the page did not hold the send back.
    const sends = async () => (await postedByPage()).filter((message) => message.handler === 'chat:sendMessage').length;
    const sentBefore = await sends();
    await field().fill('refused text');
    await field().press('Control+Enter');
    // Has to come before the check of the box. The box already holds this text before the send, so
    // that check alone could pass too early.
    await eventually(sends).toBe(sentBefore + 1);
    // The page empties the box when it sends and puts the text back once the app answers that it did not send.
    await eventually(() => field().inputValue()).toBe('refused text');
    await frame().locator('.action-stop').click();
    await waitIdle();
    expect(await field().inputValue()).toBe('refused text');
    // The refused send left no message in the chat.
    expect(await articles().count()).toBe(2);
    await eventually(() => last().locator('.msg-stopped').count()).toBe(1);
    // Empties the box, so the refused text is not carried into the next test.
    await field().fill('');
  });
});

describe('a model that does not load', () => {
  it('is shown as what happened in the dialog, not as out of memory', async () => {
    await openChat(brokenChatId, 0);
    await field().fill('hi');
    await frame().locator('.action-send').click();
    const dialog = page().locator('[role="dialog"][aria-label="The model could not be loaded"]');
    await eventually(() => dialog.count()).toBe(1);
    const text = await dialog.innerText();
    expect(text).toContain('the file is not a GGUF file');
    expect(text).not.toContain('Out of Memory');
    await dialog.getByText('Cancel', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // The question and an answer stay in the chat although the model did not load.
    await eventually(() => articles().count()).toBe(2);
  });
});

describe('a chat of ten exchanges', () => {
  // Twenty texts in turn: "message 1", "Hello world", "message 2", "Hello world" and so on.
  const expected = Array.from({ length: 10 }, (_, index) => [`message ${index + 1}`, 'Hello world']).flat();
  /** The chat as the app hands it to the page. */
  const shownTexts = () =>
    frame().evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const listener = (event: MessageEvent) => {
            const script = (event.data as { script?: string }).script ?? '';
            // The reply is recognised by the id of the call posted below. Other messages to the
            // frame are passed over.
            if (!script.includes('"id":7777,')) return;
            // The function runs several times with the same id, so a listener that has its answer
            // is removed.
            window.removeEventListener('message', listener);
            // The script ends in a call with one quoted argument. The slice starts after the
            // opening bracket and quote and drops the closing pair. The replacement then undoes
            // the escaping of backslashes and single quotes in one pass, so `it\'s` becomes `it's`
            // and the rest is valid JSON.
            const text = script.slice(script.indexOf("('") + 2, -2).replace(/\\([\\'])/g, '$1');
            const answer = JSON.parse(text) as { data: { messages: { content: string }[] } };
            resolve(answer.data.messages.map((message) => message.content));
          };
          window.addEventListener('message', listener);
          const call = JSON.stringify({ type: 'call', handler: 'chat:fullSync', id: 7777, data: null });
          window.parent.postMessage({ kind: 'channel', channel: '__hostBridge__', message: call }, '*');
        }),
    );

  it('is kept in its order across a reload and a restart of the host', async () => {
    await openChat(tenChatId, 0);
    for (let index = 1; index <= 10; index++) await send(`message ${index}`);
    expect(await shownTexts()).toEqual(expected);
    // A reload gives a new document and the restart a newly started host, so the same texts
    // afterwards must come from what was stored. Ten exchanges make the 20 messages that
    // `openChat` is given.
    await session.reopen();
    await openChat(tenChatId, 20);
    expect(await shownTexts()).toEqual(expected);
    await session.restartHost();
    await openChat(tenChatId, 20);
    expect(await shownTexts()).toEqual(expected);
  });
});

describe('the more-actions and thinking-mode sheets', () => {
  it("name the chat's character and model, refuse photos for a model without vision, and set the thinking mode", async () => {
    await openChat(tenChatId, 20);
    await frame().locator('.action-more').click();
    await eventually(() => sheetRow('Character').innerText()).toContain('No character selected');
    expect(await sheetRow('Model').innerText()).toContain('think');
    expect(await sheetRow('Thinking Mode').innerText()).toContain('Auto');
    await sheetRow('Take a Photo').click();
    const refusal = page().locator('[role="dialog"][aria-label="Unsupported model"]');
    await eventually(() => refusal.innerText()).toContain('This feature is exclusively available for vision models.');
    await refusal.getByText('OK', { exact: true }).click();
    // Waits until the dialog is gone. Later steps look for any dialog, and Playwright refuses to
    // act on a locator that matches two.
    await refusal.waitFor({ state: 'detached' });

    await frame().locator('.action-more').click();
    await sheetRow('Thinking Mode').click();
    await sheetRow('Disabled').click();
    await page().locator('[role="dialog"]').waitFor({ state: 'detached' });
    // Opens the sheet again to read the mode from a new sheet, which shows that the choice was
    // kept.
    await frame().locator('.action-more').click();
    await eventually(() => sheetRow('Thinking Mode').innerText()).toContain('Disabled');
    await page().keyboard.press('Escape');
  });

  it('open the detail page of the model a character requires from its row', async () => {
    // A sheet the test before left open closes first, by Escape in the sheet (not in the chat page).
    if ((await page().locator('[data-page-id]').count()) > 1) {
      await sheetRow('Character').focus();
      await page().keyboard.press('Escape');
    }
    // A single page left in the app means that no sheet or dialog page covers the chat.
    await eventually(() => page().locator('[data-page-id]').count()).toBe(1);
    await openChat(guidedChatId, 0);
    await frame().locator('.action-more').click();
    const row = sheetRow('Model');
    // The chat itself is set to the model "short", so "think" in this row can come only from its
    // character.
    await eventually(() => row.innerText()).toContain('think (Required by character)');
    await row.click();
    const detail = page().locator('[data-route="/home/model/itemDetail"][data-page-id]');
    await eventually(() => detail.getByTestId('model-detail-page').count()).toBe(1);
    expect(await detail.innerText()).toContain('think');
    // Checks that the page did not show an error text in place of the model's details.
    expect(await detail.innerText()).not.toContain('Page error');
    await page().keyboard.press('Escape');
    await detail.waitFor({ state: 'detached' });
  });

  it("ran under the app's Content-Security-Policy without a violation", async () => {
    // Runs last, so that it covers what the tests before it did. The two arrays belong to their
    // windows and reach back to the last load of each document.
    expect(await page().evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(await frame().evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(session.browser.cspViolations).toEqual([]);
  });
});
