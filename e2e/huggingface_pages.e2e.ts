/*
 * Drives the Hugging Face pages through one app session whose endpoint preference points at a
 * local fixture server. The tests run in order and build on each other: a test starts from the
 * page stack, the sort and the request log that the ones before it left. What the pages show is
 * checked in the top layer, and what they asked for in the fixture's log. Network loss is played
 * through commands to the test host. The last test closes the app and lets a separate process
 * finish, on the same data folder, the download of the model added in the picker.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixtureSha256,
  startHuggingFaceFixture,
  type FixtureFile,
  type HuggingFaceFixture,
  type LoggedRequest,
} from '../test/support/huggingface_fixture_server';
import { openApp, waitForStack, writePreferences, type AppSession } from './support/app_session';
import { makeDataDir, removeDataDir, repoRoot, sendOpenLink, TEST_HOST_SCRIPT } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
const HOME = '/home';
const DETAIL = '/huggingFace/modelDetail';
const MODELS = '/huggingFace/models';
const SETTINGS = '/settings/huggingFace';

// Sizes as the tree lists them; these files are never downloaded, so the fixture hashes none of them.
const virtual = (path: string, size: number): FixtureFile => ({ path, size, seed: 0, lfs: false });
/**
 * The order differs from the one the first test expects, so a page that merely kept the tree's
 * order would fail. The `mmproj` file is a projector and must not get a card of its own.
 */
const TINY_TREE = [
  virtual('Tiny-1B-Q8_0.gguf', 1.2e9),
  virtual('Tiny-7B-Q4_K_M.gguf', 4.4e9),
  virtual('Tiny-1B-IQ4_XS.gguf', 0.6e9),
  virtual('mmproj-Tiny-f16.gguf', 0.3e9),
  virtual('Tiny-3B-Q4_K_M.gguf', 2.5e9),
  virtual('Tiny-1B-Q4_K_M.gguf', 0.7e9),
  virtual('Tiny-13B-Q2_K.gguf', 5.2e9),
];
/**
 * Unlike the tree above, two of these files are really downloaded. The last test takes the model
 * by index 0 and the chosen projector by index 2, so their places matter. The picker shows the
 * projector sizes as "2.0 MB" and "1.0 MB".
 */
const VISION_FILES: FixtureFile[] = [
  { path: 'vision-Q4_K_M.gguf', size: 3 * MIB, seed: 41 },
  { path: 'mmproj-vision-f16.gguf', size: 2 * MIB, seed: 42 },
  { path: 'mmproj-vision-q8_0.gguf', size: MIB, seed: 43 },
];

let server: HuggingFaceFixture;
let session: AppSession;
let dataDir: string;
/**
 * A function, because `session` is assigned only in `beforeAll`.
 */
const page = (): Page => session.page;

beforeAll(async () => {
  server = await startHuggingFaceFixture();
  // With the two repositories added below, the owner has 72. The paging test sees them arrive
  // through three requests, with no cursor, then "30", then "60". The index is padded to two
  // digits, so the ids it waits for are `owner/model-30` and `owner/model-60`.
  for (let index = 0; index < 70; index++) {
    const id = `owner/model-${String(index).padStart(2, '0')}`;
    server.addRepo({
      id,
      files: [],
      fields: { likes: index, downloads: 1500 * index, lastModified: new Date(Date.now() - 3 * 3_600_000).toISOString() },
    });
  }
  server.addRepo({ id: 'owner/Tiny-GGUF', files: TINY_TREE, fields: { tags: ['gguf', 'conversational'], library_name: 'gguf' } });
  // Added last, because the paging test takes this repository as the end of the list.
  server.addRepo({ id: 'owner/vision-GGUF', files: VISION_FILES });
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  // Has to be stored before the app opens; otherwise the first pages would not be pointed at the
  // fixture.
  await writePreferences(dataDir, { 'zu.setting': { huggingFace: { baseUrl: server.url, accessToken: '' } } });
  // The memory marks in the first test depend on this total of 4 GiB, about 4.29e9 bytes: the
  // files of 4.4e9 and 5.2e9 bytes are expected as out of memory, the one of 2.5e9 as recommended.
  session = await openApp(dataDir, {}, { script: TEST_HOST_SCRIPT, args: ['--total-memory', String(4 * GIB)] });
  await waitForStack(page(), [HOME]);
});

afterAll(async () => {
  // The app goes first, while the server and the data folder it uses still exist.
  await session?.close();
  await server?.close();
  removeDataDir(dataDir);
});

/** The top page's layer; the pages below stay mounted. */
const topPage = () => page().locator('[data-page-id]').last();

/**
 * The log is not cleared between tests, so they count or slice it relative to what came before.
 */
const searchRequests = () => server.requests.filter((request) => request.path === '/api/models');
const queryOf = (request: LoggedRequest) => new URLSearchParams(request.query);

/** The repository ids of the cards the list has built, in order. */
const builtCards = () =>
  topPage()
    .locator('[data-testid="model-card"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-repo-id')));

async function scrollListToEnd(): Promise<void> {
  await topPage()
    .getByTestId('models-list')
    .evaluate((list) => {
      // The browser clamps the value to the largest possible offset. The height is read anew at
      // each call, so the end moves on as more rows load.
      list.scrollTop = list.scrollHeight;
    });
}

describe('the Hugging Face pages', () => {
  it("opens a repository link on a 4 GiB device with its files ordered by fit and marked, and the repository's web page", async () => {
    await sendOpenLink(dataDir, 'mirvane://pages/huggingface/repos/owner/Tiny-GGUF');
    await waitForStack(page(), [HOME, DETAIL]);
    const cards = topPage().locator('[data-testid="file-card"]');
    // `evaluateAll` does not wait for matches; without this line it could return an empty list.
    await cards.first().waitFor();
    const listed = await cards.evaluateAll((nodes) =>
      nodes.map((node) => [
        node.getAttribute('data-name'),
        node.querySelector('[data-testid="memory-mark"]')?.getAttribute('data-mark') ?? null,
      ]),
    );
    // Seven files give six cards, as the projector is left out. The files that fit come before the
    // two out of memory, and the three 1B files keep their order from `TINY_TREE`.
    expect(listed).toEqual([
      ['Tiny-3B-Q4_K_M.gguf', 'recommended'],
      ['Tiny-1B-Q8_0.gguf', null],
      ['Tiny-1B-IQ4_XS.gguf', null],
      ['Tiny-1B-Q4_K_M.gguf', 'recommended'],
      ['Tiny-7B-Q4_K_M.gguf', 'out_of_memory'],
      ['Tiny-13B-Q2_K.gguf', 'out_of_memory'],
    ]);
    const header = topPage().getByTestId('detail-header');
    // The pattern also fixes the order of the texts, and `[\s\S]*` crosses line breaks, which a
    // plain dot does not. "Vision" is not among the tags given to this repository.
    expect(await header.innerText()).toMatch(/Tiny-GGUF[\s\S]*Created by owner[\s\S]*Vision[\s\S]*gguf[\s\S]*conversational/);
    expect(await topPage().getByText('Recommended').count()).toBe(2);
    expect(await topPage().getByText('Out of memory').count()).toBe(2);

    await topPage().getByRole('button', { name: 'Tiny-GGUF' }).click();
    await waitForStack(page(), [HOME, DETAIL, '/common/webview']);
    expect(await topPage().locator('iframe').getAttribute('src')).toBe(`${server.url}/owner/Tiny-GGUF`);
    // Escape takes only the web page off the stack; the next test goes on from the detail page.
    await page().keyboard.press('Escape');
    await waitForStack(page(), [HOME, DETAIL]);
  });

  it("opens the author's models and loads one page at a time, also from a slow server, until the last page", async () => {
    await topPage().getByTestId('repository-author').click();
    await waitForStack(page(), [HOME, DETAIL, MODELS]);
    await topPage().locator('[data-testid="model-card"]').first().waitFor();
    // The author's list must be the first search of the session. An earlier one would shift this
    // entry, the cursor list below and the slice in the next test.
    const [first] = searchRequests();
    expect(queryOf(first!).get('author')).toBe('owner');
    expect(queryOf(first!).get('filter')).toBe('gguf,conversational');
    // Only the cards near the visible part are built.
    expect((await builtCards()).length).toBeLessThan(15);

    // The delay keeps the second page under way while the loop below scrolls, so that repeated
    // arrivals at the end meet a request still open.
    server.searchDelayMs = 2000;
    await scrollListToEnd();
    await topPage().locator('[data-row-key="loading"]').waitFor();
    // Wheel input goes to whatever lies under the pointer, so the pointer has to be over the list
    // first.
    await topPage().getByTestId('models-list').hover();
    for (let turn = 0; turn < 5; turn++) {
      // Moving up 150 pixels first makes the return to the end a real scroll; setting the offset
      // it already has would fire no event.
      await topPage()
        .getByTestId('models-list')
        .evaluate((list) => (list.scrollTop -= 150));
      await scrollListToEnd();
      await page().mouse.wheel(0, 400);
    }
    await topPage().locator('[data-repo-id="owner/model-30"]').waitFor();
    server.searchDelayMs = 0;
    // Five rounds of scrolling during the delay must still have led to a single request for this
    // page.
    expect(searchRequests().filter((request) => queryOf(request).get('cursor') === '30')).toHaveLength(1);

    await scrollListToEnd();
    await topPage().locator('[data-repo-id="owner/model-60"]').waitFor();
    await scrollListToEnd();
    await topPage().locator('[data-repo-id="owner/vision-GGUF"]').waitFor();
    expect(searchRequests().map((request) => queryOf(request).get('cursor'))).toEqual([null, '30', '60']);
    // These rounds happen after the last page has come. Whether they asked for anything shows in
    // the next test, which looks at all searches after the first three.
    for (let turn = 0; turn < 3; turn++) {
      await topPage()
        .getByTestId('models-list')
        .evaluate((list) => (list.scrollTop -= 150));
      await scrollListToEnd();
    }
    expect((await builtCards()).at(-1)).toBe('owner/vision-GGUF');
  });

  it('searches once, 300 ms after the last keystroke, and nothing was asked at the end of the last page', async () => {
    const field = topPage().getByPlaceholder('Search models...');
    await field.click();
    // Gaps of 40 ms are far below the 300 ms wait, so the ten characters typed here should not
    // start a search of their own. The final "F" is pressed separately so that its time can be
    // taken.
    await field.pressSequentially('vision-GGU', { delay: 40 });
    // Taken before the key press, so the measured span is never shorter than the real wait and a
    // correct delay of 300 ms cannot fail the check.
    const lastKeystroke = Date.now();
    await field.press('F');
    await topPage().locator('[data-repo-id="owner/vision-GGUF"]').waitFor();
    // The old list already ended with this repository, so seeing its card proves nothing yet. Only
    // a list of exactly one card shows that the result has replaced it.
    await page().waitForFunction(
      () => document.querySelectorAll('[data-page-id]:last-child [data-testid="model-card"]').length === 1,
    );
    // Everything asked since the last page: the scrolls at its end asked for nothing.
    const sent = searchRequests().slice(3);
    expect(sent.map((request) => queryOf(request).get('search'))).toEqual(['vision-GGUF']);
    expect(sent[0]!.at - lastKeystroke).toBeGreaterThanOrEqual(300);
  });

  it('adds a GGUF file with the projector chosen in the picker and shows it added', async () => {
    await topPage().locator('[data-repo-id="owner/vision-GGUF"]').click();
    await waitForStack(page(), [HOME, DETAIL, MODELS, DETAIL]);
    const card = topPage().locator('[data-testid="file-card"][data-name="vision-Q4_K_M.gguf"]');
    await card.getByTestId('add').click();
    const picker = page().getByTestId('projector-picker');
    await picker.waitFor();
    expect(await picker.getByText('Select Vision Model').count()).toBe(1);
    const rows = picker.getByTestId('projector-row');
    // `textContent` joins name and size without a space, hence "gguf2.0 MB". The f16 projector is
    // chosen beforehand.
    expect(await rows.evaluateAll((nodes) => nodes.map((node) => [node.textContent, node.getAttribute('data-chosen')]))).toEqual([
      ['mmproj-vision-f16.gguf2.0 MB', 'true'],
      ['mmproj-vision-q8_0.gguf1.0 MB', 'false'],
    ]);
    // Departs from the preset choice, so the last test can tell that the picked q8_0 projector was
    // stored and not the default.
    await rows.nth(1).click();
    await picker.getByTestId('projector-select').click();
    const dialog = page().getByRole('dialog', { name: 'New Model' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain(
      'The model "vision-Q4_K_M" has been added to your model list! Go to Downloads now?',
    );
    await dialog.getByText('Later').click();
    // The exact match keeps out the dialog's longer text, which goes on with the question about
    // Downloads.
    await page().getByText('The model "vision-Q4_K_M" has been added to your model list!', { exact: true }).waitFor();
    await card.getByTestId('added').waitFor();
    expect(await card.getByTestId('added').isDisabled()).toBe(true);
    await waitForStack(page(), [HOME, DETAIL, MODELS, DETAIL]);
  });

  it('starts the models page offline with the network settings offered, and recovers when the network returns', async () => {
    // Sent before the page opens, so that its very first load is the one that fails.
    await session.host.command('offline');
    await topPage().getByTestId('repository-author').click();
    await waitForStack(page(), [HOME, DETAIL, MODELS, DETAIL, MODELS]);
    const error = topPage().getByTestId('huggingface-error');
    await error.waitFor();
    expect(await error.innerText()).toContain('No network, please check network settings or permissions');
    expect(await error.getByTestId('open-settings').count()).toBe(1);
    // Counted after the failure. The list must then come back without a click and with exactly one
    // more search.
    const before = searchRequests().length;
    await session.host.command('online');
    await topPage().locator('[data-testid="model-card"]').first().waitFor();
    expect(await topPage().getByTestId('huggingface-error').count()).toBe(0);
    expect(searchRequests().length).toBe(before + 1);
  });

  it('leads "Open Settings" of a page without network to the endpoint settings, on the detail page and the models page', async () => {
    const stack = [HOME, DETAIL, MODELS, DETAIL, MODELS];
    await session.host.command('offline');
    await topPage().locator('[data-repo-id="owner/model-00"]').click();
    await waitForStack(page(), [...stack, DETAIL]);
    await topPage().getByTestId('huggingface-error').getByTestId('open-settings').click();
    await waitForStack(page(), [...stack, DETAIL, SETTINGS]);
    await page().keyboard.press('Escape');
    await waitForStack(page(), [...stack, DETAIL]);
    await page().keyboard.press('Escape');
    await waitForStack(page(), stack);

    // A new search of the models page fails the same way.
    await topPage().getByText('Trending', { exact: true }).click();
    // Choosing another sort is what starts the new search while offline. The sort stays on "Most
    // likes", and the next test begins from that label.
    await page().getByRole('dialog').getByText('Most likes', { exact: true }).click();
    await topPage().getByTestId('huggingface-error').getByTestId('open-settings').click();
    await waitForStack(page(), [...stack, SETTINGS]);
    await page().keyboard.press('Escape');
    await waitForStack(page(), stack);
    await session.host.command('online');
    await topPage().locator('[data-testid="model-card"]').first().waitFor();
  });

  it('names the endpoint that refused the connection or spoke no TLS, and retries a refused one every second', async () => {
    const stack = [HOME, DETAIL, MODELS, DETAIL, MODELS];
    const error = () => topPage().getByTestId('huggingface-error');
    /** Sets the endpoint on its settings page, opened from the error view, and comes back. */
    const setEndpoint = async (address: string, opener: 'open-settings' | 'set-proxy') => {
      // The caller names the button because the error views differ: the ones without network and
      // with a refused connection are left through "open-settings", the one for a failed TLS
      // connection through "set-proxy".
      await error().getByTestId(opener).click();
      await waitForStack(page(), [...stack, SETTINGS]);
      await topPage().getByTestId('endpoint-display').click();
      await topPage().getByTestId('mirror-custom').click();
      await topPage().getByTestId('endpoint-input').fill(address);
      await topPage().getByTestId('endpoint-input').press('Enter');
      // Waits until the page shows the new address as its endpoint before Escape leaves it, so the
      // models page is not returned to with the change still pending.
      await expect.poll(() => topPage().getByTestId('endpoint-display').textContent()).toBe(address);
      await page().keyboard.press('Escape');
      await waitForStack(page(), stack);
    };
    // The sort the last test left; each new search turns it to the other of the two.
    let sort = 'Most likes';
    // Only a changed sort gives a new search, so the two labels alternate: the first call goes
    // from "Most likes" to "Trending", the second back again.
    const searchAgain = async () => {
      const next = sort === 'Trending' ? 'Most likes' : 'Trending';
      await topPage().getByText(sort, { exact: true }).click();
      await page().getByRole('dialog').getByText(next, { exact: true }).click();
      sort = next;
    };
    /** A search fails without network; from its error view the endpoint becomes `address`, and the network returns. */
    const failOver = async (address: string) => {
      // The order matters. Going offline gives an error view that leads to the settings, and the
      // network returns only after the address is changed; sooner, the list would recover from the
      // old endpoint.
      await session.host.command('offline');
      await searchAgain();
      await error().waitFor();
      await setEndpoint(address, 'open-settings');
      await session.host.command('online');
    };
    const message = () => error().getByTestId('huggingface-error-message').textContent();
    const detail = () => error().getByTestId('huggingface-error-detail').textContent();
    const firstCard = () => topPage().locator('[data-testid="model-card"]').first();

    // Port 1 on the loopback address, where no server is expected to listen, so the connection is
    // refused at once.
    const closed = 'http://127.0.0.1:1';
    await failOver(closed);
    await expect.poll(message).toBe(`Could not connect to ${closed}. Check the address and that the server there is running`);
    expect(await detail()).toBe('connect ECONNREFUSED 127.0.0.1:1');
    // Back on the fixture, the list comes without Retry: the refused endpoint is tried every second.
    await setEndpoint(server.url, 'open-settings');
    await firstCard().waitFor();

    // The same host and port, but asked for over TLS. The fixture answers in plain HTTP, which
    // OpenSSL reports as a "wrong version number".
    const secure = server.url.replace(/^http:/, 'https:');
    await failOver(secure);
    await expect
      .poll(message)
      .toBe(
        `No secure connection could be made to ${secure}. If the server there speaks plain HTTP, its address must begin with http://`,
      );
    expect(await detail()).toMatch(/wrong version number/);
    // This one is not tried again by itself.
    await setEndpoint(server.url, 'set-proxy');
    await error().getByTestId('retry').click();
    await firstCard().waitFor();
  });

  it('keeps the added model with its files still to download, and its download completes from the fixture', async () => {
    // The app must have let go of the data folder before another process works on it.
    await session.close();
    // Runs the script in a Node process of its own and reads its output as one JSON object per
    // line. A failing exit code or more than 90 seconds rejects the promise, and so does output
    // that is not JSON. The script path is relative, hence the `cwd`.
    const run = (...args: string[]) =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join('test', 'support', 'download_app_process.ts'), dataDir, dataDir, server.url, ...args],
        { cwd: repoRoot, timeout: 90_000 },
      ).then(({ stdout }) =>
        stdout
          .trim()
          .split('\n')
          .map((line) => JSON.parse(line) as Record<string, unknown>),
      );

    const [listing] = await run('list');
    const models = listing!.models as Record<string, unknown>[];
    expect(models).toHaveLength(1);
    // Adding has stored only the names of the two files: both local paths are still null and the
    // model is not ready.
    expect(models[0]).toMatchObject({
      modelName: 'vision-Q4_K_M',
      hfModelFile: 'vision-Q4_K_M.gguf',
      hfMmprojFile: 'mmproj-vision-q8_0.gguf',
      ready: false,
      modelFile: null,
      mmprojFile: null,
    });

    const events = await run('resume', String(models[0]!.modelId));
    // `find` gives undefined when the download never reports "ready"; the check below then fails
    // before a path is read.
    const ready = events.find((event) => event.event === 'ready') as {
      modelFile: { path: string };
      mmprojFile: { path: string };
    };
    expect(ready).toBeDefined();
    const digest = async (path: string) =>
      createHash('sha256')
        .update(await readFile(path))
        .digest('hex');
    expect(await digest(ready.modelFile.path)).toBe(fixtureSha256(VISION_FILES[0]!));
    // Index 2 is the q8_0 projector picked in the second row, so this ties the picker's choice to
    // the bytes on disk.
    expect(await digest(ready.mmprojFile.path)).toBe(fixtureSha256(VISION_FILES[2]!));
  });
});
