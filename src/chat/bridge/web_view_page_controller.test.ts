/*
 * Drives a page controller with a real bridge over a recording web view: a test plays the page by
 * posting messages, then reads which scripts and messages came back. `webView` and `bridge` are
 * shared variables that attachReadyPage overwrites, so a test that needs an earlier page must keep
 * its references first. The controller does not wait for its own pushes, which is why many checks
 * poll with vi.waitFor. The file-reading tests use the same bridge and read files that they write
 * into the app's directories.
 */
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../../test/support/database_fixture';
import type { PlatformFixture } from '../../../test/support/platform_fixture';
import { RecordingWebView } from '../../../test/support/recording_web_view';
import { Completer } from '../../base/completer';
import { randomBytes } from '../../data/image_files';
import { platform } from '../../platform/common';
import { AppDirectories, chatMediaDirectory, databasesDirectory, settingsDirectory } from '../../services/common/app_directories';
import { logger } from '../../services/common/logger';
import { base64OfBytes, encryptByteStream } from '../../services/media/image_cipher';
import { fileUriOf } from '../../services/media/stored_file_uri';
import { showToastOfLevel } from '../../ui/components/toast/toast';
import { openUrl } from '../../ui/links/open_url';
import { WebBridge } from './web_bridge';
import { PAGE_RESYNC_DELAYS_MS, WebViewPageController } from './web_view_page_controller';

// Vitest hoists this above the imports, so the controller already gets the stub when it loads.
vi.mock('../../ui/components/toast/toast', () => ({ showToastOfLevel: vi.fn() }));
// Resolves like an async function, since the navigation filter discards a promise.
vi.mock('../../ui/links/open_url', () => ({ openUrl: vi.fn(async () => undefined) }));

let fixture: PlatformFixture;
let controller: WebViewPageController;
let webView: RecordingWebView;
let bridge: WebBridge;

beforeAll(async () => {
  fixture = await installTestDatabase();
});

afterAll(() => fixture.cleanup());

beforeEach(() => {
  controller = new WebViewPageController();
});

afterEach(() => {
  // Both fields become null here, so a push that fires after the test returns early instead of
  // reaching an old page.
  controller.detach();
  // Undoes the fake setTimeout of loadedPage, which would otherwise stay in force for later tests.
  vi.useRealTimers();
  vi.clearAllMocks();
});

/** Attaches a new web view and bridge and lets the page say it is ready. */
async function attachReadyPage(pageLoaded = new Completer<boolean>()): Promise<Completer<boolean>> {
  webView = new RecordingWebView();
  bridge = new WebBridge(webView);
  // Comes before the ready message, so the controller's listeners and its wait for readiness are
  // in place when the page speaks.
  controller.attach(bridge, pageLoaded, webView);
  webView.post({ type: 'ready' });
  await bridge.waitReady();
  return pageLoaded;
}

/**
 * Each syncPageState sends one such script, so this number counts the syncs the current page has
 * received.
 */
const darkModePushes = () => webView.otherScripts.filter((script) => script.startsWith('window.setDarkMode')).length;

describe('the page controller before it is attached', () => {
  it('pushes nothing and logs nothing', async () => {
    const errors = vi.spyOn(logger, 'error');
    await controller.setDarkMode(true);
    await controller.changeLanguage('de');
    await controller.updateRtl(true);
    await controller.updatePadding({ top: 1, right: 2, bottom: 3, left: 4 });
    // Needs no await: the checks for a missing bridge or web view run synchronously inside the
    // call.
    controller.syncPageState();
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('attaching the chat page', () => {
  it('loads the page asset, makes the view transparent and pushes theme, language and platform once ready and once loaded', async () => {
    await attachReadyPage();
    expect(webView.loadedAssets).toEqual(['assets/webview/main.html']);
    expect(webView.background).toBe('transparent');
    // Two syncs are expected, one when the bridge is ready and one when the asset has loaded.
    // Neither is awaited by attach, so the count is polled.
    await vi.waitFor(() => expect(darkModePushes()).toBe(2));
    expect(webView.otherScripts).toContain('window.setDarkMode?.(false)');
    expect(webView.otherScripts).toContain("window.changeLanguage?.('en')");
    // The platform goes out as a bridge event, not as a direct script, so it is awaited separately
    // from the theme.
    await vi.waitFor(() => expect(webView.eventsOf('global:updatePlatform')).toEqual(['android', 'android']));
  });

  /** Attaches a ready page, lets it say its data is loaded and waits until that was heard. */
  async function loadedPage(): Promise<void> {
    const pageLoaded = await attachReadyPage();
    // Lets both pushes of the attach arrive first, so that later counts start from exactly 2.
    await vi.waitFor(() => expect(darkModePushes()).toBe(2));
    // Must precede the dataLoaded message, because the controller schedules its repeats with
    // whatever setTimeout is installed at that moment.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    webView.post({ type: 'event', event: 'global:dataLoaded', data: null });
    // The completer is completed and the three timers are set in one synchronous run, so all of
    // them exist once this await resumes.
    expect(await pageLoaded.promise).toBe(true);
  }

  it('pushes again 0, 500 and 2000 ms after the page loaded its data', async () => {
    await loadedPage();
    await vi.advanceTimersByTimeAsync(0);
    expect(darkModePushes()).toBe(3);
    await vi.advanceTimersByTimeAsync(PAGE_RESYNC_DELAYS_MS[1]);
    expect(darkModePushes()).toBe(4);
    // All delays count from the same moment, so after 500 ms another 1500 ms reach the one at
    // 2000.
    await vi.advanceTimersByTimeAsync(PAGE_RESYNC_DELAYS_MS[2] - PAGE_RESYNC_DELAYS_MS[1]);
    expect(darkModePushes()).toBe(5);
  });

  it('drops the delayed pushes of a page once another page is attached', async () => {
    await loadedPage();
    // The repeats at 0 and 500 ms have run by now; only the one at 2000 ms is still pending.
    await vi.advanceTimersByTimeAsync(PAGE_RESYNC_DELAYS_MS[1]);
    await attachReadyPage();
    // Moves past the old page's last timer, which does fire but finds a newer load generation.
    await vi.advanceTimersByTimeAsync(PAGE_RESYNC_DELAYS_MS[2]);
    // The new page gets its own two pushes (ready, loaded) and none of the first page's.
    await vi.waitFor(() => expect(darkModePushes()).toBeGreaterThanOrEqual(2));
    // A stale push would use the controller's current web view and so raise this count to 3.
    expect(darkModePushes()).toBe(2);
  });

  it('disposes the bridge of the page it replaces', async () => {
    await attachReadyPage();
    // Kept because the next attach overwrites both variables.
    const replaced = { webView, bridge };
    await attachReadyPage();
    const before = replaced.webView.received.length;
    // Emitting on a disposed bridge must neither send anything nor reject, as a rejection would
    // fail the test here.
    await replaced.bridge.emit('global:updateRtl', true);
    expect(replaced.webView.received.length).toBe(before);
  });

  it('shows the toasts the page asks for by level', async () => {
    await attachReadyPage();
    for (const data of [
      { level: 'loading' },
      { level: 'cancel' },
      { level: 'info', msg: 'Saved' },
      { level: 'shout', msg: 'x' },
    ]) {
      webView.post({ type: 'event', event: 'global:toast', data });
    }
    await vi.waitFor(() => expect(showToastOfLevel).toHaveBeenCalledTimes(4));
    // Levels pass through unchanged, even an unknown one such as "shout"; a missing msg arrives as
    // undefined.
    expect(vi.mocked(showToastOfLevel).mock.calls).toEqual([
      ['loading', undefined],
      ['cancel', undefined],
      ['info', 'Saved'],
      ['shout', 'x'],
    ]);
  });

  it('keeps the page where it is and opens followed links outside', async () => {
    await attachReadyPage();
    // The filter answers "prevent" for any address, and opening the link is a side effect of
    // asking it.
    expect(webView.navigation?.('https://example.com/docs')).toBe('prevent');
    expect(openUrl).toHaveBeenCalledWith('https://example.com/docs');
  });
});

describe('"global:loadFile"', () => {
  // Runs after the outer beforeEach, so the page is attached to that test's new controller.
  beforeEach(() => attachReadyPage());

  /** Opens the stream for `data` and gives what the page received for it, up to its close. */
  async function loadFile(data: unknown, id: number): Promise<{ items: string[]; error: unknown }> {
    webView.post({ type: 'streamCall', stream: 'global:loadFile', id, data });
    // The close is awaited rather than the data, because a refused read is also expected to end
    // with one.
    await vi.waitFor(() =>
      expect(webView.received.some((message) => message.id === id && message.type === 'streamClose')).toBe(true),
    );
    // Other traffic, such as theme and platform pushes, reaches the same web view; the id picks
    // out this stream.
    const mine = webView.received.filter((message) => message.id === id);
    return {
      items: mine.filter((message) => message.type === 'streamData').map((message) => message.data as string),
      error: mine.find((message) => message.type === 'streamError')?.data,
    };
  }

  // Writes a file in the stored layout, the 16-byte iv followed by the encrypted bytes, and gives
  // the 32-byte key as base64.
  async function encryptedFile(path: string, bytes: Uint8Array): Promise<{ key: string }> {
    const key = randomBytes(32);
    const iv = randomBytes(16);
    const chunks: Uint8Array[] = [iv];
    for await (const chunk of encryptByteStream(
      (async function* () {
        yield bytes;
      })(),
      key,
      iv,
    ))
      chunks.push(chunk);
    await platform().files.writeBytes(path, Buffer.concat(chunks));
    return { key: base64OfBytes(key) };
  }

  it('streams a 5,000-byte encrypted chat picture decrypted in chunks of 2,048, 2,048 and 904 bytes', async () => {
    const bytes = randomBytes(5000);
    const path = join(chatMediaDirectory('chat-1'), 'picture.jpeg');
    const { key } = await encryptedFile(path, bytes);
    const { items, error } = await loadFile({ uri: fileUriOf(path), encryptAlgorithm: 'aes-256-ctr', encryptKey: key }, 1);
    expect(error).toBeUndefined();
    // Each item is decoded on its own, since each chunk was encoded to base64 separately.
    const decoded = items.map((item) => Buffer.from(item, 'base64'));
    // 5000 = 2048 + 2048 + 904: the iv in front of the file is not part of the output, and counter
    // mode keeps the length.
    expect(decoded.map((chunk) => chunk.length)).toEqual([2048, 2048, 904]);
    expect(Buffer.concat(decoded).equals(Buffer.from(bytes))).toBe(true);
  });

  it('reads stored "app-document://" uris and the temporary folder, and ends a file of whole chunks without an empty item', async () => {
    // 4096 bytes are exactly two chunks of 2048, so a third, empty item would show up as a length
    // of 3.
    await platform().files.writeBytes(join(settingsDirectory(), 'background', 'plain.jpeg'), randomBytes(4096));
    expect((await loadFile({ uri: 'app-document:///settings/background/plain.jpeg' }, 2)).items).toHaveLength(2);
    // The space in the name must survive the way into a uri and back to a path.
    await platform().files.writeBytes(join(AppDirectories.temporary, 'attachment_thumbnails', 'a b.jpeg'), randomBytes(10));
    expect(
      (await loadFile({ uri: fileUriOf(join(AppDirectories.temporary, 'attachment_thumbnails', 'a b.jpeg')) }, 3)).items,
    ).toHaveLength(1);
  });

  // Each request is built by a function because the table is read while tests are collected,
  // before beforeAll has set `fixture` and the directories.
  it.each<[string, () => unknown, string]>([
    ['a web address', () => ({ uri: 'https://example.com/picture.png' }), 'Exception: invalid uri'],
    ['no uri', () => ({ encryptAlgorithm: '' }), 'Exception: invalid uri'],
    ['the database', () => ({ uri: fileUriOf(join(databasesDirectory(), 'app.db')) }), 'Exception: access denied'],
    ['the preferences', () => ({ uri: fileUriOf(join(fixture.dataDir, 'preferences.json')) }), 'Exception: access denied'],
    [
      'the installation secrets',
      () => ({ uri: fileUriOf(join(fixture.dataDir, 'installation_secrets.json')) }),
      'Exception: access denied',
    ],
    [
      'a way out of a chat folder',
      () => ({ uri: `${fileUriOf(chatMediaDirectory('chat-1'))}/../../../../preferences.json` }),
      'Exception: access denied',
    ],
    [
      'an escaped way out',
      () => ({ uri: `${fileUriOf(chatMediaDirectory('chat-1'))}/..%2F..%2F..%2F..%2Fpreferences.json` }),
      'Exception: access denied',
    ],
    [
      'a chat folder itself',
      () => ({ uri: fileUriOf(join(AppDirectories.documents, 'chats', 'chat-1', 'notes.txt')) }),
      'Exception: access denied',
    ],
    [
      'a missing picture',
      () => ({ uri: fileUriOf(join(chatMediaDirectory('chat-1'), 'gone.jpeg')) }),
      'Error: file is not exist',
    ],
  ])('refuses %s', async (_name, data, expected) => {
    // The empty items also show that no content was sent before the refusal.
    expect(await loadFile(data(), 10)).toEqual({ items: [], error: expected });
  });
});
