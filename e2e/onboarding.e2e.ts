/*
 * Runs the real app on a data folder and walks through its first-start flow, then stops it and
 * reads from disk what the run left behind. A fixture server supplies the recommended models, and
 * the test host is told how much memory it has and whether it is offline. The first and last tests
 * share one folder, so the last relies on the first having completed the flow; the offline test
 * has a folder of its own.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createInProcessPlatform } from '../host/in_process_platform';
import { createPreferencesFile } from '../host/preferences_file';
import { AppDatabase } from '../src/data/app_database';
import { EncryptedValueStore } from '../src/data/encrypted_value_store';
import { modelAvailability } from '../src/data/model_availability';
import { listModels } from '../src/data/model_repository';
import { installPlatform } from '../src/platform/common/index';
import { AppDirectories } from '../src/services/common/app_directories';
import { startHuggingFaceFixture, type HuggingFaceFixture } from '../test/support/huggingface_fixture_server';
import { testOwner } from '../test/support/database_fixture';
import { serveRecommendedFeed } from '../test/support/recommended_feed';
import { openApp, waitForStack, writePreferences, type AppSession } from './support/app_session';
import { makeDataDir, removeDataDir, TEST_HOST_SCRIPT } from './support/host_process';

const GIB = 1024 ** 3;
/**
 * The seed is the length of the path, so files whose names are equally long, such as the Huge and
 * Eyes models, get the same one.
 */
const file = (path: string) => ({ path, size: 4096, seed: path.length });

let server: HuggingFaceFixture;
let dataDir: string;
let session: AppSession | undefined;

/**
 * The host is told it has 8 GiB, so which models fit does not depend on the machine running the
 * test. The session is kept outside the function so that `stop` can close it even after a failed
 * test.
 */
const start = async () => {
  session = await openApp(dataDir, {}, { script: TEST_HOST_SCRIPT, args: ['--total-memory', String(8 * GIB)] });
  return session.page;
};

/**
 * Clearing the session makes a second call harmless: the first test stops the app itself, and
 * `afterAll` calls this again.
 */
async function stop(): Promise<void> {
  await session?.close();
  session = undefined;
}

/** What the run left in the data folder: the flag, the models and the chat settings (read with no host running). */
async function storedState() {
  const preferences = await createPreferencesFile(dataDir, join(dataDir, 'temp')).load();
  // Opens the same folder through a platform inside the test process. It has to be installed
  // before the directories, the model list and the encrypted flag are read, since those go through
  // the installed platform.
  const inProcess = await createInProcessPlatform({ dataDir, downloadDir: dataDir });
  try {
    installPlatform(inProcess.platform);
    await AppDirectories.load();
    const models = await listModels(testOwner());
    return {
      flag: await EncryptedValueStore.read('onboarding.completed'),
      models: models.map((model) => ({
        name: model.modelName,
        type: model.modelType,
        file: model.gguf?.hfModelFile && `${model.gguf.hfModelFile.modelId}/${model.gguf.hfModelFile.path}`,
        status: modelAvailability(model),
      })),
      inputBox: (JSON.parse(preferences['zu.setting']) as { chat: { inputBox: unknown } }).chat.inputBox,
    };
  } finally {
    // Runs even when a read above failed. The database is let go before the platform it was opened
    // through is closed.
    await AppDatabase.reset();
    await inProcess.close();
  }
}

const flow = (page: Page) => page.getByTestId('onboarding');
/** Waits until the flow shows page `index` and has finished sliding to it (presses meanwhile are ignored). */
const onPage = (page: Page, index: number) =>
  page.locator(`[data-testid="onboarding"][data-page="${index}"][data-moving="false"]`).waitFor();
const pageBody = (page: Page, index: number) => page.getByTestId(`onboarding-page-${index}`);

beforeAll(async () => {
  server = await startHuggingFaceFixture();
  // The feed is out of order for an 8 GiB device: Huge needs 64GB and comes first, while Small
  // needs 2GB and Eyes 4GB. Folder is in MNN format and does not appear in the list the flow
  // shows. Small has two files, so the stored model shows whether the path in the note was
  // followed.
  serveRecommendedFeed(server, [
    {
      id: 'owner/Huge-GGUF',
      files: [file('Huge-Q4_K_M.gguf')],
      note: { name: 'Huge 70B', size: '40GB', minimumMemory: '64GB', gguf: { modelPath: 'Huge-Q4_K_M.gguf' } },
    },
    {
      id: 'owner/Small-GGUF',
      files: [file('Small-Q8_0.gguf'), file('Small-Q4_K_M.gguf')],
      note: { name: 'Small 1B', minimumMemory: '2GB', gguf: { modelPath: 'Small-Q4_K_M.gguf' } },
    },
    { id: 'owner/Folder-MNN', files: [file('llm.mnn')], note: { name: 'Folder', format: 'mnn' } },
    {
      id: 'owner/Eyes-GGUF',
      files: [file('Eyes-Q4_K_M.gguf'), file('mmproj-Eyes-f16.gguf')],
      note: {
        name: 'Eyes 4B',
        minimumMemory: '4GB',
        isVision: true,
        visionSpeed: 4,
        gguf: { modelPath: 'Eyes-Q4_K_M.gguf', mmprojPath: 'mmproj-Eyes-f16.gguf' },
      },
    },
  ]);
  dataDir = makeDataDir();
  // Written before the app starts, so that its first run already asks the fixture server for the
  // models.
  await writePreferences(dataDir, { 'zu.setting': { huggingFace: { baseUrl: server.url, accessToken: '' } } });
});

// The app is stopped before its folder is deleted, because the last test leaves it running.
afterAll(async () => {
  await stop();
  await server?.close();
  removeDataDir(dataDir);
});

describe('the onboarding', () => {
  it('walks a fresh data folder through its pages, adds a recommended model and lands on the home page for good', async () => {
    const page = await start();
    await waitForStack(page, ['/splash', '/onboarding']);
    await onPage(page, 0);
    expect(await pageBody(page, 0).innerText()).toContain('No Servers. No Tracking. No Data Uploading.');
    await expect(page.getByTestId('onboarding-back').count()).resolves.toBe(0);

    // The app's back action moves back a page and never leaves the flow.
    await page.getByTestId('onboarding-next').click();
    await onPage(page, 1);
    await page.keyboard.press('Escape');
    await onPage(page, 0);
    await page.keyboard.press('Escape');
    await waitForStack(page, ['/splash', '/onboarding']);
    await page.getByTestId('onboarding-next').click();
    await onPage(page, 1);

    // The recommended list opens after the network question, the models that fit this 8 GiB device first.
    await page.getByTestId('browse-recommended').click();
    const dialog = page.getByRole('dialog', { name: 'Internet Required' });
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await onPage(page, 2);
    const rows = pageBody(page, 2).getByTestId('recommended-model');
    // Waits for the third row, since reading all rows does not wait and could catch the list half
    // filled. The order then expected is Small, Eyes, Huge: what fits first, the rest after it.
    await rows.nth(2).waitFor();
    expect(await rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-repo-id')))).toEqual([
      'owner/Small-GGUF',
      'owner/Eyes-GGUF',
      'owner/Huge-GGUF',
    ]);
    expect(await rows.nth(1).innerText()).toContain('Vision (Fast)');

    const small = rows.first();
    await small.getByTestId('model-add').click();
    await page.getByText('The model "Small 1B" has been added to your model list!').waitFor();
    await small.getByTestId('model-added').waitFor();
    // Adding one model must leave the others as they were, so the second row still offers its
    // button.
    await expect(rows.nth(1).getByTestId('model-add').count()).resolves.toBe(1);

    // On past the style page, choosing the assistant look, to the welcome page and home.
    await page.getByTestId('onboarding-next').click();
    await onPage(page, 3);
    // The look chosen here is checked in the stored settings at the end, where the input box has
    // the style "classic" and Return makes a new line.
    await page.getByTestId('style-assistant').click();
    await expect(page.getByTestId('style-assistant').getAttribute('aria-checked')).resolves.toBe('true');
    await page.getByTestId('onboarding-next').click();
    await onPage(page, 4);
    await page.getByRole('button', { name: 'Get Started' }).click();
    // Home opens the models sheet over itself after its first frame when it comes from the onboarding.
    await waitForStack(page, ['/home', '/home/modelList']);
    await page.keyboard.press('Escape');
    // Escape closed the models sheet; going back in the browser after that must not bring the flow
    // back, so the stack stays at home alone.
    await page.goBack();
    await waitForStack(page, ['/home']);
    expect(session!.browser.errors).toEqual([]);
    // The host has to be gone before `storedState` opens the same folder in this process.
    await stop();

    // The flow only adds the model to the list, so its status is still "need_download". The file
    // is the one named in the feed's note, not the first in the repository.
    expect(await storedState()).toEqual({
      flag: 'Completed',
      models: [{ name: 'Small 1B', type: 'hugging_face', file: 'owner/Small-GGUF/Small-Q4_K_M.gguf', status: 'need_download' }],
      inputBox: { style: 'classic', spellCheck: true, autoCorrect: true, autoCapitalize: false, returnKey: 'newline' },
    });
  });

  it('leads "Open Settings" of the model step without network to the endpoint settings', async () => {
    // A new folder is needed because the shared one has already completed the flow and would open
    // the home page.
    const offlineData = makeDataDir();
    await writePreferences(offlineData, { 'zu.setting': { huggingFace: { baseUrl: server.url, accessToken: '' } } });
    // The endpoint still points to the running fixture server, so the missing network comes from
    // the `--offline` argument alone. The session stays local and is closed in the `finally`
    // below, apart from the shared one.
    const offline = await openApp(
      offlineData,
      {},
      { script: TEST_HOST_SCRIPT, args: ['--total-memory', String(8 * GIB), '--offline'] },
    );
    try {
      const page = offline.page;
      await waitForStack(page, ['/splash', '/onboarding']);
      await onPage(page, 0);
      await page.getByTestId('onboarding-next').click();
      await onPage(page, 1);
      await page.getByTestId('browse-recommended').click();
      await page.getByRole('dialog', { name: 'Internet Required' }).getByRole('button', { name: 'Continue' }).click();
      await onPage(page, 2);
      const error = pageBody(page, 2).getByTestId('huggingface-error');
      expect(await error.innerText()).toContain('No network, please check network settings or permissions');
      await error.getByTestId('open-settings').click();
      // The settings open on top of the flow and do not replace it, so Escape returns to the same
      // model step and not to the first page.
      await waitForStack(page, ['/splash', '/onboarding', '/settings/huggingFace']);
      await page.keyboard.press('Escape');
      await waitForStack(page, ['/splash', '/onboarding']);
      await onPage(page, 2);
    } finally {
      await offline.close();
      removeDataDir(offlineData);
    }
  });

  it('goes straight to the home page at the next start', async () => {
    // Uses the folder of the first test with its completed flag. The stack is home alone: the
    // models sheet opens by itself only when home is reached from the flow.
    const page = await start();
    await waitForStack(page, ['/home']);
    expect(await flow(page).count()).toBe(0);
  });
});
