import { rmSync } from 'node:fs';
import type { Frame } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageMessageJson, PageSettingsChat } from '../src/chat/bridge/common/page_payloads';
import { SettingsChatType } from '../src/services/settings';
import {
  buildChatPageHarness,
  FRAME_REFUSED,
  frameReach,
  openChatPageHarness,
  receivedMessages,
  type ChatPageSession,
} from './chat_page_session';

let appDir: string;
let session: ChatPageSession;
let frame: Frame;
const dialogs: string[] = [];

const page = () => session.page;
let nextId = 100;

function message(fields: Partial<PageMessageJson> & Pick<PageMessageJson, 'role' | 'content'>): PageMessageJson {
  const messageId = fields.messageId ?? nextId++;
  return {
    version: 1,
    messageId,
    parentId: 0,
    brotherIds: [messageId],
    reasoningContent: '',
    images: [],
    timestamp: messageId,
    status: 'complete',
    errorMessage: null,
    ...fields,
  };
}

/** Waits until the frame has drawn two more frames: the page's own scrolls of the frame before have run. */
const framesDrawn = () =>
  frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Shows a chat in the page (a full sync event) and waits until its last message is drawn and the list has settled. */
async function showChat(chatId: string, messages: PageMessageJson[]): Promise<void> {
  await page().evaluate(
    (data) => {
      window.chatHarness.fullSync = data;
      return window.chatHarness.emit('chat:fullSync', data);
    },
    { chatId, messages },
  );
  const last = messages[messages.length - 1];
  if (last) await frame.waitForSelector(`article[data-message-id="${last.messageId}"]`);
  await framesDrawn();
}

/** The app messages the frame has received so far, decoded. */
const receivedInFrame = () => receivedMessages(frame);

async function callsTo(handler: string): Promise<unknown[]> {
  return page().evaluate(
    (name) => window.chatHarness.calls.filter((call) => call.handler === name).map((call) => call.data),
    handler,
  );
}

const EARLY = [1, 2, 3].map((messageId) => ({
  name: 'chat:updateMessage' as const,
  data: { chatId: 'early', messageId, type: 'content', content: { type: 'append', content: `delta ${messageId}` } },
}));

beforeAll(async () => {
  appDir = await buildChatPageHarness();
  session = await openChatPageHarness(appDir);
  page().on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page().evaluate(
    (early) => window.chatHarness.open(early),
    [...EARLY, { name: 'global:updateRtl' as const, data: false }],
  );
  frame = await session.frame();
  await page().waitForFunction(() => window.chatHarness.events.some((event) => event.event === 'global:dataLoaded'));
});

afterAll(async () => {
  await session?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

describe('the bridge between the app and the chat page frame', () => {
  it('delivers events emitted before the page was ready after it, in emit order', async () => {
    const events = (await receivedInFrame()).filter((received) => received.type === 'event');
    const updates = events.filter((event) => event.event === 'chat:updateMessage');
    expect(updates.map((event) => (event.data as { messageId: number }).messageId)).toEqual([1, 2, 3]);
    const ids = updates.map((event) => event.id as number);
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2]);
    expect(events.some((event) => event.event === 'global:updateRtl')).toBe(true);
    // The page's first call was answered too: it asked for the chat once it was ready.
    expect(await callsTo('chat:fullSync')).toHaveLength(1);
  });

  it('carries a quote, a backslash and a newline to the page and back unchanged', async () => {
    const content = `She said 'hi' \\ C:\\new\\folder\n"quoted" \\n end`;
    const tricky = message({ role: 'user', content });
    await showChat('round-trip', [tricky]);
    await frame.click(`article[data-message-id="${tricky.messageId}"] [data-action="copy"]`);
    await page().waitForFunction(() => window.chatHarness.calls.some((call) => call.handler === 'chat:copyMessage'));
    expect((await callsTo('chat:copyMessage')).at(-1)).toEqual({ content });
  });

  it('streams a 5,000-byte picture in chunks that each decode, and shows it', async () => {
    const pixels = Buffer.from(Array.from({ length: 28 * 28 * 3 }, (_, index) => (index * 73 + (index >> 5) * 31) % 256));
    const png = await sharp(pixels, { raw: { width: 28, height: 28, channels: 3 } })
      .png({ compressionLevel: 0 })
      .toBuffer();
    expect(png.length).toBeLessThan(5000);
    const file = Buffer.concat([png, Buffer.alloc(5000 - png.length)]);
    await page().evaluate((bytes) => window.chatHarness.addFile('file:///pictures/five-thousand.png', bytes), [...file]);
    const withPicture = message({
      role: 'user',
      content: 'a picture',
      images: [
        { uri: 'file:///pictures/five-thousand.png', width: 28, height: 28, encryptAlgorithm: 'aes-256-ctr', encryptKey: 'a2V5' },
      ],
    });
    await showChat('picture', [withPicture]);
    const shown = await frame.waitForFunction(() => {
      const picture = document.querySelector<HTMLImageElement>('.msg-image img');
      if (!picture?.complete || picture.naturalWidth === 0) return undefined;
      const canvas = document.createElement('canvas');
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(picture, 0, 0);
      return [...context.getImageData(0, 0, canvas.width, canvas.height).data];
    });
    const rgba = (await shown.jsonValue()) as number[];
    const rgb = rgba.filter((_, index) => index % 4 !== 3);
    expect(Buffer.from(rgb).equals(pixels)).toBe(true);
    expect(await page().evaluate(() => window.chatHarness.loadFileChunks)).toEqual([2048, 2048, 904]);
  });

  it('answers a call to a handler that does not exist with the error text', async () => {
    await frame.evaluate(() => {
      const call = JSON.stringify({ type: 'call', handler: 'chat:noSuchHandler', id: 999, data: null });
      window.parent.postMessage({ kind: 'channel', channel: '__hostBridge__', message: call }, '*');
    });
    await expect
      .poll(async () => (await receivedInFrame()).find((received) => received.id === 999), { timeout: 10_000 })
      .toEqual({
        id: 999,
        type: 'callReturnError',
        data: "Exception: handlerName 'chat:noSuchHandler' is not registered",
      });
  });

  it('keeps the frame away from the app window, its storage and its link token', async () => {
    const token = await page().evaluate(() => sessionStorage.getItem('mirvane.link_token'));
    expect(token).toBeTruthy();
    expect(await frameReach(frame)).toEqual(FRAME_REFUSED);
  });
});

describe('what the chat page renders', () => {
  it('shows markup, a javascript: link and a script tag of a message as text', async () => {
    const hostile = message({
      role: 'assistant',
      content: '<img src=x onerror=alert(1)> [click](javascript:alert(1)) <script>alert(2)</script>',
    });
    await showChat('hostile', [hostile]);
    const content = frame.locator(`article[data-message-id="${hostile.messageId}"] .msg-content`);
    await expect.poll(() => content.textContent()).toContain('<img src=x onerror=alert(1)>');
    expect(await content.textContent()).toContain('<script>alert(2)</script>');
    expect(await content.locator('img, script, a[href^="javascript"]').count()).toBe(0);
    expect(await content.textContent()).toContain('[click](javascript:alert(1))');
    expect(dialogs).toEqual([]);
  });

  it('draws every message past one too deep to render, showing what went too deep as its source text', async () => {
    const deepTex = `$$${'\\sqrt{'.repeat(1000)}x${'}'.repeat(1000)}$$`;
    const deepQuote = `${'> '.repeat(150)}deep quote\n\nafter the quote`;
    const deepList = `${Array.from({ length: 150 }, (_, level) => `${'  '.repeat(level)}- level ${level}`).join('\n')}\n\nafter the list`;
    const messages = [
      message({ role: 'user', content: 'first question' }),
      message({ role: 'assistant', content: `Before the formula.\n\n${deepTex}\n\nAfter the formula.` }),
      message({ role: 'user', content: 'second question' }),
      message({ role: 'assistant', content: deepQuote }),
      message({ role: 'assistant', content: deepList }),
      message({ role: 'user', content: 'last question' }),
      message({ role: 'assistant', content: 'last **answer**' }),
    ];
    await showChat('too-deep', messages);
    const text = (id: number) => frame.locator(`article[data-message-id="${id}"] .msg-content`).textContent();
    expect(await frame.locator('article[data-message-id]').count()).toBe(messages.length);
    expect(await frame.locator('.empty-chat').isVisible()).toBe(false);
    expect(await frame.locator(`article[data-message-id="${messages[6].messageId}"] .msg-content strong`).textContent()).toBe(
      'answer',
    );
    const formula = await text(messages[1].messageId);
    expect(formula).toContain('Before the formula.');
    expect(formula).toContain(`\\sqrt{\\sqrt{`);
    expect(formula).toContain('After the formula.');
    const quote = await text(messages[3].messageId);
    expect(quote).toContain('deep quote');
    expect(quote).toContain('after the quote');
    const list = await text(messages[4].messageId);
    expect(list).toContain('level 149');
    expect(list).toContain('after the list');
  });

  it('shows a message it cannot draw as its plain text, and draws the other messages of the chat', async () => {
    const damaged = (fields: Partial<Record<keyof PageMessageJson, unknown>>, content: string) =>
      ({ ...message({ role: 'assistant', content }), ...fields }) as unknown as PageMessageJson;
    const damagedPicture = damaged({ images: [null] }, 'a **damaged** record\nsecond line');
    const noPictures = damaged({ images: null, brotherIds: null }, 'no **pictures**');
    const after = message({ role: 'user', content: 'after the damaged ones' });
    await showChat('damaged', [message({ role: 'user', content: 'before' }), damagedPicture, noPictures, after]);
    const content = (id: number) => frame.locator(`article[data-message-id="${id}"] .msg-content`);
    expect(await content(after.messageId).textContent()).toContain('after the damaged ones');
    expect(await content(damagedPicture.messageId).evaluate((element) => (element as HTMLElement).innerText)).toBe(
      'a **damaged** record\nsecond line',
    );
    expect(await content(noPictures.messageId).locator('strong').textContent()).toBe('pictures');
    expect(await frame.locator('.empty-chat').isVisible()).toBe(false);
  });

  it('highlights a fenced code block, names its language and copies it through the app', async () => {
    const code = "def greet(name):\n    return f'hi {name}'";
    const answer = message({ role: 'assistant', content: `Here:\n\n\`\`\`python\n${code}\n\`\`\`` });
    await showChat('code', [answer]);
    const block = frame.locator(`article[data-message-id="${answer.messageId}"] .code-block`);
    expect(await block.locator('.code-lang').textContent()).toBe('python');
    expect(await block.locator('code.language-python .hljs-keyword').first().textContent()).toBe('def');
    await block.locator('.code-copy').click();
    await expect.poll(async () => (await callsTo('chat:copyMessage')).at(-1)).toEqual({ content: code });
  });

  it('renders TeX as math', async () => {
    const answer = message({ role: 'assistant', content: 'Euler: $e^{i\\pi}+1=0$, and $$\\int_0^1 x\\,dx$$ and \\(a^2\\)' });
    await showChat('math', [answer]);
    const math = frame.locator(`article[data-message-id="${answer.messageId}"] .katex`);
    expect(await math.count()).toBe(3);
    expect(await math.first().locator('.katex-html').textContent()).toContain('iπ+1=0');
    expect(await math.first().locator('math mi').allTextContents()).toEqual(['e', 'i', 'π']);
    expect(await frame.locator(`article[data-message-id="${answer.messageId}"] .katex-display`).count()).toBe(1);
  });

  it('re-renders only the last block while an answer streams', async () => {
    const streaming = message({ role: 'assistant', content: '# Title\n\nFirst paragraph.\n\nSecond', status: 'generating' });
    await showChat('stream', [message({ role: 'user', content: 'go' }), streaming]);
    const selector = `article[data-message-id="${streaming.messageId}"] .msg-content`;
    await frame.evaluate((contentSelector) => {
      const content = document.querySelector(contentSelector)!;
      const blocks = [...content.children];
      const record = window as unknown as { earlier: { element: Element; html: string }[]; touched: string[] };
      record.earlier = blocks.slice(0, -1).map((element) => ({ element, html: element.innerHTML }));
      record.touched = [];
      const finished = (node: Node) => record.earlier.some(({ element }) => element === node || element.contains(node));
      new MutationObserver((mutations) => {
        for (const mutation of mutations) {
          const node = mutation.target;
          const name = `${mutation.type} ${(node as Element).className ?? node.nodeName}`;
          if (!content.contains(node)) record.touched.push(`outside the answer: ${name}`);
          else if (finished(node)) record.touched.push(`finished block: ${name}`);
          else if (node === content && mutation.removedNodes.length > 0) record.touched.push(`removed: ${name}`);
        }
      }).observe(document.body, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['class', 'style'],
      });
    }, selector);
    for (const piece of [' paragraph', ' goes on.', '\n\nThird', ' one.']) {
      await page().evaluate((data) => window.chatHarness.emit('chat:updateMessage', data), {
        chatId: 'stream',
        messageId: streaming.messageId,
        type: 'content' as const,
        content: { type: 'append' as const, content: piece },
      });
    }
    await frame.waitForFunction(
      (contentSelector) => document.querySelector(contentSelector)?.textContent?.includes('Third one.'),
      selector,
    );
    const result = await frame.evaluate(() => {
      const record = window as unknown as { earlier: { element: Element; html: string }[]; touched: string[] };
      return {
        touched: record.touched,
        unchanged: record.earlier.every(({ element, html }) => element.isConnected && element.innerHTML === html),
      };
    });
    expect(result).toEqual({ touched: [], unchanged: true });
    const blocks = await frame.locator(`${selector} > .md-block`).allTextContents();
    expect(blocks.map((text) => text.trim())).toEqual(['Title', 'First paragraph.', 'Second paragraph goes on.', 'Third one.']);
  });

  it('streams lists, tables and code into the same page as drawing the text whole, halfway and at the end', async () => {
    const rows = (count: number, row: (index: number) => string) =>
      Array.from({ length: count }, (_, index) => row(index)).join('\n');
    const documents = [
      `Steps:\n\n${rows(30, (index) => `${index + 1}. step **${index}**${index === 4 ? '\n   - inner\n   - list' : ''}`)}\n\n- a\n- b\n\n- loose now\n\nEnd.`,
      `| n | square | note |\n|--:|:-:|---|\n${rows(40, (index) => `| ${index} | ${index * index} | \`code\` and [link](https://example.com/${index}) |`)}\n\nAfter the table.`,
      `\`\`\`python\n${rows(100, (index) => (index % 30 === 7 ? 'doc =  : index % 30 === 9 ? ' : `total += value * ${index}  # step`))}\n\`\`\`\n\nDone.`,
      `- item with code:\n  \`\`\`js\n  let a = 1;\n  \`\`\`\n- item with a table:\n\n  | a |\n  |---|\n  | 1 |\n\nHeading\n=======\n\ntext\n| a | b |\n|---|---|\n| 1 | 2 |`,
    ];
    const user = message({ role: 'user', content: 'show me' });
    const streamed = documents.map(() => message({ role: 'assistant', content: '', status: 'generating' }));
    await showChat('streamed-blocks', [user, ...streamed]);
    const contentOf = (id: number) =>
      frame.evaluate(
        (messageId) =>
          document.querySelector(`article[data-message-id="${messageId}"] .msg-content`)!.innerHTML.replaceAll(' streamed"', '"'),
        id,
      );
    const drawnWhole = async (content: string) => {
      const whole = message({ role: 'assistant', content });
      await page().evaluate((data) => window.chatHarness.emit('chat:updateMessages', data), {
        chatId: 'streamed-blocks',
        type: 'messages' as const,
        messages: { type: 'append' as const, messages: [whole] },
      });
      await frame.waitForSelector(`article[data-message-id="${whole.messageId}"]`);
      return contentOf(whole.messageId);
    };
    for (const [index, text] of documents.entries()) {
      const messageId = streamed[index].messageId;
      const size = index % 2 ? 3 : 8;
      const deltas = Array.from({ length: Math.ceil(text.length / size) }, (_, at) => text.slice(at * size, at * size + size));
      const half = Math.floor(deltas.length / 2);
      for (const [from, to] of [
        [0, half],
        [half, deltas.length],
      ]) {
        await page().evaluate(
          ({ chatId, messageId, pieces }) =>
            Promise.all(
              pieces.map((content) =>
                window.chatHarness.emit('chat:updateMessage', {
                  chatId,
                  messageId,
                  type: 'content',
                  content: { type: 'append', content },
                }),
              ),
            ),
          { chatId: 'streamed-blocks', messageId, pieces: deltas.slice(from, to) },
        );
        const whole = await drawnWhole(deltas.slice(0, to).join(''));
        // Once the last delta is drawn, the streamed message holds the same text.
        await frame.waitForFunction(
          ({ id, html }) => {
            const template = document.createElement('template');
            template.innerHTML = html;
            return (
              document.querySelector(`article[data-message-id="${id}"] .msg-content`)?.textContent ===
              template.content.textContent
            );
          },
          { id: messageId, html: whole },
        );
        expect(await contentOf(messageId)).toBe(whole);
      }
    }
  });

  it('follows the end of a streaming answer until the reader scrolls up, then keeps still', async () => {
    const earlier = Array.from({ length: 20 }, (_, index) =>
      message({ role: index % 2 ? 'assistant' : 'user', content: `Message ${index}\n\nwith more text` }),
    );
    const streaming = message({ role: 'assistant', content: 'Start', status: 'generating' });
    await showChat('follow', [...earlier, streaming]);
    const append = (text: string) =>
      page().evaluate((data) => window.chatHarness.emit('chat:updateMessage', data), {
        chatId: 'follow',
        messageId: streaming.messageId,
        type: 'content' as const,
        content: { type: 'append' as const, content: text },
      });
    const distanceFromEnd = () =>
      frame.evaluate(() => {
        const scroller = document.querySelector('.scroller')!;
        return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
      });
    const drawn = (text: string) =>
      frame.waitForFunction((line) => document.querySelector('.scroller')!.textContent!.includes(line), text);
    for (let line = 0; line < 10; line++) await append(`\n\nLine ${line} of the answer.`);
    await drawn('Line 9 of the answer.');
    await expect.poll(distanceFromEnd).toBeLessThan(2);

    // The wheel's scroll is animated, and the list's own follow scrolls end too: the list is read
    // once a scroll has ended far from the end.
    await frame.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('.scroller')!;
      scroller.addEventListener('scrollend', () => {
        if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight > 500) scroller.dataset.wheelEnded = 'true';
      });
    });
    await frame.hover('.scroller');
    await page().mouse.wheel(0, -600);
    await expect
      .poll(() => frame.evaluate(() => document.querySelector('.scroller')!.hasAttribute('data-wheel-ended')), {
        message: 'the wheel scrolled the list up and came to rest',
      })
      .toBe(true);
    // Keeping still is what the reader sees: the message in the middle of the view stays where it
    // is (the list's scroll offset itself may move as messages above are laid out).
    const inView = () =>
      frame.evaluate(() => {
        const view = document.querySelector('.scroller')!.getBoundingClientRect();
        const middle = view.top + view.height / 2;
        const article = [...document.querySelectorAll('article')].find((item) => item.getBoundingClientRect().bottom > middle)!;
        return { id: article.dataset.messageId, top: article.getBoundingClientRect().top };
      });
    const before = await inView();
    for (let line = 10; line < 20; line++) await append(`\n\nLine ${line} of the answer.`);
    await drawn('Line 19 of the answer.');
    await framesDrawn();
    expect(await inView()).toEqual(before);
    expect(await frame.locator('.to-end').isVisible()).toBe(true);
  });

  it('opens links through the app and never leaves the page', async () => {
    const answer = message({ role: 'assistant', content: 'See https://example.com/docs and [mail](mailto:a@b.c)' });
    await showChat('links', [answer]);
    const before = frame.url();
    await frame.click(`article[data-message-id="${answer.messageId}"] a[href="https://example.com/docs"]`);
    await frame.click(`article[data-message-id="${answer.messageId}"] a[href="mailto:a@b.c"]`);
    await expect
      .poll(() => page().evaluate(() => window.chatHarness.navigations))
      .toEqual(['https://example.com/docs', 'mailto:a@b.c']);
    expect(frame.url()).toBe(before);
  });

  it('leaves the typed text in the box when the app refuses the send, and clears it once the message is in the chat', async () => {
    await showChat('send', [message({ role: 'assistant', content: 'Ask me.' })]);
    const field = frame.locator('.composer-field');
    await field.fill('refused text');
    await frame.click('.action-send');
    await expect.poll(async () => (await callsTo('chat:sendMessage')).at(-1)).toEqual({ content: 'refused text' });
    await expect.poll(() => field.inputValue()).toBe('refused text');

    await page().evaluate(() => (window.chatHarness.acceptSendsAs = { chatId: 'send', messageId: 5000 }));
    await field.fill('accepted text');
    await field.press('Control+Enter');
    await frame.waitForSelector('article[data-message-id="5000"]');
    await expect.poll(async () => (await callsTo('chat:sendMessage')).length).toBe(2);
    expect(await field.inputValue()).toBe('');
    await page().evaluate(() => (window.chatHarness.acceptSendsAs = null));
  });

  it('keeps the message in view where it was when older messages are loaded above it', async () => {
    const older = Array.from({ length: 30 }, (_, index) =>
      message({ role: index % 2 ? 'assistant' : 'user', content: `Older message ${index}\n\nwith a second paragraph` }),
    );
    const recent = Array.from({ length: 30 }, (_, index) =>
      message({ role: index % 2 ? 'assistant' : 'user', content: `Recent message ${index}\n\nwith a second paragraph` }),
    );
    await page().evaluate((pages) => (window.chatHarness.olderPages = pages), [older]);
    await showChat('older', recent);
    const first = `article[data-message-id="${recent[0].messageId}"]`;
    // The reader scrolls towards the top (a wheel turn, then at once to 200 px, so no scroll animation
    // runs on): the page asks for older messages and keeps the first recent one where it was.
    const before = await frame.evaluate((selector) => {
      const scroller = document.querySelector('.scroller')!;
      scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
      scroller.scrollTop = 200;
      return document.querySelector(selector)!.getBoundingClientRect().top;
    }, first);
    await frame.waitForSelector(`article[data-message-id="${older[0].messageId}"]`);
    await framesDrawn();
    const after = await frame.evaluate((selector) => document.querySelector(selector)!.getBoundingClientRect().top, first);
    expect(Math.abs(after - before)).toBeLessThanOrEqual(2);
  });

  it("keeps a reader's scroll up that lands in the frame where the answer grows", async () => {
    const messages = Array.from({ length: 30 }, (_, index) =>
      message({ role: index % 2 ? 'assistant' : 'user', content: `Message ${index}\n\nwith a second paragraph` }),
    );
    const answer = messages[messages.length - 1];
    await page().evaluate(() => (window.chatHarness.olderPages = []));
    await showChat('grow', messages);
    // The reader scrolls up in the same task as the answer grows, before the page's next frame.
    await frame.evaluate((answerSelector) => {
      const scroller = document.querySelector('.scroller')!;
      const observer = new MutationObserver(() => {
        observer.disconnect();
        scroller.dispatchEvent(new WheelEvent('wheel', { deltaY: -100 }));
        scroller.scrollTop = 200;
        (window as unknown as { scrolledUp: boolean }).scrolledUp = true;
      });
      observer.observe(document.querySelector(answerSelector)!, { childList: true, subtree: true, characterData: true });
    }, `article[data-message-id="${answer.messageId}"]`);
    await page().evaluate((data) => window.chatHarness.emit('chat:updateMessage', data), {
      chatId: 'grow',
      messageId: answer.messageId,
      type: 'content' as const,
      content: { type: 'append' as const, content: ' and one more' },
    });
    await frame.waitForFunction(() => (window as unknown as { scrolledUp?: boolean }).scrolledUp === true);
    await framesDrawn();
    expect(await frame.evaluate(() => document.querySelector('.scroller')!.scrollTop)).toBeLessThanOrEqual(202);
  });

  it("follows the app's language, brightness and text direction", async () => {
    await page().evaluate(() => window.chatHarness.evaluate("window.changeLanguage?.('de')"));
    await expect.poll(() => frame.locator('.composer-field').getAttribute('placeholder')).toBe('Nachricht');
    await page().evaluate(() => window.chatHarness.evaluate('window.setDarkMode?.(true)'));
    await page().evaluate(() => window.chatHarness.emit('global:updateRtl', true));
    const look = () =>
      frame.evaluate(() => ({
        theme: document.documentElement.dataset.theme,
        background: getComputedStyle(document.body).backgroundColor,
        dir: document.documentElement.dir,
      }));
    await expect.poll(look).toEqual({ theme: 'dark', background: 'rgb(10, 10, 10)', dir: 'rtl' });
    await page().evaluate(() => window.chatHarness.evaluate("window.changeLanguage?.('en')"));
    await page().evaluate(() => window.chatHarness.evaluate('window.setDarkMode?.(false)'));
    await page().evaluate(() => window.chatHarness.emit('global:updateRtl', false));
    await expect.poll(() => frame.locator('.composer-field').getAttribute('placeholder')).toBe('Message');
  });

  it('paints the bubbles in the stored colours, the light one in dark mode too, and the default for a text of another form', async () => {
    const defaults = SettingsChatType.toJson(SettingsChatType.defaults) as unknown as PageSettingsChat;
    const settings: PageSettingsChat = {
      ...defaults,
      messageBubble: {
        style: 'classic',
        userBackground: { color: '#D0E2FFFF', colorDark: null, blur: 0 },
        assistantBackground: { color: '#FFF', colorDark: 'white', blur: 0 },
      },
    };
    await showChat('colours', [message({ role: 'user', content: 'hello' }), message({ role: 'assistant', content: 'hi' })]);
    const bubbles = () =>
      frame.evaluate(() => {
        const color = (selector: string) => getComputedStyle(document.querySelector(selector)!).backgroundColor;
        const probe = document.createElement('span');
        probe.style.color = 'var(--zu-color-msg-you-bg)';
        document.body.append(probe);
        const assistantDefault = getComputedStyle(probe).color;
        probe.remove();
        return { user: color('.msg-user .msg-bubble'), assistant: color('.msg-assistant .msg-bubble'), assistantDefault };
      });
    await page().evaluate((data) => window.chatHarness.emit('global:updateSettings', data), settings);
    await expect.poll(async () => (await bubbles()).user).toBe('rgb(208, 226, 255)');
    let shown = await bubbles();
    expect(shown.assistant).toBe(shown.assistantDefault);
    await page().evaluate(() => window.chatHarness.evaluate('window.setDarkMode?.(true)'));
    await expect.poll(async () => (await bubbles()).assistantDefault).not.toBe(shown.assistantDefault);
    shown = await bubbles();
    expect(shown).toMatchObject({ user: 'rgb(208, 226, 255)', assistant: shown.assistantDefault });
    await page().evaluate(() => window.chatHarness.evaluate('window.setDarkMode?.(false)'));
    await page().evaluate((data) => window.chatHarness.emit('global:updateSettings', data), defaults);
  });
});

/**
 * For each element matching `selector` in the message, whether its text reads left to right: the
 * last character stands right of the first letter. Runs in the frame.
 */
function readingOrder(messageId: number, selector: string): Promise<string[]> {
  return frame.evaluate(
    ({ messageId, selector }) => {
      const boxOf = (node: Text, offset: number) => {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect();
      };
      return [...document.querySelectorAll(`article[data-message-id="${messageId}"] :is(${selector})`)].map((element) => {
        const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
        const texts: Text[] = [];
        for (let node = walker.nextNode(); node; node = walker.nextNode())
          if ((node as Text).data.trim()) texts.push(node as Text);
        const first = texts[0];
        const last = texts[texts.length - 1];
        const start = first.data.search(/\S/);
        const end = last.data.trimEnd().length - 1;
        return boxOf(last, end).left > boxOf(first, start).left ? 'left to right' : 'right to left';
      });
    },
    { messageId, selector },
  );
}

describe('how the chat page sets out text', () => {
  const defaults = SettingsChatType.toJson(SettingsChatType.defaults) as unknown as PageSettingsChat;
  const setRtl = (rtl: boolean) => page().evaluate((value) => window.chatHarness.emit('global:updateRtl', value), rtl);

  it('shows a user message with its line breaks and characters as typed', async () => {
    const typed = 'first line\nsecond line\n\n  indented *not emphasis* and 1. not a list';
    const user = message({ role: 'user', content: typed });
    await showChat('typed', [user]);
    const content = frame.locator(`article[data-message-id="${user.messageId}"] .msg-content`);
    const shown = await content.evaluate((element) => ({
      text: element.textContent,
      whiteSpace: getComputedStyle(element.firstElementChild!).whiteSpace,
    }));
    expect(shown).toEqual({ text: typed, whiteSpace: 'pre-wrap' });
    expect(await content.locator('em, p, ol').count()).toBe(0);
  });

  it('reads every message, heading and list item in the direction of its own text', async () => {
    const english = message({ role: 'user', content: 'Who are you?' });
    const answer = message({
      role: 'assistant',
      content: '# What is it?\n\nIt is a test?\n\n- first item?\n- second item?\n\n> quoted line?',
    });
    const arabic = message({ role: 'user', content: 'من أنت؟ 42' });
    await showChat('directions', [english, answer, arabic]);
    await setRtl(true);
    expect(await readingOrder(english.messageId, '.msg-content')).toEqual(['left to right']);
    expect(await readingOrder(answer.messageId, 'h1, p, li')).toEqual(Array(5).fill('left to right'));
    const items = await frame.evaluate(
      (id) =>
        [...document.querySelectorAll(`article[data-message-id="${id}"] li`)].map((item) => {
          const article = item.closest('article')!.getBoundingClientRect();
          return {
            direction: getComputedStyle(item).direction,
            roomBeforeText: Math.round(item.getBoundingClientRect().left - article.left) > 12,
          };
        }),
      answer.messageId,
    );
    expect(items).toEqual(Array(2).fill({ direction: 'ltr', roomBeforeText: true }));
    await setRtl(false);
    expect(await readingOrder(arabic.messageId, '.msg-content')).toEqual(['right to left']);
  });

  it('leaves room for list numbers of two and three digits without a bubble', async () => {
    const answer = message({ role: 'assistant', content: '8. eight\n9. nine\n10. ten\n\ntext\n\n99. ninety-nine\n100. hundred' });
    await showChat('numbers', [answer]);
    await page().evaluate((data) => window.chatHarness.emit('global:updateSettings', data), {
      ...defaults,
      messageBubble: { ...defaults.messageBubble, style: 'none' },
    });
    await frame.waitForFunction(() => document.documentElement.dataset.bubbles === 'none');
    const room = await frame.evaluate(
      (id) =>
        [...document.querySelectorAll(`article[data-message-id="${id}"] ol`)].map((list) => {
          const items = [...list.querySelectorAll('li')];
          const widest = `${Number(list.getAttribute('start') ?? 1) + items.length - 1}. `;
          const probe = document.createElement('span');
          probe.style.whiteSpace = 'pre';
          probe.textContent = widest;
          items[0].append(probe);
          const needed = probe.getBoundingClientRect().width;
          probe.remove();
          const clip = list.closest('article')!.getBoundingClientRect().left;
          return { widest, fits: items.every((item) => item.getBoundingClientRect().left - clip >= needed) };
        }),
      answer.messageId,
    );
    expect(room).toEqual([
      { widest: '10. ', fits: true },
      { widest: '100. ', fits: true },
    ]);
    await page().evaluate((data) => window.chatHarness.emit('global:updateSettings', data), defaults);
  });
});

describe('the chat page at the end', () => {
  it("ran both documents under the app's Content-Security-Policy without a single violation", async () => {
    const policies = [...session.documentPolicies.entries()];
    expect(policies.map(([path]) => path).sort()).toEqual(['/assets/webview/main.html', '/e2e/chat_page_harness.html']);
    for (const [, policy] of policies) expect(policy).toContain("script-src 'self'");
    expect(await page().evaluate(() => window.chatHarness.violations)).toEqual([]);
    expect(await page().evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(await frame.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(session.consoleViolations).toEqual([]);
    expect(session.browser.errors).toEqual([]);
  });
});
