import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHostServer, type HostServer } from '../host/server';
import { buildHarness } from './component_harness';
import { waitForStack, writePreferences } from './support/app_session';
import { launchBrowser, type BrowserSession } from './support/browser';
import { makeDataDir, removeDataDir, repoRoot } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';

const HARNESS_PAGE = 'e2e/app_harness.html';
const ROUTES = ['/home', '/settings', '/settings/chat'];

let appDir: string;
let dataDir: string;
let host: HostServer;
let browser: BrowserSession;
let page: Page;

interface StoredImage {
  uri: string;
  width: number;
  height: number;
}

interface StoredChat {
  roleplay: { avatar: { enabled: boolean; size: number; userImage: StoredImage | null } };
  messageBubble: { style: string; userBackground: { color: string | null; colorDark: string | null; blur: number } };
}

function storedChat(): StoredChat {
  const values = JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, string>;
  return (JSON.parse(values['zu.setting']) as { chat: StoredChat }).chat;
}

/** The file a stored "app-document://" uri names. */
const documentFile = (uri: string) => join(dataDir, 'documents', uri.slice('app-document://'.length));

const chatPage = () => page.locator('[data-route="/settings/chat"]');

beforeAll(async () => {
  dataDir = makeDataDir();
  await markOnboardingCompleted(dataDir);
  await writePreferences(dataDir, { 'zu.setting': { chat: { roleplay: { avatar: { size: 80 } } } } });
  appDir = await buildHarness({ app: HARNESS_PAGE });
  browser = await launchBrowser();
  page = browser.page;
  await page.setViewportSize({ width: 900, height: 900 });
  host = await startHostServer({ dataDir, port: 0, appDir, assetsDir: join(repoRoot, 'assets') });
  const url = new URL(host.url);
  url.pathname = `/${HARNESS_PAGE}`;
  await page.goto(url.href);
  await waitForStack(page, ['/home']);
  await page.evaluate(() => window.appHarness.openSettings());
  await waitForStack(page, ['/home', '/settings']);
  await page.locator('[data-route="/settings"] [data-row="personalization"]').click();
  await waitForStack(page, ROUTES);
  await chatPage().getByTestId('settings-chat-page').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  if (dataDir) removeDataDir(dataDir);
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/** A picture of the given colour, chosen through the sheet's "Choose From Album" for the user side. */
async function chooseUserAvatar(red: number): Promise<void> {
  const picture = await sharp({ create: { width: 300, height: 200, channels: 3, background: { r: red, g: 40, b: 90 } } })
    .png()
    .toBuffer();
  await chatPage().getByTestId('avatar-picker-user').getByTestId('avatar-choose').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByText('Choose From Album', { exact: true }).click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: picture });
}

describe('the personalisation page', () => {
  it('reveals the avatar pickers with "Show avatars", and a new user avatar replaces the old file once the new record is stored', async () => {
    const pickers = chatPage().locator('[data-testid^="avatar-picker-"]');
    expect(await pickers.count()).toBe(0);
    await chatPage().getByTestId('switch-avatars').click();
    expect(
      await pickers.evaluateAll((all) =>
        all.map((picker) => [
          picker.getAttribute('data-testid'),
          picker.querySelector('[data-testid="avatar-not-set"]') !== null,
        ]),
      ),
    ).toEqual([
      ['avatar-picker-user', true],
      ['avatar-picker-assistant', true],
    ]);
    await expect.poll(() => storedChat().roleplay.avatar.enabled).toBe(true);

    await chooseUserAvatar(200);
    await expect.poll(() => storedChat().roleplay.avatar.userImage?.uri ?? null).not.toBeNull();
    const first = storedChat().roleplay.avatar.userImage!;
    expect(first.uri).toMatch(/^app-document:\/\/\/settings\/avatar\/[0-9a-f-]{36}\.jpeg$/);
    expect([first.width, first.height]).toEqual([128, 85]);
    expect(existsSync(documentFile(first.uri))).toBe(true);
    const user = chatPage().getByTestId('avatar-picker-user');
    await user.getByTestId('avatar-image').waitFor();
    expect([await user.getByTestId('avatar-not-set').count(), await user.getByTestId('avatar-reset').count()]).toEqual([0, 1]);

    await chooseUserAvatar(30);
    await expect
      .poll(() => {
        // The store writes the new record before the old file goes: once it is gone, the record is the new one.
        const gone = !existsSync(documentFile(first.uri));
        const stored = storedChat().roleplay.avatar.userImage!.uri;
        if (gone) expect(stored).not.toBe(first.uri);
        return gone;
      })
      .toBe(true);
    expect(existsSync(documentFile(storedChat().roleplay.avatar.userImage!.uri))).toBe(true);
    // The loading toast that blocked the page while the picture was stored goes away.
    await page.getByTestId('toast-layer').waitFor({ state: 'detached' });
  });

  it('shows a stored avatar size out of range clamped, and stores a moved slider within the range', async () => {
    expect(storedChat().roleplay.avatar.size).toBe(80);
    const slider = chatPage().getByTestId('slider-avatar-size');
    expect([await slider.inputValue(), await chatPage().getByTestId('slider-value-avatar-size').textContent()]).toEqual([
      '64',
      '64',
    ]);
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => storedChat().roleplay.avatar.size).toBeLessThan(64);
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + 2, box.y + box.height / 2);
    await expect.poll(() => storedChat().roleplay.avatar.size).toBeLessThan(30);
    expect(storedChat().roleplay.avatar.size).toBeGreaterThanOrEqual(24);
  });

  it('stores the colours and blur of the Glass preset', async () => {
    await chatPage().locator('[data-section="message_bubble"] [data-value="classic"]').click();
    const userSection = chatPage().getByTestId('bubble-section-user');
    await userSection.locator('[data-testid="bubble-swatch"][data-value="Glass"]').click();
    await expect
      .poll(() => storedChat().messageBubble)
      .toEqual({
        style: 'classic',
        assistantBackground: { color: null, colorDark: null, blur: 0 },
        userBackground: { color: '#FFFFFF99', colorDark: '#1C1C1E66', blur: 12 },
      });
    expect(await userSection.locator('[data-testid="bubble-swatch"][data-value="Glass"]').getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await userSection.getByTestId('slider-value-bubble-blur-user').textContent()).toBe('12');
    expect(await userSection.getByTestId('bubble-preview').evaluate((bubble) => getComputedStyle(bubble).backdropFilter)).toBe(
      'blur(12px)',
    );
  });

  it('lays the option cards side by side when their row is 572 wide and stacks them at 571', async () => {
    const row = chatPage().getByTestId('option-row-thinking_process');
    const rowWidth = () => row.evaluate((element) => element.getBoundingClientRect().width);
    const cardTops = () =>
      row.getByTestId('option-card').evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().top)));
    const viewport = page.viewportSize()!;
    // Below the page's largest column width the row grows with the window, pixel for pixel.
    const narrow = 700;
    for (const [width, layout] of [
      [572, 'row'],
      [571, 'column'],
    ] as const) {
      await page.setViewportSize({ width: narrow, height: viewport.height });
      await page.setViewportSize({ width: narrow + width - (await rowWidth()), height: viewport.height });
      await expect.poll(rowWidth).toBe(width);
      await expect.poll(() => row.getAttribute('data-layout')).toBe(layout);
      const [first, second] = await cardTops();
      expect(first === second).toBe(layout === 'row');
    }
    expect(page.viewportSize()!.width).toBeGreaterThan(600);
    expect(page.viewportSize()!.width).toBeLessThan(640);
    await page.setViewportSize(viewport);
  });
});
