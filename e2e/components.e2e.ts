import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, realpathSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHarness, openHarness, type HarnessSession } from './component_harness';
import { chooseFiles } from './support/file_chooser';

let appDir: string;
let session: HarnessSession;

beforeAll(async () => {
  appDir = await buildHarness();
  session = await openHarness(appDir);
});

afterAll(async () => {
  await session?.close();
  rmSync(appDir, { recursive: true, force: true });
});

const page = () => session.page;

/** Waits until only the harness home page is in the stack (every dialog, sheet and page has gone). */
async function backHome(): Promise<void> {
  await page().waitForFunction(() => document.querySelectorAll('[data-page-id]').length === 1);
}

describe('shared components in the browser', () => {
  it('encrypts image files in the browser to the same bytes as node:crypto on the host', async () => {
    const data = [...randomBytes(5000)];
    const key = [...randomBytes(32)];
    const iv = [...Buffer.alloc(8, 0x01), ...Buffer.alloc(8, 0xff)];
    const inBrowser = await page().evaluate((args) => window.harness.encrypt(args.data, args.key, args.iv), { data, key, iv });
    const cipher = createCipheriv('aes-256-ctr', Buffer.from(key), Buffer.from(iv));
    const onHost = Buffer.concat([cipher.update(Buffer.from(data)), cipher.final()]);
    expect(Buffer.from(inBrowser).equals(onHost)).toBe(true);
  });

  it('stores a picture compressed and encrypted, with its key out of the stored record, and shows it decrypted', async () => {
    const { path, json } = await page().evaluate(() => window.harness.storeAndShowPicture());
    expect(json).toMatchObject({ width: 500, height: 375, encryptAlgorithm: 'aes-256-ctr' });
    expect(json.uri).toMatch(/^app-document:\/\/\/settings\/background\/[0-9a-f-]{36}\.jpeg$/);
    expect(json.encryptKey).toMatch(/^encrypted-value-store:image\.key\./);
    const picture = page().getByTestId('decrypted-picture');
    await picture.waitFor();
    expect(
      await picture.evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).naturalHeight]),
    ).toEqual([500, 375]);
    const jpegLength = Number(await picture.getAttribute('data-bytes'));
    expect(statSync(path).size).toBe(jpegLength + 16);
    await page().keyboard.press('Escape');
    await backHome();
  });

  it('picks a model file with the host chooser, which lets the app read only what was chosen', async () => {
    const folder = realpathSync(mkdtempSync(join(tmpdir(), 'mirvane-chooser-')));
    writeFileSync(join(folder, 'model.gguf'), Buffer.alloc(1234, 1));
    writeFileSync(join(folder, 'other.gguf'), Buffer.alloc(10, 1));
    try {
      const picked = page().evaluate(() => window.harness.pickModelFile());
      await page().getByTestId('file-chooser').waitFor();
      expect(await page().getByTestId('file-chooser-choose').isDisabled()).toBe(true);
      await chooseFiles(page(), folder, ['model.gguf']);
      expect(await picked).toEqual({ paths: [join(folder, 'model.gguf')], sizes: [1234] });
      const other = await page().evaluate((path) => window.harness.statFile(path), join(folder, 'other.gguf'));
      expect(other).toBe('access_denied');
      await backHome();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('shows one confirm dialog at a time', async () => {
    const answers = page().evaluate(async () => {
      const options = { title: 'Delete chat?', message: 'It cannot be undone.', confirmLabel: 'Delete', cancelLabel: 'Cancel' };
      const first = window.harness.showConfirmDialog(options);
      const second = window.harness.showConfirmDialog({ ...options, title: 'Second' });
      const answerOfSecond = await second;
      return { second: answerOfSecond, first: await first };
    });
    const dialog = page().getByRole('dialog');
    await dialog.waitFor();
    expect(await page().getByRole('dialog').count()).toBe(1);
    expect(await dialog.getAttribute('aria-label')).toBe('Delete chat?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    expect(await answers).toEqual({ second: false, first: true });
    await backHome();

    const cancelled = page().evaluate(() =>
      window.harness.showConfirmDialog({ title: 'Again', confirmLabel: 'OK', cancelLabel: 'Cancel' }),
    );
    await page().getByRole('dialog', { name: 'Again' }).getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toBe(false);
    await backHome();

    const backed = page().evaluate(() =>
      window.harness.showConfirmDialog({ title: 'Back', confirmLabel: 'OK', cancelLabel: '' }),
    );
    const lone = page().getByRole('dialog', { name: 'Back' });
    await lone.waitFor();
    expect(await lone.getByRole('button').count()).toBe(1);
    await page().keyboard.press('Escape');
    expect(await backed).toBe(false);
    await backHome();
  });

  it('draws a toast above an open sheet', async () => {
    void page().evaluate(() => window.harness.showSheet(['First', 'Second']));
    await page().getByRole('dialog').waitFor();
    await page().evaluate(() => window.harness.showInfoToast('Saved above the sheet'));
    const toast = page().getByTestId('toast');
    await expect.poll(() => toast.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
    const box = (await toast.boundingBox())!;
    const onTop = await page().evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="toast"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);
    expect(await page().getByRole('dialog').isVisible()).toBe(true);
    await page()
      .getByTestId('sheet-barrier')
      .click({ position: { x: 5, y: 5 } });
    await backHome();
  });

  it('lists a menu sheet with dividers and a Cancel row, and runs an item after the sheet closes', async () => {
    await page().evaluate(() => (window.harness.tapped.length = 0));
    void page().evaluate(() => window.harness.showSheet(['Light', 'Dark', 'System']));
    const sheet = page().getByRole('dialog');
    await sheet.waitFor();
    expect(await sheet.getByTestId('sheet-divider').count()).toBe(2);
    expect(await sheet.getByRole('button').allTextContents()).toEqual(['Light', 'Dark', 'System', 'Cancel']);
    await sheet.getByRole('button', { name: 'Dark' }).click();
    await backHome();
    expect(await page().evaluate(() => window.harness.tapped)).toEqual(['Dark']);
  });

  it('points the option rows the reading way, and leaves out what an item turns off', async () => {
    const icons = async () => {
      const sheet = page().getByRole('dialog');
      await sheet.waitFor();
      const rows = sheet.getByRole('button');
      const result = [];
      for (let i = 0; i < 2; i++)
        result.push(
          await rows
            .nth(i)
            .locator('[data-icon]')
            .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-icon'))),
        );
      await page()
        .getByTestId('sheet-barrier')
        .click({ position: { x: 5, y: 5 } });
      await backHome();
      return result;
    };
    void page().evaluate(() => window.harness.showOptions('Photo'));
    expect(await icons()).toEqual([
      ['assets/icons/svg/icon_check.svg', 'assets/icons/svg/icon_right.svg'],
      ['assets/icons/svg/icon_check.svg'],
    ]);
    await page().evaluate(() => (document.documentElement.dir = 'rtl'));
    void page().evaluate(() => window.harness.showOptions(''));
    expect((await icons())[0]).toEqual(['assets/icons/svg/icon_check.svg', 'assets/icons/svg/icon_left.svg']);
    await page().evaluate(() => (document.documentElement.dir = 'ltr'));
  });

  it('keeps at most 100 characters in the text-input sheet and confirms none after clearing the field', async () => {
    const typed = page().evaluate(() => window.harness.showTextInput('draft'));
    const field = page().getByRole('dialog').getByRole('textbox');
    await field.waitFor();
    await field.fill('');
    await field.pressSequentially('x'.repeat(105));
    expect((await field.inputValue()).length).toBe(100);
    await page().getByRole('dialog').getByRole('button', { name: 'Clear' }).first().click();
    expect(await field.inputValue()).toBe('');
    await page().getByTestId('text-input-confirm').click();
    expect(await typed).toBeNull();
    await backHome();

    const kept = page().evaluate(() => window.harness.showTextInput('draft'));
    await page().getByTestId('text-input-confirm').click();
    expect(await kept).toBe('draft');
    await backHome();
  });

  it('blocks the pages under a loading toast without a tap handler until it has faded out', async () => {
    await page().evaluate(() => window.harness.showLoadingToast({ message: 'Loading' }));
    const blocker = page().locator('[data-toast-blocked]');
    await blocker.waitFor({ state: 'attached' });
    expect(await blocker.evaluate((element) => (element as HTMLElement).inert)).toBe(true);
    await page().evaluate(() => window.harness.hideToast());
    await blocker.waitFor({ state: 'detached' });
    expect(await page().getByTestId('toast').count()).toBe(0);
  });

  it('leaves the web page empty for a url without a scheme', async () => {
    await page().evaluate(() => window.harness.openWebView('example text without a colon'));
    await page().getByRole('heading', { name: 'Loading' }).waitFor();
    expect(await page().getByTestId('web-view').count()).toBe(0);
    await page().keyboard.press('Escape');
    await backHome();
  });

  it('places the popup menu below a point near the top and runs a row only after closing', async () => {
    await page().evaluate(() => (window.harness.tapped.length = 0));
    void page().evaluate(() => window.harness.showMenu(30, 40, ['Move to Top', 'Settings', 'Delete']));
    const menu = page().getByRole('menu');
    await menu.waitFor();
    expect(await menu.getAttribute('data-placement')).toBe('top left');
    await expect.poll(async () => (await menu.boundingBox())?.y).toBeCloseTo(85, 0);
    expect((await menu.boundingBox())!.x).toBeCloseTo(10, 0);

    await page()
      .getByTestId('menu-barrier')
      .click({ position: { x: 900, y: 700 } });
    await backHome();
    expect(await page().evaluate(() => window.harness.tapped)).toEqual([]);

    void page().evaluate(() => window.harness.showMenu(500, 700, ['Move to Top', 'Settings', 'Delete']));
    expect(await page().getByRole('menu').getAttribute('data-placement')).toBe('bottom center');
    await page().getByRole('menuitem', { name: 'Settings' }).click();
    await backHome();
    expect(await page().evaluate(() => window.harness.tapped)).toEqual(['Settings']);
  });

  it('keeps the side panel between 200 and 400 wide while dragging', async () => {
    const handle = page().getByTestId('side-panel-handle');
    const drag = async (dx: number) => {
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + 100;
      await page().mouse.move(x, y);
      await page().mouse.down();
      await page().mouse.move(x + dx / 2, y);
      await page().mouse.move(x + dx, y);
      await page().mouse.up();
    };
    const width = () =>
      page()
        .getByTestId('side-panel')
        .evaluate((element) => element.getBoundingClientRect().width);
    await drag(150);
    await expect.poll(width).toBe(400);
    expect(await page().getByTestId('panel-size').textContent()).toBe('400');
    expect(await handle.evaluate((element) => getComputedStyle(element).cursor)).toBe('w-resize');
    await drag(-300);
    await expect.poll(width).toBe(200);
    expect(await handle.evaluate((element) => getComputedStyle(element).cursor)).toBe('e-resize');
  });

  it('ignores a gallery index out of range and opens a valid one on its picture', async () => {
    const sizes = [
      { width: 300, height: 300 },
      { width: 2000, height: 1000 },
    ];
    await page().evaluate((list) => window.harness.openGallery(list, 3), sizes);
    await page().evaluate((list) => window.harness.openGallery(list, -1), sizes);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page().getByTestId('image-gallery').count()).toBe(0);

    await page().evaluate((list) => window.harness.openGallery(list, 1), sizes);
    const gallery = page().getByTestId('image-gallery');
    await gallery.waitFor();
    await expect.poll(() => gallery.getAttribute('data-index')).toBe('1');
    // 2000 × 1000 on a 1000 × 800 window shows 1000 × 500.
    const second = page().getByTestId('gallery-image').nth(1);
    await expect.poll(async () => (await second.boundingBox())?.width).toBeCloseTo(1000, 0);
    expect((await second.boundingBox())!.height).toBeCloseTo(500, 0);
    // Zooming in stops at 4.1 times the scale that fills the window (800 / 500 = 1.6): 6560 wide.
    await page().mouse.move(500, 400);
    await page().keyboard.down('Control');
    for (let i = 0; i < 8; i++) await page().mouse.wheel(0, -400);
    await page().keyboard.up('Control');
    await expect.poll(async () => Math.round((await second.boundingBox())!.width)).toBe(6560);
    await page().getByTestId('gallery-close').click();
    await backHome();
  });

  it('zooms the picture, not the page, on a trackpad pinch', async () => {
    await page().evaluate(() => window.harness.openGallery([{ width: 400, height: 300 }], 0));
    const picture = page().getByTestId('gallery-image');
    // Fitted inside the 1000 × 800 window.
    await expect.poll(async () => (await picture.boundingBox())?.width).toBeCloseTo(1000, 0);
    // A trackpad pinch reaches the page as wheel events with the control key; what no listener
    // prevents, the browser takes as a zoom of the whole page.
    const devtools = await page().context().newCDPSession(page());
    await devtools.send('Input.synthesizePinchGesture', {
      x: 500,
      y: 400,
      scaleFactor: 2,
      relativeSpeed: 800,
      gestureSourceType: 'mouse',
    });
    await devtools.detach();
    await expect.poll(async () => (await picture.boundingBox())!.width).toBeGreaterThan(1100);
    expect(await page().evaluate(() => visualViewport?.scale)).toBe(1);
    await page().getByTestId('gallery-close').click();
    await backHome();
  });
});
