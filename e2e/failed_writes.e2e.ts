// Writes that fail while the app runs reach the user in words: the database file removed under the
// running app, and a data folder that can no longer be written.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { writeThinkModel } from '../test/support/gguf_writer';
import { appRunPerTest, waitForStack } from './support/app_session';
import { prepareChatData } from './support/chat_data';
import { startHost } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';
import { hostUserOwning, makeUnwritable } from './support/unwritable_folder';

const run = appRunPerTest();

/**
 * Waits for the loading cover to go before looking the frame up by the end of its URL. The
 * assertion only quiets the type checker: if no frame matches, undefined comes back and the first
 * use of it fails. The test calls this again after New Chat instead of keeping the earlier Frame.
 */
async function chatFrame(page: Page): Promise<Frame> {
  await page.locator('[data-testid="chat-loading-cover"]').waitFor({ state: 'detached', timeout: 60_000 });
  return page.frames().find((candidate) => candidate.url().endsWith(`/${CHAT_PAGE_ASSET}`))!;
}

/**
 * Returns once the click is done, not once an answer exists, so callers poll for the outcome they
 * expect.
 */
async function typeAndSend(frame: Frame, text: string): Promise<void> {
  await frame.locator('.composer-field').fill(text);
  await frame.locator('.action-send').click();
}

const toastText = (page: Page) => page.getByTestId('toast').textContent();

describe('the database file removed while the app runs', () => {
  it('is told once, every later send says it was not saved, and the next start does not begin anew', async () => {
    const dataDir = run.newDataDir();
    await prepareChatData(dataDir, {
      models: [{ modelId: 'think', write: (path) => writeThinkModel(path) }],
      defaultModelId: 'think',
    });
    const { page } = await run.open();
    await page.setViewportSize({ width: 1100, height: 800 });
    await waitForStack(page, ['/home']);
    let frame = await chatFrame(page);
    await typeAndSend(frame, 'hello');
    // An answer still being written carries the generating class and is not counted, so reaching 1
    // means the first answer has ended before the files are removed.
    await expect.poll(() => frame.locator('article.msg-assistant:not(.generating)').count(), { timeout: 60_000 }).toBe(1);

    const database = join(dataDir, 'documents', 'databases', 'v1.db');
    // The -wal and -shm files are SQLite's companions of the database and need not exist at this
    // moment; force keeps a missing one from throwing.
    for (const suffix of ['', '-wal', '-shm']) rmSync(database + suffix, { force: true });
    const gone = `The database file ${database} was removed while the app was running, so nothing more can be saved`;

    await typeAndSend(frame, 'is this kept?');
    const dialog = page.getByRole('dialog', { name: 'The database went away' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(gone);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // Polled, since the toast's text may arrive after the dialog has closed.
    await expect.poll(() => toastText(page)).toBe(`The message was not sent. ${gone}`);
    // The two articles are "hello" and its answer; a third would mean the refused question was
    // shown as if it had been sent.
    expect(await frame.locator('article[data-message-id]').count()).toBe(2);

    await page.getByTestId('home-new-chat').click();
    frame = await chatFrame(page);
    await typeAndSend(frame, 'a new chat?');
    await expect.poll(() => toastText(page)).toBe(`Failed to create new chat! ${gone}`);
    // Checked after the toast, when the second failure has already been reported, so a repeated
    // dialog would have had its chance to show.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.reload();
    const failure = page.getByTestId('data-error');
    await failure.waitFor();
    expect(await failure.innerText()).toContain(`The database file ${database} is missing`);
    await waitForStack(page, ['/splash']);
  });
});

describe('a data folder that cannot be written', () => {
  it('stops the start in words when it cannot be written from the start', async () => {
    const dataDir = run.newDataDir();
    await markOnboardingCompleted(dataDir);
    const user = hostUserOwning(dataDir);
    makeUnwritable(dataDir);
    // Both outcomes become a string. A host that starts after all is stopped first, so it does not
    // outlive the test, and "started" then fails the comparison below.
    const started = await startHost(dataDir, [], undefined, undefined, user).then(
      (host) => host.stop().then(() => 'started'),
      (error: Error) => error.message,
    );
    expect(started).toContain(`exited with 1 before printing its URL:\nMirvane cannot write to its data folder ${dataDir}`);
  });

  it('says that a theme change was not saved when it can no longer be written, naming the file', async () => {
    const dataDir = run.newDataDir();
    await markOnboardingCompleted(dataDir);
    const user = hostUserOwning(dataDir);
    const { page } = await run.open({}, { user });
    await page.setViewportSize({ width: 1100, height: 800 });
    await waitForStack(page, ['/home']);
    // Comes after the app has reached home, because a folder unwritable from the beginning stops
    // the start, as the test above shows.
    makeUnwritable(dataDir);
    await page.getByTestId('drawer-theme').click();
    await expect
      .poll(() => toastText(page))
      .toBe(`Your change was not saved. The file ${join(dataDir, 'preferences.json')} could not be written`);
  });
});
