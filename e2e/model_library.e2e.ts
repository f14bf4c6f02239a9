/*
 * Drives the model pages of the whole app in a browser and checks what they show against local
 * fixture servers, tiny generated model files and the host's stored preferences. The setup stores
 * forty models once, and the tests share that library, one page and one pair of servers, so they
 * build on each other in order: the default model, a saved length limit and a published repository
 * all carry over. A test acts through test ids, or through `window.library` where no page offers
 * the step, and reads lists with `expect.poll` where the app updates them later.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { byteLevel, writeTinyModel } from '../test/support/gguf_writer';
import { startHuggingFaceFixture, type HuggingFaceFixture } from '../test/support/huggingface_fixture_server';
import { completionReply, startOpenAIFixtureServer, type OpenAIFixtureServer } from '../test/support/openai_fixture_server';
import { buildHarness, openHarness, type HarnessSession } from './component_harness';
import type { StoredModelSeed } from './model_library_harness_entry';

/**
 * `path` is both what gets built and what gets opened; `readyGlobal` is the property of `window`
 * that the page's script assigns once its helpers exist.
 */
const HARNESS = { path: 'e2e/model_library_harness.html', readyGlobal: 'library' };
const API_KEY = 'sk-library-e2e-0123456789abcdef';

let appDir: string;
let session: HarnessSession;
let huggingFace: HuggingFaceFixture;
let remote: OpenAIFixtureServer;
/**
 * Filled by the console listener of the setup and read by the remote API test, which looks for the
 * key in everything the page has logged up to then.
 */
const consoleLines: string[] = [];

/**
 * A function, not a value, because `session` is assigned only in `beforeAll`, after the helpers
 * below have been defined.
 */
const page = (): Page => session.page;
const sheet = () => page().getByTestId('models-sheet');
const card = (modelId: string) => page().locator(`[data-testid="model-item"][data-model-id="${modelId}"]`);
/**
 * Reads the ids in one pass in the order shown. `evaluateAll` does not wait for elements, so on a
 * list that is still loading it gives an empty or old answer; callers wait first or poll.
 */
const listedIds = () =>
  page()
    .getByTestId('model-item')
    .evaluateAll((items) => items.map((item) => item.getAttribute('data-model-id')));
const toast = () => page().getByTestId('toast');
/**
 * The last page element in document order counts as the top of the stack. The callback runs in the
 * browser, so it can use no name from this module; it gives null when no page is open.
 */
const topRoute = () =>
  page().evaluate(() => [...document.querySelectorAll('[data-page-id]')].at(-1)?.getAttribute('data-route') ?? null);
const sheetNames = () => page().getByTestId('model-name').allInnerTexts();

/**
 * The WCAG contrast ratio of an element's text colour against the first background under it that is
 * not transparent (the page's when none is); runs in the page.
 */
function contrastAgainstBackground(element: Element): number {
  // Takes the numbers out of a computed colour: "rgb(10, 20, 30)" gives three, so a missing fourth
  // counts as alpha 1 wherever the result is used. The function is sent to the page as source
  // text, which is why its helpers are all nested inside it.
  const rgba = (text: string): number[] => (text.match(/[\d.]+/g) ?? []).map(Number);
  // Blends a colour over an opaque one by its alpha: black at alpha 0.5 over white gives 0 * 0.5 +
  // 255 * 0.5 = 127.5 in each channel.
  const over = ([r = 0, g = 0, b = 0, a = 1]: number[], [br = 0, bg = 0, bb = 0]: number[]) => [
    r * a + br * (1 - a),
    g * a + bg * (1 - a),
    b * a + bb * (1 - a),
  ];
  let background = [255, 255, 255];
  const layers: number[][] = [];
  // Walks outwards from the element and collects the backgrounds that have some opacity. The first
  // opaque one ends the walk, since nothing behind it can show through.
  for (let node: Element | null = element; node; node = node.parentElement) {
    const color = rgba(getComputedStyle(node).backgroundColor);
    if ((color[3] ?? 1) > 0) layers.push(color);
    if ((color[3] ?? 1) === 1) break;
  }
  // The layers were collected from the inside out, so they are reversed to be painted from the
  // back forwards. With no opaque layer, the white start value stays underneath.
  for (const layer of layers.reverse()) background = over(layer, background);
  const text = over(rgba(getComputedStyle(element).color), background);
  // Relative luminance from 0 for black to 1 for white. A channel of 10 is 0.0392 and takes the
  // linear branch, while 11 is 0.0431 and takes the power curve.
  const luminance = (channels: number[]) => {
    const [r, g, b] = channels.map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The sort puts the lighter of the two first, so the ratio is at least 1 whichever is the text.
  // Black on white gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(text), luminance(background)].sort((a, b) => b - a);
  return (light! + 0.05) / (dark! + 0.05);
}

/** Opens the sheet; `closed` gives the id of the model it closed with. */
async function openSheet(): Promise<{ closed: Promise<string | null> }> {
  // Not awaited here, because this promise settles only when the sheet closes. It goes back inside
  // an object for the same reason: an async function that returned the bare promise would adopt
  // it, and the caller would wait for a sheet that nobody closes.
  const closed = page().evaluate(() => window.library.openSheet());
  await sheet().waitFor();
  // The sheet can be there before its list is, so the first card is awaited too; `listedIds` can
  // then be read straight away.
  await page().getByTestId('model-item').first().waitFor();
  return { closed };
}

/**
 * Waits until the sheet has left the document, so that the next `openSheet` cannot take the
 * closing one for its own.
 */
async function closeSheet(): Promise<void> {
  await page().getByTestId('models-close').click();
  await sheet().waitFor({ state: 'detached' });
}

/**
 * Asks the host's preference store and not the page, so it shows what was really saved. Values are
 * kept as JSON text: the id beta is stored with its quotes and parsed back here. A missing key
 * gives undefined.
 */
async function storedPreference(key: string): Promise<unknown> {
  const text = (await session.host.services.preferences.load())[key];
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * The size is a nominal 4096 bytes and is not measured from the file at `path`. The path must
 * still point to a real model when a test chats with it.
 */
function ggufSeed(modelId: string, modelName: string, seqId: number, path: string): StoredModelSeed {
  return { modelId, modelName, seqId, gguf: { modelFile: { path, size: 4096 } } };
}

// The order matters. The repositories and the endpoint must be in place before the Hugging Face
// model is stored, because storing it fetches the repository's file list, and `ready` must have
// started the model service before anything is inserted.
beforeAll(async () => {
  huggingFace = await startHuggingFaceFixture();
  huggingFace.addRepo({
    id: 'org/vision-GGUF',
    files: [
      { path: 'vision.Q4_K_M.gguf', size: 1_200_000, seed: 5 },
      { path: 'mmproj-vision.gguf', size: 300_000, seed: 6 },
    ],
  });
  huggingFace.addRepo({ id: 'org/plain-GGUF', files: [{ path: 'plain.Q4_K_M.gguf', size: 200_000, seed: 11 }] });
  huggingFace.addRepo({ id: 'org/second-GGUF', files: [{ path: 'second.Q4_K_M.gguf', size: 200_000, seed: 12 }] });
  huggingFace.addRepo({ id: 'org/broken-GGUF', files: [{ path: 'broken.Q4_K_M.gguf', size: 200_000, seed: 13 }] });
  remote = await startOpenAIFixtureServer();
  appDir = await buildHarness({ library: HARNESS.path });
  session = await openHarness(appDir, { width: 1100, height: 900 }, { page: HARNESS });
  page().on('console', (message) => consoleLines.push(message.text()));
  // Applies to page actions and waits that give no timeout of their own. `expect.poll` belongs to
  // the test runner and keeps its separate limit, so slow polls below name one.
  page().setDefaultTimeout(30_000);
  await page().evaluate(() => window.library.ready());
  await page().evaluate((url) => window.library.setHuggingFace(url), huggingFace.url);

  const models = join(session.host.services.directories.documents, 'models');
  mkdirSync(models, { recursive: true });
  const alpha = join(models, 'alpha.gguf');
  const beta = join(models, 'beta.gguf');
  // Each entry is one token of the fixed answer, the space belonging to the token after it. Alpha
  // therefore answers "Alpha one two three" in four tokens, which lets a limit of two cut it to
  // "Alpha one".
  writeTinyModel(alpha, { answer: [byteLevel('Alpha'), byteLevel(' one'), byteLevel(' two'), byteLevel(' three')] });
  writeTinyModel(beta, { answer: [byteLevel('Beta'), byteLevel(' answer')] });
  // Thirty-six entries share Alpha's file. Their sequence numbers run from 1000 to 1035, below the
  // 5000 to 5002 of the named models, so they come after those in a list sorted newest first.
  const fillers = Array.from({ length: 36 }, (_, index) => ggufSeed(`filler-${index}`, `Filler ${index}`, 1000 + index, alpha));
  await page().evaluate((seeds) => window.library.storeModels(seeds), [
    ...fillers,
    ggufSeed('alpha', 'Qwen2.5-Alpha-3B-Instruct-Q4_K_M', 5000, alpha),
    ggufSeed('beta', 'Beta', 5001, beta),
    {
      modelId: 'remote',
      modelName: 'fixture-model',
      modelFormat: 'api',
      seqId: 5002,
      api: { provider: 'custom', baseUrl: remote.baseUrl, apiKey: API_KEY, model: 'fixture-model', isVisionModel: false },
    },
  ] satisfies StoredModelSeed[]);
  // Stored last, which makes it the fortieth model and the first in the list. Its id is generated,
  // so tests find it by position.
  await page().evaluate(() =>
    window.library.storeHuggingFaceModel('org/vision-GGUF', 'vision.Q4_K_M.gguf', 'mmproj-vision.gguf', 'Vision GGUF'),
  );
}, 240_000);

// Pops what a failed test left open, so that its sheet does not cover the next test's page. Stored
// models, settings and the harness's current chat are not undone.
afterEach(async () => {
  await page().evaluate(() => window.library.closePages());
});

// The optional calls cover a setup that failed halfway and left some of these unassigned. The
// browser session closes before its servers stop and its built folder is deleted.
afterAll(async () => {
  await session?.close();
  await remote?.close();
  await huggingFace?.close();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

describe('the models sheet', () => {
  it('lists all forty models with their chips, newest first', async () => {
    const { closed } = await openSheet();
    const ids = await listedIds();
    expect(ids).toHaveLength(40);
    // Position 0 holds the Hugging Face model; the next three follow their sequence numbers
    // downwards, 5002, 5001 and 5000.
    expect(ids.slice(1, 4)).toEqual(['remote', 'beta', 'alpha']);
    const chips = (modelId: string) => card(modelId).getByTestId('model-chips').locator(':scope > span').allInnerTexts();
    expect(await chips('remote')).toEqual(['API', 'Network required']);
    // The size adds the model and its projector: 1,200,000 + 300,000 bytes is 1,500,000, which
    // divided by 1,048,576 shows as 1.4 MB.
    expect(await chips(ids[0]!)).toEqual(['GGUF', '1.4 MB', 'Vision']);
    // Alpha's file is already on disk, so its card offers Try and needs no download.
    expect(await card('alpha').getByTestId('model-try').count()).toBe(1);
    await closeSheet();
    // Closing with the button chooses nothing, so the promise from `openSheet` gives null and not
    // an id.
    expect(await closed).toBeNull();
  });

  it('shows the download bar while a model downloads, pauses and resumes it, then offers Try', async () => {
    // Slows the transfer so that its states can be seen: one stream at 250,000 bytes per second
    // needs 4.8 seconds for the 1,200,000-byte model file.
    huggingFace.faults.set('*', { throttleBytesPerSec: 250_000 });
    await openSheet();
    const [hfId] = await listedIds();
    const vision = card(hfId!);
    await vision.getByTestId('model-download').click();
    // A status ending in "/s" is a transfer rate, so data is flowing by then. Only after that is
    // the progress sampled, and the next poll waits for it to differ from that sample.
    await expect.poll(() => vision.getByTestId('model-download-status').textContent(), { timeout: 30_000 }).toMatch(/\/s$/);
    const first = await vision.getByTestId('model-download').getAttribute('data-progress');
    await expect
      .poll(() => vision.getByTestId('model-download').getAttribute('data-progress'), { timeout: 30_000 })
      .not.toBe(first);
    // One button serves the whole download: it started it above, pauses it here and resumes it
    // below.
    await vision.getByTestId('model-download').click();
    await expect.poll(() => vision.getByTestId('model-download-status').textContent()).toBe('Paused');
    // Lifting the throttle before resuming lets the rest arrive at full speed; the Try button then
    // shows that the download has finished.
    huggingFace.faults.clear();
    await vision.getByTestId('model-download').click();
    await vision.getByTestId('model-try').waitFor({ timeout: 60_000 });
    await closeSheet();
  });

  it('Try makes a model the default and closes the sheet with it', async () => {
    const { closed } = await openSheet();
    await card('beta').getByTestId('model-try').click();
    // Try closes the sheet by itself, so this waits for the result without `closeSheet`. The
    // default saved here is what the next test finds marked as in use.
    expect(await closed).toBe('beta');
    expect(await storedPreference('zu.default_model_id')).toBe('beta');
  });

  it('moves a model to the top and deletes another, and both stay so after a reload', async () => {
    await openSheet();
    // No chat exists yet, so the harness passes the default model as the selected one: Beta, as
    // chosen by the test before.
    expect(await card('beta').getByTestId('model-in-use').count()).toBe(1);
    // The options button of a card is used in edit mode, which Done ends further down.
    await page().getByTestId('models-edit').click();
    await card('filler-5').getByTestId('model-options').click();
    await page().getByRole('menuitem', { name: 'Move to Top' }).click();
    await expect.poll(async () => (await listedIds())[0]).toBe('filler-5');
    // The first model offers no "Move to Top".
    await card('filler-5').getByTestId('model-options').click();
    expect(await page().getByRole('menuitem').allInnerTexts()).toEqual(['Settings', 'Delete']);
    // A click aims at the middle of its target by default, where the open menu may lie. A point
    // near the corner hits the barrier itself and dismisses the menu without choosing anything.
    await page()
      .getByTestId('menu-barrier')
      .click({ position: { x: 5, y: 5 } });
    await card('filler-7').getByTestId('model-options').click();
    await page().getByRole('menuitem', { name: 'Delete' }).click();
    // Delete in the menu only asks; the model goes once the dialog confirms it. The exact match
    // keeps longer text in the dialog that contains the word from matching.
    await page().getByRole('dialog').getByText('Delete', { exact: true }).click();
    await expect.poll(listedIds).not.toContain('filler-7');
    await page().getByTestId('models-done').click();
    await closeSheet();

    // A reload drops everything the page held in memory, including the harness's count of start
    // pages. `ready` has to run again, or `closePages` would count from zero and pop the app's own
    // pages. The endpoint is not set again, so later tests rely on the stored setting.
    await page().reload();
    await page().waitForFunction(() => 'library' in window);
    await page().evaluate(() => window.library.ready());
    await openSheet();
    const ids = await listedIds();
    // Forty models less the deleted one leaves 39, and the moved one is still first, so both
    // changes were read back from storage.
    expect([ids[0], ids.length, ids.includes('filler-7')]).toEqual(['filler-5', 39, false]);
    expect(await card('beta').getByTestId('model-in-use').count()).toBe(1);
    await closeSheet();
  });

  it('says why a download stopped in a colour that reads in both themes, and shows a failed download as failed', async () => {
    const modelId = await page().evaluate(() =>
      window.library.storeHuggingFaceModel('org/broken-GGUF', 'broken.Q4_K_M.gguf', null, 'Broken GGUF'),
    );
    await openSheet();
    const broken = card(modelId);
    const reason = broken.getByTestId('model-download-reason');
    const status = broken.getByTestId('model-download-status');
    const button = broken.getByTestId('model-download');

    /** The contrast of the reason against what lies under it, in the light and the dark theme. */
    const contrasts = async () => {
      // The ratios are collected and returned, and the caller checks them afterwards. A ratio that
      // is too low therefore fails only once the page is back in the light theme that later tests
      // start from.
      const ratios: number[] = [];
      for (const colorScheme of ['light', 'dark'] as const) {
        await page().emulateMedia({ colorScheme });
        // Waits until the page itself reports the new scheme, so that the colours are not measured
        // under the old one.
        await page().waitForFunction(
          (dark) => matchMedia('(prefers-color-scheme: dark)').matches === dark,
          colorScheme === 'dark',
        );
        ratios.push(await reason.evaluate(contrastAgainstBackground));
      }
      await page().emulateMedia({ colorScheme: 'light' });
      return ratios;
    };

    // Two kinds of stop are compared on one file. A 404 leaves the download paused, with its
    // reason shown, and the same button can start it again; damaged content ends it as failed.
    huggingFace.faults.set('broken.Q4_K_M.gguf', { fail: { status: 404, count: 4 } });
    await button.click();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Paused');
    expect(await reason.textContent()).toBe('The file was not found on the server (404)');
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    for (const ratio of await contrasts()) expect(ratio).toBeGreaterThanOrEqual(4.5);

    huggingFace.faults.set('broken.Q4_K_M.gguf', { damaged: true });
    await button.click();
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe('Failed');
    expect(await reason.textContent()).toBe('The downloaded file is damaged (checksum mismatch)');
    for (const ratio of await contrasts()) expect(ratio).toBeGreaterThanOrEqual(4.5);
    // The whole file had come before the check failed; the button shows the failure, not a full bar.
    expect(await button.getAttribute('data-failed')).toBe('true');
    expect(await button.getAttribute('data-progress')).toBeNull();
    expect(await button.innerText()).not.toContain('%');
    // The fixture server is shared, so a fault left in place would also hit the downloads of later
    // tests.
    huggingFace.faults.clear();
    await closeSheet();
  });
});

describe('the model item detail page', () => {
  // The value of a labelled row is its last direct child span; the label comes before it.
  const row = (label: string) => page().locator(`[data-row="${label}"] > span:last-child`);

  it('shows the settings in force and the name’s interpretation, and the next answer follows a changed parameter', async () => {
    // Makes Alpha the harness's current chat. From here on `send` talks to it, and the sheet marks
    // its model as in use instead of the default.
    await page().evaluate(() => window.library.newChat('alpha'));
    expect(await page().evaluate(() => window.library.send('Hi'))).toEqual({
      content: 'Alpha one two three',
      status: 'complete',
    });

    await openSheet();
    await card('alpha').click();
    await page().getByTestId('model-detail-page').waitFor();
    expect(await row('Context Length').textContent()).toBe('4096');
    expect(await row('Max Completion Length').textContent()).toBe('4096');
    expect(await row('Temperature').textContent()).toBe('0.8');
    expect(await row('Model Source').textContent()).toBe('Local import');
    const findings = await page().getByTestId('model-interpretation').locator('[data-finding]').allTextContents();
    // These findings come from the model's name alone: "Qwen2.5-Alpha-3B-Instruct-Q4_K_M" says 3B,
    // while the file behind it is a tiny generated one.
    expect(findings).toEqual(['Model Family: Qwen', 'Parameter Size: 3B', 'Is Instruct: Yes', 'Quantization: Q4_K_M']);

    await page().getByTestId('model-settings-button').click();
    // Two tokens are room for "Alpha" and " one". The limit is saved with the model and stays for
    // later tests: the chat at the end of the suite expects the same short answer.
    await page().getByTestId('field-max_completion_tokens').fill('2');
    // The button is looked up inside the settings page's route, because the pages below it on the
    // stack stay in the document.
    await page().locator('[data-route="/settings/llmParams"] header button', { hasText: 'Save' }).click();
    await expect.poll(() => toast().textContent()).toBe('Saved successfully!');
    await page().keyboard.press('Escape');
    // Escape closed the settings page, and the detail page under it has to take up the saved
    // value, hence the poll.
    await expect.poll(() => row('Max Completion Length').textContent()).toBe('2');
    // The answer stops at its length limit, before the model's end.
    expect(await page().evaluate(() => window.library.send('Again'))).toEqual({
      content: 'Alpha one',
      status: 'incomplete_content',
    });
    await page().keyboard.press('Escape');
    await page().getByTestId('model-detail-page').waitFor({ state: 'detached' });
    await closeSheet();
  });
});

describe('the remote API form', () => {
  it('tests the model against the service, stores it, and never shows the whole key', async () => {
    // The reply has to be ready before the form is sent, since submitting makes a real request to
    // this server.
    remote.answer(completionReply('fixture-large'));
    await openSheet();
    await page().getByTestId('models-add').click();
    // The add menu's cards are picked by position: the first leads to the recommended models, the
    // second to Hugging Face and the third to the page where the API kind is chosen.
    await page().getByTestId('overlay-card').nth(2).click();
    await page().locator('[data-testid="kind-card"][data-kind="api"]').click();
    const submit = page().getByTestId('remote-api-submit');
    expect(await submit.isDisabled()).toBe(true);
    await page().getByTestId('remote-api-provider').click();
    await page().getByRole('dialog').getByText('Custom provider', { exact: true }).click();
    await page().getByTestId('remote-api-base-url').fill(remote.baseUrl);
    await page().getByTestId('remote-api-model-text').fill('fixture-large');
    await page().getByTestId('remote-api-key').fill(API_KEY);
    // Remembers how many requests came before, so that the check below sees only those the form
    // made: exactly one, with the key as bearer token and the model typed in.
    const asked = remote.requests.length;
    await submit.click();
    await page().getByTestId('remote-api-success').waitFor();
    expect(
      remote.requests.slice(asked).map((request) => [request.headers.authorization, JSON.parse(request.body).model]),
    ).toEqual([[`Bearer ${API_KEY}`, 'fixture-large']]);
    await page().getByTestId('try-it').click();

    // Back on the sheet, which lists the new model first.
    await expect.poll(async () => (await page().getByTestId('model-name').allInnerTexts())[0]).toBe('fixture-large');
    await page().getByTestId('model-item').first().click();
    await page().getByTestId('model-detail-page').waitFor();
    // The page shows eight dots and the last four characters of the key, enough to tell keys apart
    // without showing the whole.
    expect(await page().locator('[data-row="API Key"] > span:last-child').textContent()).toBe(`••••••••${API_KEY.slice(-4)}`);
    expect(await page().locator('[data-row="API Base URL"] > span:last-child').textContent()).toBe(remote.baseUrl);
    expect(await page().locator('body').innerText()).not.toContain(API_KEY);
    // The seeded remote model uses the same key, so this covers the lines logged while it was
    // stored and listed as well.
    expect(consoleLines.filter((line) => line.includes(API_KEY))).toEqual([]);
  });
});

describe('the recommended models page', () => {
  // Details of a recommended model travel as JSON text inside the repository's note. The given
  // fields are spread last, so they can replace the default compatibility and platform.
  const note = (fields: Record<string, unknown>) => ({
    note: { text: JSON.stringify({ compatibility: '>=1.0.0', acl: 'android', ...fields }) },
  });
  const shownIds = () =>
    page()
      .getByTestId('recommended-model')
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-model')));

  it('lists the collection with its marks, filters it, and adds a model once however often "+" is pressed', async () => {
    huggingFace.addRepo({
      id: 'rec/qwen-vl',
      files: [
        { path: 'qwen-vl.Q4_K_M.gguf', size: 1000, seed: 7 },
        { path: 'mmproj-qwen-vl.gguf', size: 100, seed: 8 },
      ],
      fields: note({
        name: 'Qwen VL',
        brand: 'Qwen',
        format: 'gguf',
        size: '1.5MB',
        is_vision: true,
        vision_speed: 3,
        gguf: { model_path: 'qwen-vl.Q4_K_M.gguf', mmproj_path: 'mmproj-qwen-vl.gguf' },
      }),
    });
    huggingFace.addRepo({
      id: 'rec/gemma-mnn',
      files: [{ path: 'llm.mnn', size: 100, seed: 9 }],
      fields: note({ name: 'Gemma MNN', brand: 'Gemma', format: 'mnn', size: '900TB', minimum_memory: '800TB' }),
    });
    huggingFace.addRepo({
      id: 'rec/qwen-text',
      files: [{ path: 'text.gguf', size: 100, seed: 10 }],
      fields: note({ name: 'Qwen Text', brand: 'Qwen', format: 'gguf', size: '2GB', gguf: { model_path: 'text.gguf' } }),
    });
    huggingFace.addCollection({
      slug: 'mirvane/recommended-v3',
      title: 'LLM - Recommended Models V3',
      items: ['rec/gemma-mnn', 'rec/qwen-vl', 'rec/qwen-text'],
    });

    await openSheet();
    await page().getByTestId('models-add').click();
    await page().getByTestId('overlay-card').first().click();
    await page().getByTestId('recommended-list').waitFor();
    // The collection names Gemma first, yet the page shows it last: it asks for 800TB of memory,
    // while the two Qwen entries keep their order.
    expect(await shownIds()).toEqual(['rec/qwen-vl', 'rec/qwen-text', 'rec/gemma-mnn']);
    const recommended = (id: string) => page().locator(`[data-testid="recommended-model"][data-model="${id}"]`);
    expect(await recommended('rec/qwen-vl').innerText()).toContain('Vision (Fast)');
    expect(await recommended('rec/qwen-vl').innerText()).not.toContain('Out of memory');
    expect(await recommended('rec/gemma-mnn').innerText()).toContain('Out of memory');
    expect(await recommended('rec/qwen-vl').locator('img').getAttribute('src')).toBe('/assets/images/brand/qwen.png');

    const filters = page().getByTestId('recommended-filters');
    await filters.getByText('All Model').click();
    await page().getByRole('dialog').getByText('Gemma', { exact: true }).click();
    await expect.poll(shownIds).toEqual(['rec/gemma-mnn']);
    // The brand filter shows its current choice as its label, so after picking Gemma it has to be
    // found under that name to be set back.
    await filters.getByText('Gemma').click();
    await page().getByRole('dialog').getByText('All Model', { exact: true }).click();
    await filters.getByText('Only Vision').click();
    await expect.poll(shownIds).toEqual(['rec/qwen-vl']);
    // "Only Vision" is a toggle: this second press switches it off, and all three models return.
    await filters.getByText('Only Vision').click();
    await expect.poll(shownIds).toHaveLength(3);

    const add = recommended('rec/qwen-vl').getByTestId('recommended-add');
    // Three presses in one go, before the page has drawn the first one's effect.
    await add.evaluate((button: HTMLButtonElement) => [1, 2, 3].forEach(() => button.click()));
    await page().getByRole('dialog').getByText('Later', { exact: true }).click();
    await expect.poll(() => toast().textContent()).toBe('The model "Qwen VL" has been added to your model list!');
    await expect.poll(() => recommended('rec/qwen-vl').getAttribute('data-added')).toBe('true');
    // One more press after the model is marked as added. Calling `click` on the element skips
    // Playwright's wait for a button that can be pressed.
    await add.evaluate((button: HTMLButtonElement) => button.click());
    const named = async (name: string) =>
      (await page().evaluate(() => window.library.modelNames())).filter((shown) => shown === name);
    // Counted in the service's list here and again in the sheet's names below, so a duplicate
    // would show whether it was stored or only drawn.
    expect(await named('Qwen VL')).toHaveLength(1);
    await page().keyboard.press('Escape');
    // The sheet below reads the list again once the page has closed.
    await expect.poll(() => page().getByTestId('model-name').allInnerTexts()).toContain('Qwen VL');
    expect((await page().getByTestId('model-name').allInnerTexts()).filter((name) => name === 'Qwen VL')).toHaveLength(1);
    await closeSheet();
  });
});

describe('adding models from the sheet', () => {
  /** From the sheet to the Hugging Face detail page of a repository, and its Add of one file. */
  async function addOnDetailPage(repoId: string, fileName: string): Promise<void> {
    await openSheet();
    await page().getByTestId('models-add').click();
    await page().getByTestId('overlay-card').nth(1).click();
    await page().locator(`[data-repo-id="${repoId}"]`).click();
    await page().locator(`[data-testid="file-card"][data-name="${fileName}"]`).getByTestId('add').click();
  }

  const addedDialog = () => page().getByRole('dialog', { name: 'New Model' });

  it('lists a model added on the Hugging Face pages once they have closed', async () => {
    await addOnDetailPage('org/plain-GGUF', 'plain.Q4_K_M.gguf');
    await addedDialog().getByText('Later', { exact: true }).click();
    // The dialog must be gone before Escape is pressed, or the key would close the dialog instead
    // of the page.
    await addedDialog().waitFor({ state: 'detached' });
    await page().locator('[data-testid="file-card"][data-name="plain.Q4_K_M.gguf"]').getByTestId('added').waitFor();
    await page().keyboard.press('Escape');
    // Each Escape takes one page off the stack, so the route is checked between presses: first the
    // repository list, then the sheet.
    await expect.poll(topRoute).toBe('/huggingFace/models');
    await page().keyboard.press('Escape');
    await expect.poll(topRoute).toBe('/home/modelList');
    await expect.poll(sheetNames).toContain('plain.Q4_K_M');
    await closeSheet();
  });

  it('"Go to Downloads" returns to the sheet, which lists the new model, from the detail page and the recommended page', async () => {
    await addOnDetailPage('org/second-GGUF', 'second.Q4_K_M.gguf');
    await addedDialog().getByText('Go to Downloads', { exact: true }).click();
    await expect.poll(topRoute).toBe('/home/modelList');
    await expect.poll(sheetNames).toContain('second.Q4_K_M');
    // Found by its name, because the id was generated when the model was added. This constant
    // hides the outer `card` helper within the test.
    const card = page().getByTestId('model-item').filter({ hasText: 'second.Q4_K_M' });
    expect(await card.getByTestId('model-download').count()).toBe(1);

    await page().getByTestId('models-add').click();
    await page().getByTestId('overlay-card').first().click();
    // This repository is published by the recommended models test above, so that one must have run
    // first.
    await page().locator('[data-testid="recommended-model"][data-model="rec/qwen-text"]').getByTestId('recommended-add').click();
    await addedDialog().getByText('Go to Downloads', { exact: true }).click();
    await expect.poll(topRoute).toBe('/home/modelList');
    await expect.poll(sheetNames).toContain('Qwen Text');
    await closeSheet();
  });
});

describe('changing the model of a chat', () => {
  it('answers from the new model after the sheet’s Try, and keeps the earlier answers', async () => {
    await page().evaluate(() => window.library.newChat('alpha'));
    // Alpha still has the limit of two tokens saved on its detail page, so its answer stops after
    // "Alpha one".
    expect((await page().evaluate(() => window.library.send('First'))).content).toBe('Alpha one');
    const { closed } = await openSheet();
    // The sheet marks the chat's model even though the default is Beta: the harness prefers the
    // current chat when it names the selected model.
    expect(await card('alpha').getByTestId('model-in-use').count()).toBe(1);
    await card('beta').getByTestId('model-try').click();
    const chosen = await closed;
    expect(chosen).toBe('beta');
    // The sheet only returns the choice. The chat changes when the harness hands it over, and the
    // next message is then answered by Beta while the earlier turns keep their text.
    await page().evaluate((modelId) => window.library.useModel(modelId), chosen!);
    expect(await page().evaluate(() => window.library.send('Second'))).toEqual({ content: 'Beta answer', status: 'complete' });
    expect(await page().evaluate(() => window.library.chatMessages())).toEqual([
      { role: 'user', content: 'First' },
      { role: 'assistant', content: 'Alpha one' },
      { role: 'user', content: 'Second' },
      { role: 'assistant', content: 'Beta answer' },
    ]);
  });
});
