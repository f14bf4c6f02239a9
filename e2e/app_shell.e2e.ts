import { afterEach, describe, expect, it } from 'vitest';
import { CHAT_PAGE_ASSET } from '../src/chat/bridge/common/frame_envelope';
import { byteLevel, writeTinyModel } from '../test/support/gguf_writer';
import { openApp, waitForStack, writePreferences, type AppSession } from './support/app_session';
import { prepareChatData } from './support/chat_data';
import { makeDataDir, removeDataDir, startHost } from './support/host_process';
import { markOnboardingCompleted } from './support/onboarding';
import { seedChats } from './support/chat_seed';

const sessions: AppSession[] = [];
const dataDirs: string[] = [];

function freshDataDir(): string {
  const dir = makeDataDir();
  dataDirs.push(dir);
  return dir;
}

async function open(dataDir: string, options?: Parameters<typeof openApp>[1]): Promise<AppSession> {
  const session = await openApp(dataDir, options);
  sessions.push(session);
  return session;
}

afterEach(async () => {
  for (const session of sessions.splice(0)) await session.close();
  for (const dir of dataDirs.splice(0)) removeDataDir(dir);
});

const cssVariable = (session: AppSession, name: string) =>
  session.page.evaluate((property) => getComputedStyle(document.documentElement).getPropertyValue(property).trim(), name);

describe('start-up', () => {
  it('shows the splash page, then pushes onboarding over it on a first start', async () => {
    const session = await open(freshDataDir());
    await waitForStack(session.page, ['/splash', '/onboarding']);
    expect(await session.page.locator('[data-testid="splash"]').count()).toBe(1);
    await expect(session.page.getByText('Page error').count()).resolves.toBe(0);
  });

  it('takes every uncaught error and rejection into its guarded scope, showing nothing', async () => {
    const session = await open(freshDataDir());
    await waitForStack(session.page, ['/splash', '/onboarding']);
    const handled = await session.page.evaluate(() => {
      const error = new ErrorEvent('error', { error: new Error('thrown-outside'), cancelable: true });
      const promise = Promise.reject(new Error('rejected-outside'));
      promise.catch(() => undefined);
      const rejection = new PromiseRejectionEvent('unhandledrejection', {
        promise,
        reason: new Error('rejected-outside'),
        cancelable: true,
      });
      dispatchEvent(error);
      dispatchEvent(rejection);
      return [error.defaultPrevented, rejection.defaultPrevented];
    });
    expect(handled).toEqual([true, true]);
    expect(await session.page.locator('body').innerText()).not.toContain('-outside');
    await waitForStack(session.page, ['/splash', '/onboarding']);
  });

  it('shows the error page instead of a blank splash page when the links asset is broken', async () => {
    const dataDir = freshDataDir();
    const session = await open(dataDir);
    await session.page.route('**/assets/config/urls.yaml', (route) => route.fulfill({ status: 200, body: 'mirvane: [' }));
    await session.page.reload();
    await session.page.getByText('Page error').waitFor();
    await session.page.getByText('There was an error with this page! Please go back and try again!').waitFor();
    await waitForStack(session.page, ['/splash']);
  });

  it('offers a reload on an error page with no page below it, which starts the app again', async () => {
    const session = await open(freshDataDir());
    await waitForStack(session.page, ['/splash', '/onboarding']);
    await session.page.route('**/assets/config/urls.yaml', (route) => route.fulfill({ status: 200, body: 'mirvane: [' }));
    await session.page.reload();
    await session.page.getByText('Page error').waitFor();
    await session.page.unroute('**/assets/config/urls.yaml');
    await session.page.getByTestId('error-page-way-on').getByText('Reload').click();
    await waitForStack(session.page, ['/splash', '/onboarding']);
    await expect(session.page.getByText('Page error').count()).resolves.toBe(0);
  });

  it('opens home alone once onboarding is completed', async () => {
    const dataDir = freshDataDir();
    await markOnboardingCompleted(dataDir);
    const session = await open(dataDir);
    await waitForStack(session.page, ['/home']);
    await expect(session.page.getByText('Page error').count()).resolves.toBe(0);
  });

  it.each<[string, (session: AppSession) => Promise<unknown>]>([
    ['the browser back button', (session) => session.page.evaluate(() => history.back())],
    ['Escape', (session) => session.page.keyboard.press('Escape')],
  ])('pops the top page on %s and keeps the page below mounted', async (_, goBack) => {
    const session = await open(freshDataDir());
    await waitForStack(session.page, ['/splash', '/onboarding']);
    const splashId = await session.page.locator('[data-route="/splash"]').getAttribute('data-page-id');
    await goBack(session);
    await waitForStack(session.page, ['/splash']);
    expect(await session.page.locator('[data-route="/splash"]').getAttribute('data-page-id')).toBe(splashId);
  });
});

describe('theme and language', () => {
  it('follows the emulated colour scheme under "system" without remounting the pages', async () => {
    const session = await open(freshDataDir(), { colorScheme: 'light' });
    await waitForStack(session.page, ['/splash', '/onboarding']);
    expect(await cssVariable(session, '--zu-color-bg-1')).toBe('#FFFFFF');
    const splashColor = () =>
      session.page.locator('[data-testid="splash"]').evaluate((box) => getComputedStyle(box).backgroundColor);
    expect(await splashColor()).toBe('rgb(255, 255, 255)');
    await session.page.evaluate(() => {
      for (const layer of document.querySelectorAll('[data-page-id]')) (layer as HTMLElement & { mark?: boolean }).mark = true;
    });

    await session.page.emulateMedia({ colorScheme: 'dark' });
    await session.page.waitForFunction(
      () => getComputedStyle(document.documentElement).getPropertyValue('--zu-color-bg-1').trim() === '#0A0A0A',
    );
    expect(await splashColor()).toBe('rgb(10, 10, 10)');
    expect(await session.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0A0A0A');
    const marked = await session.page.evaluate(() =>
      [...document.querySelectorAll('[data-page-id]')].map((layer) => (layer as HTMLElement & { mark?: boolean }).mark === true),
    );
    expect(marked).toEqual([true, true]);

    await session.page.emulateMedia({ colorScheme: 'light' });
    await session.page.waitForFunction(
      () => getComputedStyle(document.documentElement).getPropertyValue('--zu-color-bg-1').trim() === '#FFFFFF',
    );
  });

  it('keeps the chosen theme mode and language over a reload and a host restart', async () => {
    const dataDir = freshDataDir();
    await writePreferences(dataDir, { 'zu.dark': { darkMode: 'dark' }, 'zu.language': { language: 'ja' } });
    const expectDarkJapanese = async (session: AppSession) => {
      await session.page.waitForFunction(() => document.documentElement.lang === 'ja');
      expect(await cssVariable(session, '--zu-color-bg-1')).toBe('#0A0A0A');
    };

    const first = await open(dataDir, { colorScheme: 'light', locale: 'en-US' });
    await waitForStack(first.page, ['/splash', '/onboarding']);
    await expectDarkJapanese(first);
    await first.page.reload();
    await waitForStack(first.page, ['/splash', '/onboarding']);
    await expectDarkJapanese(first);
    await first.close();
    sessions.splice(sessions.indexOf(first), 1);

    const second = await open(dataDir, { colorScheme: 'light', locale: 'en-US' });
    await waitForStack(second.page, ['/splash', '/onboarding']);
    await expectDarkJapanese(second);
  });

  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['ja', 'ltr'],
  ])('lays %s out %s', async (language, direction) => {
    const dataDir = freshDataDir();
    await writePreferences(dataDir, { 'zu.language': { language } });
    const session = await open(dataDir);
    await session.page.waitForFunction((tag) => document.documentElement.lang === tag, language);
    expect(await session.page.evaluate(() => document.documentElement.dir)).toBe(direction);
  });
});

describe('text of the user in a right-to-left interface', () => {
  it('sets an English chat title in its own direction in the drawer', async () => {
    const dataDir = freshDataDir();
    await markOnboardingCompleted(dataDir);
    await seedChats(dataDir, [
      { chatId: 'who', chatName: 'Who are you?', messages: [{ role: 'user', content: 'Who are you?' }] },
    ]);
    await writePreferences(dataDir, { 'zu.language': { language: 'ar' } });
    const session = await open(dataDir);
    const { page } = session;
    await page.setViewportSize({ width: 1100, height: 800 });
    await waitForStack(page, ['/home']);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    const direction = (element: Element) => getComputedStyle(element).direction;
    const name = page.locator('[data-testid="chat-list-item"] .home-chat-item-name');
    expect(await name.evaluate(direction)).toBe('ltr');
  });
});

describe('when the tab loses its link', () => {
  const STOPPED = 'Mirvane stopped. To start it again, run npm start and open the address it prints.';

  it('says so at once and for good, and refuses a send with that sentence, keeping the text', async () => {
    const dataDir = freshDataDir();
    await prepareChatData(dataDir, {
      models: [{ modelId: 'tiny', write: (path) => writeTinyModel(path, { answer: [byteLevel('Hello')] }) }],
      defaultModelId: 'tiny',
      chats: [
        {
          chatName: 'Earlier',
          modelId: 'tiny',
          messages: [
            { role: 'user', content: 'Hi' },
            { role: 'assistant', content: 'Hello' },
          ],
        },
      ],
    });
    const session = await open(dataDir);
    const { page } = session;
    await page.setViewportSize({ width: 1100, height: 800 });
    await waitForStack(page, ['/home']);
    await page.locator('[data-testid="chat-loading-cover"]').waitFor({ state: 'detached', timeout: 60_000 });
    const chat = page.frames().find((frame) => frame.url().endsWith(`/${CHAT_PAGE_ASSET}`))!;
    await page.getByTestId('chat-list-item').filter({ hasText: 'Earlier' }).click();
    const messages = chat.locator('article[data-message-id]');
    await expect.poll(() => messages.count()).toBe(2);
    const notice = page.getByTestId('link-lost-notice');
    expect(await notice.count()).toBe(0);

    await session.host.stop();
    await expect.poll(() => notice.textContent(), { timeout: 5000 }).toBe(STOPPED);
    await chat.locator('.composer-field').fill('Are you there?');
    await chat.locator('.action-send').click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe(`The message was not sent. ${STOPPED}`);
    expect(await chat.locator('.composer-field').inputValue()).toBe('Are you there?');
    expect(await messages.count()).toBe(2);
    // The toast goes; the notice stays.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    expect(await notice.textContent()).toBe(STOPPED);
    // Another host call (storing the theme) is refused with the same sentence.
    await page.getByText('Light', { exact: true }).click();
    await expect.poll(() => page.getByTestId('toast').textContent()).toBe(`Your change was not saved. ${STOPPED}`);
    expect(await notice.textContent()).toBe(STOPPED);
  });

  it('says why and how to go on when a reload finds another run of the host, or the address has no token', async () => {
    const dataDir = freshDataDir();
    await markOnboardingCompleted(dataDir);
    const session = await open(dataDir);
    await waitForStack(session.page, ['/home']);
    const { port, origin } = new URL(session.host.url);
    await session.host.stop();
    const next = await startHost(dataDir, ['--port', port]);
    try {
      await session.page.reload();
      const failure = session.page.getByTestId('start-failure');
      await failure.waitFor();
      expect(await failure.textContent()).toBe(STOPPED);
      await session.page.goto(`${origin}/`);
      await session.page.evaluate(() => sessionStorage.clear());
      await session.page.reload();
      await failure.waitFor();
      expect(await failure.textContent()).toBe(
        'This address lacks the access token of Mirvane. Open the address that npm start printed.',
      );
    } finally {
      await next.stop();
    }
  });

  it('says where the app went when another tab takes it over', async () => {
    const dataDir = freshDataDir();
    await markOnboardingCompleted(dataDir);
    const session = await open(dataDir);
    await waitForStack(session.page, ['/home']);
    const second = await session.browser.context.newPage();
    await second.goto(session.host.url);
    await waitForStack(second, ['/home']);
    await expect
      .poll(() => session.page.getByTestId('link-lost-notice').textContent(), { timeout: 5000 })
      .toBe('Mirvane was opened in another tab and runs there now. Reload this tab to use it here instead.');
    expect(await second.getByTestId('link-lost-notice').count()).toBe(0);
  });
});
