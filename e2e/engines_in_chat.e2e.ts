// The engines and the model import inside the app's chat: a chat that mixes a local GGUF answer with
// one from a remote API model, models imported from the models sheet (a GGUF file and an MNN folder
// on the MNN test double) answering in the chat, and a picture sent to a vision model.

import { mkdtempSync, readdirSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MNN_LIB_DIR_VARIABLE } from '../src/engines/mnn/host_process/mnn_bindings';
import { byteLevel, writeThinkModel, writeTinyModel, writeVisionProjector } from '../test/support/gguf_writer';
import { buildMnnDouble, LONG_PIECE, writeMnnFixture } from '../test/support/mnn_double';
import { startOpenAIFixtureServer, streamedAnswer, type OpenAIFixtureServer } from '../test/support/openai_fixture_server';
import { canEncodeImages } from '../test/support/vision_fixture';
import { receivedMessages } from './chat_page_session';
import { chatViewDriver, eventually } from './chat_view_driver';
import { openChatViewHarness, type ChatViewSession } from './chat_view_session';
import { prepareChatData } from './support/chat_data';
import { chooseFiles } from './support/file_chooser';

const API_KEY = 'sk-engines-e2e-0123456789abcdef';

let dataDir: string;
/** Where the user's own files lie: outside the data folder. */
let folder: string;
let session: ChatViewSession;
let remote: OpenAIFixtureServer;
let visionChatId: string;
let libraryDirBefore: string | undefined;
const consoleLines: string[] = [];

const page = (): Page => session.page;
const { articles, last, field, contentOf, openChat, newChat, send, sheetRow, clickAction } = chatViewDriver(() => session);

beforeAll(async () => {
  remote = await startOpenAIFixtureServer();
  libraryDirBefore = process.env[MNN_LIB_DIR_VARIABLE];
  // The host runs in this process, so its MNN worker inherits the variable.
  process.env[MNN_LIB_DIR_VARIABLE] = buildMnnDouble();
  dataDir = mkdtempSync(join(tmpdir(), 'mirvane-engines-chat-'));
  folder = realpathSync(mkdtempSync(join(tmpdir(), 'mirvane-engines-files-')));
  writeTinyModel(join(folder, 'tiny.gguf'), { name: 'Tiny Import', answer: [byteLevel('Hello'), byteLevel(' world')] });
  writeMnnFixture(join(folder, 'double-mnn'), { reasoning: true });
  writeFileSync(join(folder, 'double-mnn', 'llm.mnn.weight'), 'weights');
  await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 200, g: 40, b: 90 } } })
    .png()
    .toFile(join(folder, 'photo.png'));
  await sharp({ create: { width: 120, height: 30, channels: 3, background: { r: 30, g: 160, b: 90 } } })
    .png()
    .toFile(join(folder, 'wide.png'));

  let embeddingWidth = 0;
  [visionChatId] = await prepareChatData(dataDir, {
    models: [
      { modelId: 'local', write: (path) => writeTinyModel(path, { answer: [byteLevel('Local'), byteLevel(' answer')] }) },
      {
        modelId: 'remote',
        api: { provider: 'custom', baseUrl: remote.baseUrl, apiKey: API_KEY, model: 'fixture-model', isVisionModel: false },
      },
      {
        modelId: 'vision',
        write: (path) => void (embeddingWidth = writeThinkModel(path)),
        writeProjector: (path) => writeVisionProjector(path, { textEmbeddingWidth: embeddingWidth }),
      },
    ],
    defaultModelId: 'local',
    chats: [{ chatName: 'Vision', modelId: 'vision', messages: [] }],
  });
  session = await openChatViewHarness(dataDir);
  page().on('console', (message) => consoleLines.push(message.text()));
  page().setDefaultTimeout(30_000);
});

afterAll(async () => {
  await session?.close();
  await remote?.close();
  if (libraryDirBefore === undefined) delete process.env[MNN_LIB_DIR_VARIABLE];
  else process.env[MNN_LIB_DIR_VARIABLE] = libraryDirBefore;
  for (const dir of [dataDir, folder]) if (dir) rmSync(dir, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------------------------------
// The models sheet and the local model create page

const sheet = () => page().getByTestId('models-sheet');
const card = () => page().getByTestId('status-card');
const shownModel = () => session.frame.locator('.composer-model-name').textContent();

/** Opens the models sheet from the model button of the chat page. */
async function openSheet(): Promise<void> {
  await session.frame.locator('.composer-model').click();
  await page().getByTestId('model-item').first().waitFor();
}

/** Presses Try on a model of the open sheet; the chat page then names it. */
async function tryModel(item: Locator, name: string): Promise<void> {
  await item.getByTestId('model-try').click();
  await sheet().waitFor({ state: 'detached' });
  await eventually(shownModel).toBe(name);
}

/** From the open sheet's add action to the create page, where the files of `within` are picked and the model created; gives its name. */
async function importFromSheet(kind: 'gguf' | 'mnn', within: string, names: readonly string[]): Promise<string> {
  await page().getByTestId('models-add').click();
  await page().getByTestId('overlay-card').nth(2).click();
  await page().locator(`[data-testid="kind-card"][data-kind="${kind}"]`).click();
  await eventually(() => card().getAttribute('data-status')).toBe('idle');
  await card().click();
  await chooseFiles(page(), within, names);
  await eventually(() => card().getAttribute('data-status')).toBe('ready');
  const name = (await page().getByTestId('status-card-name').textContent()) ?? '';
  await page().getByTestId('create-model').click();
  await eventually(() => card().getAttribute('data-status')).toBe('completed');
  await page().getByTestId('try-it').click();
  await page().getByTestId('local-model-create-page').waitFor({ state: 'detached' });
  // Back on the sheet, which lists the new model first.
  await eventually(async () => (await page().getByTestId('model-name').allInnerTexts())[0]).toBe(name);
  return name;
}

// ---------------------------------------------------------------------------------------------------

describe('a chat with a local and a remote model', () => {
  it('keeps the local answer when the chat changes to a remote API model, whose answer streams from the service', async () => {
    await newChat();
    await send('First');
    expect(await contentOf(last())).toBe('Local answer');

    remote.answer({ pieces: streamedAnswer({ content: ['From', ' the', ' service'], usage: 3 }), gapMs: 20 });
    await openSheet();
    await tryModel(page().locator('[data-testid="model-item"][data-model-id="remote"]'), 'remote');
    const asked = remote.requests.length;
    await send('Second');

    expect(await Promise.all([0, 1, 2, 3].map((index) => contentOf(articles().nth(index))))).toEqual([
      'First',
      'Local answer',
      'Second',
      'From the service',
    ]);
    const [request] = remote.requests.slice(asked);
    expect(request?.headers.authorization).toBe(`Bearer ${API_KEY}`);
    const sent = (JSON.parse(request?.body ?? '{}') as { messages: { role: string; content: unknown }[] }).messages;
    expect(sent.filter((message) => message.role !== 'system')).toEqual([
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'Local answer' },
      { role: 'user', content: 'Second' },
    ]);
    // The key stays in the app: neither the window, the chat page nor the console ever shows it.
    expect(await page().locator('body').innerText()).not.toContain(API_KEY);
    expect(JSON.stringify(await receivedMessages(session.frame))).not.toContain(API_KEY);
    expect(consoleLines.filter((line) => line.includes(API_KEY))).toEqual([]);
  });

  it("reports the remote API model's answer under the name of that model", async () => {
    await clickAction(last(), 'report');
    await page().getByRole('dialog').getByText('Report', { exact: true }).click();
    const frame = page().getByTestId('web-view');
    await frame.waitFor();
    const address = new URL((await frame.getAttribute('src')) ?? '');
    expect(address.searchParams.get('model') ?? address.href).toBe('remote');
    await page().keyboard.press('Escape');
    await frame.waitFor({ state: 'detached' });
  });
});

describe('models imported from the models sheet', () => {
  it('imports a GGUF file picked in the host chooser, and the chat answers from it after Try', async () => {
    await newChat();
    await openSheet();
    const name = await importFromSheet('gguf', folder, ['tiny.gguf']);
    expect(name).toBe('Tiny Import');
    await tryModel(page().getByTestId('model-item').first(), name);
    await send('Hello');
    expect(await contentOf(last())).toBe('Hello world');
  });

  it('imports an MNN folder on its card, and the chat answers through the MNN library', async () => {
    await newChat();
    await openSheet();
    const name = await importFromSheet('mnn', join(folder, 'double-mnn'), [
      'config.json',
      'llm.mnn',
      'llm.mnn.weight',
      'reply.hex',
    ]);
    // Named by the preview, which read the parameters where the files were picked.
    expect(name).toBe('Double-0.5B');
    await tryModel(page().getByTestId('model-item').first(), name);
    await send('Hi');
    // The double's scripted reply: its reasoning apart, an emoji spread over four tokens, a long piece.
    expect(await contentOf(last())).toBe(`Hello world \u{1F600} ${LONG_PIECE}!`);
    expect(await last().locator('.msg-reasoning .reasoning-text').textContent()).toContain('plan');
  });
});

describe.runIf(canEncodeImages)('a picture for a vision model', () => {
  it('goes from the more-actions sheet into the message, which the model answers, and leaves the input', async () => {
    await openChat(visionChatId, 0);
    await eventually(shownModel).toBe('vision');
    await session.frame.locator('.action-more').click();
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), sheetRow('Add Photos From Album').click()]);
    await chooser.setFiles(join(folder, 'photo.png'));
    const thumbnails = session.frame.locator('.composer-image img');
    await eventually(() => thumbnails.count()).toBe(1);

    await send('What is this?');
    const question = articles().first();
    const shown = await question
      .locator('.msg-image img')
      .evaluate(
        (image: HTMLImageElement) =>
          new Promise<number>((resolve) =>
            image.complete ? resolve(image.naturalWidth) : image.addEventListener('load', () => resolve(image.naturalWidth)),
          ),
      );
    expect(shown).toBeGreaterThan(0);
    expect(await contentOf(question)).toBe('What is this?');
    expect(await contentOf(last())).toBe('Hello world');
    expect(await thumbnails.count()).toBe(0);
    expect(await field().inputValue()).toBe('');
    // The projector encoded the stored picture: its embedding lies beside it.
    const stored = readdirSync(join(session.host.services.directories.documents, 'chats'), { recursive: true, encoding: 'utf8' });
    expect(stored.filter((path) => path.endsWith('.vision.embed'))).toHaveLength(1);
  });

  it('gives back the picture chosen before a question was taken back for editing when the editing is cancelled', async () => {
    const thumbnails = session.frame.locator('.composer-image img');
    /** Width over height of each picture shown, once all have loaded: the wide picture reads 4, the photo 1.33. */
    const shapes = (pictures: Locator) =>
      pictures.evaluateAll((images: HTMLImageElement[]) =>
        images.map((image) =>
          image.complete && image.naturalHeight > 0 ? Math.round((image.naturalWidth / image.naturalHeight) * 100) / 100 : 0,
        ),
      );
    await session.frame.locator('.action-more').click();
    const [chooser] = await Promise.all([page().waitForEvent('filechooser'), sheetRow('Add Photos From Album').click()]);
    await chooser.setFiles(join(folder, 'wide.png'));
    await eventually(() => shapes(thumbnails)).toEqual([4]);

    // The question of the test before carries the photo.
    await clickAction(articles().first(), 'edit');
    await eventually(() => field().inputValue()).toBe('What is this?');
    await eventually(() => shapes(thumbnails)).toEqual([1.33]);
    await session.frame.locator('.composer-editing-cancel').click();
    await eventually(() => shapes(thumbnails)).toEqual([4]);
    expect(await field().inputValue()).toBe('');

    await send('And this?');
    const question = articles().nth(-2);
    expect(await contentOf(question)).toBe('And this?');
    await eventually(() => shapes(question.locator('.msg-image img'))).toEqual([4]);
  });
});
