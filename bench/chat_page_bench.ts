// Chat page benchmark: in headless Chromium, a 2,000-token Markdown answer with code blocks streams
// into the chat page frame through the WebBridge and its worker (the chat page harness plays the
// app). It prints the deltas per second that reach the DOM, the latency from the emit to the DOM
// change (median and 95th percentile), the frame rate meanwhile, the time of a full sync of 1,000
// messages of 2 KB and the frame rate while scrolling fast through them, each against the same payloads
// posted to the frame without the bridge worker, and the page's time per delta in the first and the
// last 200 tokens. Then the same answer streams through the whole app: a stored `Conversation`'s
// answer changes as a generation changes it, and the chat content view carries each change to the
// page; it prints the latency from that change to the DOM change and the frame rate meanwhile.
// Last, long blocks stream in 8-character deltas as fast as the bridge takes them: 1,000 paragraphs,
// a 1,000-item list, a 1,000-row table and a 274 KB code block, each about 274 KB. For each it prints
// the time until the page has drawn all of it, the gaps between frames meanwhile, and how long the
// Stop button takes to reach the app when pressed every few hundred milliseconds.
// `npm run bench:chat-page`

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { PageMessageJson } from '../src/chat/bridge/common/page_payloads';
import { buildChatPageHarness, openChatPageHarness } from '../e2e/chat_page_session';
import { openChatViewHarness } from '../e2e/chat_view_session';

const TOKENS = 2000;
const PACE_MS = 10;
const SYNC_MESSAGES = 1000;
const EDGE_TOKENS = 200;
const BLOCK_BYTES = 274 * 1024;
const BLOCK_DELTA = 8;
const STOP_EVERY_MS = 250;

type Route = 'bridge' | 'direct';

/** A long answer in the shape models write: headings, prose, lists, code blocks, a table, some math. */
function answerTokens(count: number): string[] {
  const words = 'the model reads each line of the input and keeps a running sum of the values it has seen so far'.split(' ');
  const sections: string[] = [];
  for (let section = 0; sections.join('').length < count * 6; section++) {
    sections.push(`## Step ${section + 1}\n\n`);
    sections.push(
      `${Array.from({ length: 40 }, (_, index) => words[(index + section) % words.length]).join(' ')}, with **care** and \`code\`.\n\n`,
    );
    sections.push(`- first point ${section}\n- second point with $x_${section}^2$\n- third point\n\n`);
    sections.push(
      `\`\`\`python\ndef step_${section}(values):\n    total = 0\n    for value in values:\n        total += value * ${section}\n    return total\n\`\`\`\n\n`,
    );
    if (section % 3 === 0) sections.push(`| a | b |\n|---|---|\n| ${section} | ${section * 2} |\n\n`);
  }
  const pieces = sections.join('').match(/\s*\S+/g) ?? [];
  return pieces.slice(0, count);
}

function syncMessages(chatId: string): { chatId: string; messages: PageMessageJson[] } {
  const body = 'A stored message with **some** markdown, a [link](https://example.com) and `code`. ';
  const content = `${body.repeat(Math.ceil(2048 / body.length))}`.slice(0, 2048);
  const messages = Array.from({ length: SYNC_MESSAGES }, (_, index): PageMessageJson => ({
    version: 1,
    messageId: index + 1,
    parentId: index,
    brotherIds: [index + 1],
    role: index % 2 ? 'assistant' : 'user',
    reasoningContent: '',
    content,
    images: [],
    timestamp: index,
    status: 'complete',
    errorMessage: null,
  }));
  return { chatId, messages };
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
};
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * Wraps the page's receiver: for each app message (each one whose text holds `only`, when given), when
 * its handling ended and how long it took.
 */
async function instrumentFrame(frame: Frame, only: string | null = null): Promise<void> {
  await frame.evaluate((marker) => {
    const target = window as unknown as {
      __hostBridge_onReceive__: (text: string) => void;
      handled: { end: number; took: number }[];
      frames: number[];
      countFrames: boolean;
    };
    const receive = target.__hostBridge_onReceive__;
    target.handled = [];
    target.frames = [];
    target.__hostBridge_onReceive__ = (text: string) => {
      const start = performance.now();
      receive(text);
      const end = performance.now();
      if (marker === null || text.includes(marker)) target.handled.push({ end: performance.timeOrigin + end, took: end - start });
    };
    const tick = (time: number) => {
      if (target.countFrames) target.frames.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, only);
}

async function resetFrame(frame: Frame, counting: boolean): Promise<void> {
  await frame.evaluate((count) => {
    const target = window as unknown as { handled: unknown[]; frames: number[]; countFrames: boolean };
    target.handled = [];
    target.frames = [];
    target.countFrames = count;
  }, counting);
}

async function handled(frame: Frame): Promise<{ end: number; took: number }[]> {
  return frame.evaluate(() => (window as unknown as { handled: { end: number; took: number }[] }).handled);
}

/** The times of the frames counted since the last reset. */
async function frameTimes(frame: Frame): Promise<number[]> {
  return frame.evaluate(() => (window as unknown as { frames: number[] }).frames);
}

/** Emits the tokens one by one (paced, or all at once) and returns the emit times. */
async function stream(
  page: Page,
  route: Route,
  chatId: string,
  messageId: number,
  tokens: string[],
  paceMs: number,
): Promise<number[]> {
  return page.evaluate(
    async ({ route, chatId, messageId, tokens, paceMs }) => {
      const harness = window.chatHarness;
      const times: number[] = [];
      for (const [index, token] of tokens.entries()) {
        const data = { chatId, messageId, type: 'content' as const, content: { type: 'append' as const, content: token } };
        times.push(harness.now());
        void (route === 'bridge'
          ? harness.emit('chat:updateMessage', data)
          : harness.emitDirect('chat:updateMessage', data, index + 1));
        if (paceMs > 0) await new Promise((resolve) => setTimeout(resolve, paceMs));
      }
      return times;
    },
    { route, chatId, messageId, tokens, paceMs },
  );
}

async function showStreamingChat(page: Page, frame: Frame, route: Route, chatId: string, messageId: number): Promise<void> {
  const data = {
    chatId,
    messages: [
      {
        version: 1,
        messageId: messageId - 1,
        parentId: 0,
        brotherIds: [messageId - 1],
        role: 'user',
        reasoningContent: '',
        content: 'Explain it step by step.',
        images: [],
        timestamp: 1,
        status: 'complete',
        errorMessage: null,
      },
      {
        version: 1,
        messageId,
        parentId: messageId - 1,
        brotherIds: [messageId],
        role: 'assistant',
        reasoningContent: '',
        content: '',
        images: [],
        timestamp: 2,
        status: 'generating',
        errorMessage: null,
      },
    ],
  };
  await page.evaluate(
    ({ route, data }) =>
      route === 'bridge'
        ? window.chatHarness.emit('chat:fullSync', data)
        : window.chatHarness.emitDirect('chat:fullSync', data, 1),
    { route, data },
  );
  await frame.waitForSelector(`article[data-message-id="${messageId}"]`);
}

async function waitHandled(frame: Frame, count: number): Promise<void> {
  await frame.waitForFunction((wanted) => (window as unknown as { handled: unknown[] }).handled.length >= wanted, count, {
    timeout: 120_000,
  });
}

/** The text the page holds for a message, read back through its copy button. */
async function shownText(page: Page, frame: Frame, messageId: number): Promise<string> {
  const before = await page.evaluate(() => window.chatHarness.calls.length);
  await frame.click(`article[data-message-id="${messageId}"] [data-action="copy"]`);
  await page.waitForFunction((count) => window.chatHarness.calls.length > count, before);
  return page.evaluate(() => (window.chatHarness.calls.at(-1)?.data as { content: string }).content);
}

interface RouteFigures {
  deltasPerSecond: number;
  medianMs: number;
  p95Ms: number;
  fps: number;
  dropped: number;
  firstCostMs: number;
  lastCostMs: number;
  fullSyncMs: number;
  scrollFps: number;
  slowestScrollFrameMs: number;
}

async function measure(page: Page, frame: Frame, route: Route, tokens: string[], round: number): Promise<RouteFigures> {
  const expected = tokens.join('');
  // Paced like a fast model: latency, frame rate and the cost of each delta.
  const pacedId = round * 10 + 2;
  await showStreamingChat(page, frame, route, `paced-${route}-${round}`, pacedId);
  await resetFrame(frame, true);
  const emitted = await stream(page, route, `paced-${route}-${round}`, pacedId, tokens, PACE_MS);
  await waitHandled(frame, tokens.length);
  const paced = await handled(frame);
  const streamSeconds = (paced[paced.length - 1].end - emitted[0]) / 1000;
  const frames = (await frameTimes(frame)).length;
  await page.evaluate(
    ({ chatId, messageId }) =>
      window.chatHarness.emit('chat:updateMessage', {
        chatId,
        messageId,
        type: 'others',
        others: {
          version: 99999,
          messageId,
          parentId: messageId - 1,
          brotherIds: [messageId],
          role: 'assistant',
          images: [],
          timestamp: 2,
          status: 'complete',
          errorMessage: null,
        },
      }),
    { chatId: `paced-${route}-${round}`, messageId: pacedId },
  );
  await frame.waitForSelector(`article[data-message-id="${pacedId}"] [data-action="copy"]`);
  const shown = await shownText(page, frame, pacedId);
  const latencies = paced.slice(0, tokens.length).map((entry, index) => entry.end - emitted[index]);
  const costs = paced.slice(0, tokens.length).map((entry) => entry.took);

  // All at once: how many deltas per second the page takes in.
  const burstId = round * 10 + 5;
  await showStreamingChat(page, frame, route, `burst-${route}-${round}`, burstId);
  await resetFrame(frame, false);
  const burstEmitted = await stream(page, route, `burst-${route}-${round}`, burstId, tokens, 0);
  await waitHandled(frame, tokens.length);
  const burst = await handled(frame);
  const burstSeconds = (burst[tokens.length - 1].end - burstEmitted[0]) / 1000;

  // A full sync of 1,000 messages of 2 KB, until the page has drawn the next frame.
  await resetFrame(frame, false);
  const sync = syncMessages(`sync-${route}-${round}`);
  const syncStart = await page.evaluate(
    ({ route, sync }) => {
      const start = window.chatHarness.now();
      void (route === 'bridge'
        ? window.chatHarness.emit('chat:fullSync', sync)
        : window.chatHarness.emitDirect('chat:fullSync', sync, 1));
      return start;
    },
    { route, sync },
  );
  await frame.waitForSelector(`article[data-message-id="${SYNC_MESSAGES}"]`, { state: 'attached', timeout: 120_000 });
  const painted = await frame.evaluate(
    () => new Promise<number>((resolve) => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()))),
  );
  const scrolling = await scrollThrough(frame);

  return {
    deltasPerSecond: tokens.length / burstSeconds,
    medianMs: percentile(latencies, 0.5),
    p95Ms: percentile(latencies, 0.95),
    fps: frames / streamSeconds,
    dropped: shown === expected ? 0 : Math.max(1, tokens.length - paced.length),
    firstCostMs: mean(costs.slice(0, EDGE_TOKENS)),
    lastCostMs: mean(costs.slice(-EDGE_TOKENS)),
    fullSyncMs: painted - syncStart,
    scrollFps: scrolling.fps,
    slowestScrollFrameMs: scrolling.slowestMs,
  };
}

/** Scrolls up from the end like a fast fling (200 px a frame for 200 frames) and times the frames. */
async function scrollThrough(frame: Frame): Promise<{ fps: number; slowestMs: number }> {
  return frame.evaluate(
    () =>
      new Promise<{ fps: number; slowestMs: number }>((resolve) => {
        const scroller = document.querySelector('.scroller')!;
        const times: number[] = [];
        const step = (time: number) => {
          times.push(time);
          if (times.length <= 200 && scroller.scrollTop > 0) {
            scroller.scrollTop -= 200;
            requestAnimationFrame(step);
            return;
          }
          const gaps = times.slice(1).map((at, index) => at - times[index]);
          resolve({ fps: (1000 * gaps.length) / (times[times.length - 1] - times[0]), slowestMs: Math.max(...gaps) });
        };
        requestAnimationFrame(step);
      }),
  );
}

interface ConversationFigures {
  medianMs: number;
  p95Ms: number;
  fps: number;
  dropped: number;
}

/** The answer of a stored conversation changes token by token; the chat content view carries each change to the page. */
async function measureConversation(tokens: string[]): Promise<ConversationFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirvane-chat-page-bench-'));
  const session = await openChatViewHarness(dataDir);
  try {
    const { page } = session;
    for (const target of [page, session.frame]) await target.evaluate('globalThis.__name = (fn) => fn');
    const messageId = await page.evaluate(() => window.chatViewHarness.startAnswer());
    const frame = session.frame;
    await frame.waitForSelector(`article[data-message-id="${messageId}"]`);
    await instrumentFrame(frame, '"type":"content"');
    await resetFrame(frame, true);
    const emitted = await page.evaluate(({ tokens, pace }) => window.chatViewHarness.streamAnswer(tokens, pace), {
      tokens,
      pace: PACE_MS,
    });
    await waitHandled(frame, tokens.length);
    const paced = (await handled(frame)).slice(0, tokens.length);
    const frames = (await frameTimes(frame)).length;
    const latencies = paced.map((entry, index) => entry.end - emitted[index]);
    // Every delta reached the page when its last words are drawn; text that came faster than the
    // page draws is drawn with the next frame.
    await frame.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    const tail = tokens.slice(-3).join('').trim();
    const shown = await frame.evaluate(
      ({ id, tail }) =>
        document.querySelector(`article[data-message-id="${id}"] .msg-content`)?.textContent?.includes(tail) ?? false,
      { id: messageId, tail },
    );
    return {
      medianMs: percentile(latencies, 0.5),
      p95Ms: percentile(latencies, 0.95),
      fps: frames / ((paced[paced.length - 1].end - emitted[0]) / 1000),
      dropped: shown ? 0 : 1,
    };
  } finally {
    await session.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Rounds of each route; the two take turns, and each goes first in every other round. */
const ROUTE_ROUNDS = 4;

const median = (values: number[]) => percentile(values, 0.5);

/** Each figure as the median of the rounds (dropped deltas as their sum, since any is a fault). */
function medianFigures(rounds: readonly RouteFigures[]): RouteFigures {
  const pick = (key: keyof RouteFigures) => median(rounds.map((figures) => figures[key]));
  return {
    deltasPerSecond: pick('deltasPerSecond'),
    medianMs: pick('medianMs'),
    p95Ms: pick('p95Ms'),
    fps: pick('fps'),
    dropped: rounds.reduce((sum, figures) => sum + figures.dropped, 0),
    firstCostMs: pick('firstCostMs'),
    lastCostMs: pick('lastCostMs'),
    fullSyncMs: pick('fullSyncMs'),
    scrollFps: pick('scrollFps'),
    slowestScrollFrameMs: pick('slowestScrollFrameMs'),
  };
}

/** The bridge and the direct route, measured in turns so that neither gains from going first. */
async function measureInTurns(page: Page, frame: Frame, tokens: string[]): Promise<Record<Route, RouteFigures>> {
  const rounds: Record<Route, RouteFigures[]> = { bridge: [], direct: [] };
  for (let round = 0; round < ROUTE_ROUNDS; round++) {
    const order: Route[] = round % 2 === 0 ? ['bridge', 'direct'] : ['direct', 'bridge'];
    for (const [index, route] of order.entries())
      rounds[route].push(await measure(page, frame, route, tokens, round * 2 + index + 1));
  }
  return { bridge: medianFigures(rounds.bridge), direct: medianFigures(rounds.direct) };
}

/** A line of prose about `width` characters long, made of whole words. */
function prose(index: number, width: number): string {
  const words =
    `Point ${index}: the model reads each line of the input and keeps a running sum of the values it has seen so far, then writes **the total** with \`code\` and a [link](https://example.com/${index}), and goes on`.split(
      ' ',
    );
  const out: string[] = [];
  for (let at = 0; out.join(' ').length < width; at++) out.push(words[at % words.length]);
  return out.join(' ');
}

/** Long blocks of about `BLOCK_BYTES` each, in the shapes that grow large in answers. */
function longBlocks(): { name: string; text: string }[] {
  const unit = Math.floor(BLOCK_BYTES / 1000);
  const code: string[] = [];
  for (let index = 0; code.join('\n').length < BLOCK_BYTES; index++) {
    code.push(
      index % 40 === 0
        ? `def step_${index}(values):\n    """Adds the values up,\n    one by one."""`
        : `    total += values[${index % 7}] * ${index}  # running sum`,
    );
  }
  return [
    { name: '1,000 paragraphs', text: Array.from({ length: 1000 }, (_, index) => prose(index, unit - 2)).join('\n\n') },
    { name: '1,000-item list', text: Array.from({ length: 1000 }, (_, index) => `- ${prose(index, unit - 3)}`).join('\n') },
    {
      name: '1,000-row table',
      text: `| n | what | more |\n|--:|---|---|\n${Array.from({ length: 1000 }, (_, index) => `| ${index} | ${prose(index, unit / 2 - 8)} | ${prose(index + 1, unit / 2 - 8)} |`).join('\n')}`,
    },
    { name: '274 KB code block', text: `\`\`\`python\n${code.join('\n')}\n\`\`\`` },
  ];
}

interface BlockFigures {
  seconds: number;
  frameGapP95Ms: number;
  frameGapMaxMs: number;
  stopMs: number[];
  complete: boolean;
}

/**
 * Streams `text` as one answer in `BLOCK_DELTA`-character deltas through the bridge, each sent once
 * the bridge took the one before, and presses Stop every `STOP_EVERY_MS` meanwhile.
 */
async function streamBlock(page: Page, frame: Frame, text: string, round: number): Promise<BlockFigures> {
  const chatId = `block-${round}`;
  const messageId = 1000 + round * 10;
  await showStreamingChat(page, frame, 'bridge', chatId, messageId);
  await page.evaluate(
    (id) =>
      window.chatHarness.emit('chat:updateSendProgress', {
        chatId: id,
        progress: { status: 'message_loading', exception: null },
      }),
    chatId,
  );
  const stop = await frame.locator('.action-stop').boundingBox();
  if (!stop) throw new Error('the Stop button is not shown');
  const deltas = Array.from({ length: Math.ceil(text.length / BLOCK_DELTA) }, (_, index) =>
    text.slice(index * BLOCK_DELTA, (index + 1) * BLOCK_DELTA),
  );
  await resetFrame(frame, true);
  let streaming = true;
  const streamed = page
    .evaluate(
      async ({ chatId, messageId, deltas }) => {
        const start = window.chatHarness.now();
        for (const content of deltas)
          await window.chatHarness.emit('chat:updateMessage', {
            chatId,
            messageId,
            type: 'content',
            content: { type: 'append', content },
          });
        const others = {
          version: deltas.length + 2,
          messageId,
          parentId: messageId - 1,
          brotherIds: [messageId],
          role: 'assistant' as const,
          images: [],
          timestamp: 2,
          status: 'complete' as const,
          errorMessage: null,
        };
        await window.chatHarness.emit('chat:updateMessage', { chatId, messageId, type: 'others', others });
        return start;
      },
      { chatId, messageId, deltas },
    )
    .finally(() => (streaming = false));
  const pressed: number[] = [];
  while (streaming) {
    await new Promise((resolve) => setTimeout(resolve, STOP_EVERY_MS));
    if (!streaming) break;
    pressed.push(performance.timeOrigin + performance.now());
    await page.mouse.click(stop.x + stop.width / 2, stop.y + stop.height / 2);
  }
  const start = await streamed;
  await frame.waitForSelector(`article[data-message-id="${messageId}"] [data-action="copy"]`, { timeout: 600_000 });
  const end = Math.max(...(await handled(frame)).map((entry) => entry.end));
  const times = await frameTimes(frame);
  await resetFrame(frame, false);
  const gaps = times.slice(1).map((time, index) => time - times[index]);
  await page.waitForFunction(
    (count) => window.chatHarness.calls.filter((call) => call.handler === 'chat:abortSend').length >= count,
    pressed.length,
  );
  const stops = (
    await page.evaluate(() => window.chatHarness.calls.filter((call) => call.handler === 'chat:abortSend').map((call) => call.at))
  ).slice(-pressed.length);
  await page.evaluate(
    (id) =>
      window.chatHarness.emit('chat:updateSendProgress', {
        chatId: id,
        progress: { status: 'message_load_ok', exception: null },
      }),
    chatId,
  );
  return {
    seconds: (end - start) / 1000,
    frameGapP95Ms: percentile(gaps, 0.95),
    frameGapMaxMs: Math.max(...gaps),
    stopMs: stops.map((at, index) => at - pressed[index]),
    complete: (await shownText(page, frame, messageId)) === text,
  };
}

/** A goal's line: its text, the figures, and whether it was met. */
const goalLine = (goal: string, figures: string, met: boolean) =>
  `goal ${goal} (${figures}): ${met ? 'goal met' : 'goal missed'}`;

async function measureLongBlocks(page: Page, frame: Frame): Promise<void> {
  const blocks = longBlocks();
  const figures: BlockFigures[] = [];
  for (const [index, block] of blocks.entries()) {
    const measured = await streamBlock(page, frame, block.text, index);
    figures.push(measured);
    const stops = [...measured.stopMs].sort((a, b) => a - b);
    console.log(
      `${block.name.padEnd(18)} ${(block.text.length / 1024).toFixed(0)} KB in ${Math.ceil(block.text.length / BLOCK_DELTA)} deltas: ${measured.seconds.toFixed(1)} s, frame gaps p95 ${measured.frameGapP95Ms.toFixed(1)} ms (longest ${measured.frameGapMaxMs.toFixed(0)} ms), Stop to the app median ${percentile(stops, 0.5).toFixed(1)} ms, longest ${stops[stops.length - 1].toFixed(1)} ms over ${stops.length} presses, ${measured.complete ? 'all text shown' : 'TEXT MISSING'}`,
    );
  }
  const paragraphs = figures[0];
  blocks.forEach((block, index) => {
    const measured = figures[index];
    if (index > 0)
      console.log(
        goalLine(
          `${block.name} finishes within 2 × the 1,000 paragraphs`,
          `${measured.seconds.toFixed(1)} s against ${paragraphs.seconds.toFixed(1)} s`,
          measured.complete && measured.seconds <= 2 * paragraphs.seconds,
        ),
      );
    console.log(
      goalLine(`${block.name} frame gaps p95 ≤ 50 ms`, `${measured.frameGapP95Ms.toFixed(1)} ms`, measured.frameGapP95Ms <= 50),
    );
    console.log(
      goalLine(
        `${block.name} Stop answers within 100 ms throughout`,
        `longest ${Math.max(...measured.stopMs).toFixed(1)} ms`,
        Math.max(...measured.stopMs) <= 100,
      ),
    );
  });
}

async function main(): Promise<void> {
  const tokens = answerTokens(TOKENS);
  console.log(
    `chat page benchmark: ${tokens.length} tokens (${tokens.join('').length} characters), paced every ${PACE_MS} ms; full sync of ${SYNC_MESSAGES} messages of 2 KB`,
  );
  const appDir = await buildChatPageHarness();
  const session = await openChatPageHarness(appDir);
  try {
    await session.page.evaluate(() => window.chatHarness.open());
    const frame = await session.frame();
    await session.page.waitForFunction(() => window.chatHarness.events.some((event) => event.event === 'global:dataLoaded'));
    // tsx names the functions it compiles with a helper that the browser documents do not have.
    for (const target of [session.page, frame]) await target.evaluate('globalThis.__name = (fn) => fn');
    await instrumentFrame(frame);
    const { bridge, direct } = await measureInTurns(session.page, frame, tokens);
    const row = (name: string, unit: string, pick: (figures: RouteFigures) => number, digits = 2) =>
      console.log(
        `${name.padEnd(34)} ${pick(bridge).toFixed(digits).padStart(10)} ${unit.padEnd(5)} direct ${pick(direct).toFixed(digits).padStart(10)} ${unit.padEnd(5)} ratio ${(pick(bridge) / pick(direct)).toFixed(2)}`,
      );
    row('deltas per second reaching the DOM', '/s', (figures) => figures.deltasPerSecond, 0);
    row('latency emit → DOM, median', 'ms', (figures) => figures.medianMs);
    row('latency emit → DOM, p95', 'ms', (figures) => figures.p95Ms);
    row('frame rate while streaming', 'fps', (figures) => figures.fps, 1);
    row('full sync of 1,000 messages', 'ms', (figures) => figures.fullSyncMs, 0);
    row('scrolling 1,000 messages, frame rate', 'fps', (figures) => figures.scrollFps, 1);
    row('scrolling 1,000 messages, worst frame', 'ms', (figures) => figures.slowestScrollFrameMs, 1);
    console.log(
      `page time per delta: first ${EDGE_TOKENS} tokens ${bridge.firstCostMs.toFixed(3)} ms, last ${EDGE_TOKENS} tokens ${bridge.lastCostMs.toFixed(3)} ms (×${(bridge.lastCostMs / bridge.firstCostMs).toFixed(2)})`,
    );
    console.log(`dropped deltas: ${bridge.dropped} through the bridge, ${direct.dropped} direct`);
    await measureLongBlocks(session.page, frame);
    const conversation = await measureConversation(tokens);
    console.log(
      `Conversation change → DOM: median ${conversation.medianMs.toFixed(2)} ms, p95 ${conversation.p95Ms.toFixed(2)} ms (ratio to direct ${(conversation.p95Ms / direct.p95Ms).toFixed(2)}), frame rate ${conversation.fps.toFixed(1)} fps, dropped ${conversation.dropped}`,
    );
    const goals = [
      [`p95 ≤ 16 ms from the Conversation`, conversation.p95Ms <= 16],
      ['no dropped delta', bridge.dropped === 0 && conversation.dropped === 0],
      ['last-200 cost ≤ 1.5 × first-200 cost', bridge.lastCostMs <= 1.5 * bridge.firstCostMs],
    ] as const;
    for (const [goal, met] of goals) console.log(`goal ${goal}: ${met ? 'goal met' : 'goal missed'}`);
  } finally {
    await session.close();
    rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
