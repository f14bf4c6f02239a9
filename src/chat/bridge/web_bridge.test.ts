/*
 * Drives a WebBridge from the page's side: tests post or dispatch page messages, then read what
 * reaches a recording web view. JSON passes through a real bridge worker on the test platform, so
 * outcomes arrive asynchronously and are awaited through nextMessages, dispatch or emit. The first
 * groups share a bridge made afresh for each test and cover events, calls, streams and page logs.
 * The last group uses WebBridgeWorker directly, and there each test starts and disposes its own
 * worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import { RecordingWebView } from '../../../test/support/recording_web_view';
import { installPlatform, type WorkerPort } from '../../platform/common';
import { logger } from '../../services/common/logger';
import type { BridgeMessage } from './common/bridge_message';
import { WebBridge } from './web_bridge';
import { WebBridgeWorker } from './web_bridge_worker';

/**
 * Replaced before each test; webView and bridge are set only in groups that call withBridge, so
 * the worker group must not use them.
 */
let fixture: PlatformFixture;
let webView: RecordingWebView;
let bridge: WebBridge;

beforeEach(async () => {
  fixture = await installTestPlatform();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.cleanup();
});

/** A bridge on a recording web view for each test of the group; it is disposed once its worker runs. */
function withBridge(): void {
  // The file's own beforeEach has installed the platform by now, which the constructor needs
  // because it spawns the worker at once.
  beforeEach(() => {
    webView = new RecordingWebView();
    bridge = new WebBridge(webView);
  });
  afterEach(async () => {
    // Some tests never say "ready", and waitReady has no timeout, so without this message the
    // cleanup would hang. For the others it is a harmless repeat.
    webView.post({ type: 'ready' });
    await bridge.waitReady();
    bridge.dispose();
  });
}

describe('WebBridge events', () => {
  withBridge();
  it('holds events until the page is ready, then delivers each name in emit order with consecutive ids', async () => {
    // The promises are kept, not awaited, because none can settle before "ready" is posted below.
    // Each emit takes its id at once, before it queues for the lock of its name, so the ids follow
    // the order of these calls.
    const emits = [1, 2, 3].map((n) => bridge.emit('chat:updateMessage', { chatId: 'c', messageId: n, type: 'content' }));
    const other = bridge.emit('global:updateRtl', true);
    // A call is answered before "ready": the worker runs, yet the events still wait.
    bridge.registerHandler('chat:abortSend', () => null);
    webView.post({ type: 'call', handler: 'chat:abortSend', id: 1 });
    expect(await webView.nextMessages(1)).toEqual([{ id: 1, type: 'callReturn', data: null }]);
    // Nothing is left once the reply has been taken, so none of the four events has gone out
    // early.
    expect(webView.received).toEqual([]);
    webView.post({ type: 'ready' });
    webView.post({ type: 'ready' });
    await Promise.all([...emits, other]);
    const messages = await webView.nextMessages(4);
    // Order is promised only among events that share a name, as each name has its own lock. The
    // global:updateRtl event may arrive anywhere among the four, so it is looked up by name.
    const updates = messages.filter((message) => message.event === 'chat:updateMessage');
    expect(updates.map((message) => (message.data as { messageId: number }).messageId)).toEqual([1, 2, 3]);
    const ids = updates.map((message) => message.id as number);
    // The counter is shared by all bridges of the process, so its value depends on earlier tests
    // and only distances can be checked. If the first id were 5, the updates would carry 5, 6 and
    // 7, and the later emit 8.
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2]);
    expect(messages.find((message) => message.event === 'global:updateRtl')).toEqual({
      id: ids[0] + 3,
      type: 'event',
      event: 'global:updateRtl',
      data: true,
    });
    // toEqual ignores the order of keys, so the order in the encoded message needs a check of its
    // own.
    expect(Object.keys(updates[0])).toEqual(['id', 'type', 'event', 'data']);
  });

  it('runs every listener of a page event with its data, and stops calling a removed one', async () => {
    const seen: string[] = [];
    const removeFirst = bridge.addListener('global:toast', (data) => void seen.push(`first ${JSON.stringify(data)}`));
    bridge.addListener('global:toast', async (data) => void seen.push(`second ${JSON.stringify(data)}`));
    // dispatch settles only after the listeners have finished, the async one included, so seen can
    // be read without polling.
    await bridge.dispatch(JSON.stringify({ type: 'event', event: 'global:toast', data: { level: 'info', msg: 'hi' } }));
    removeFirst();
    await bridge.dispatch(JSON.stringify({ type: 'event', event: 'global:toast', data: null }));
    expect(seen).toEqual(['first {"level":"info","msg":"hi"}', 'second {"level":"info","msg":"hi"}', 'second null']);
  });

  it('evaluates nothing and ignores the page once disposed', async () => {
    const handler = vi.fn();
    bridge.registerHandler('chat:abortSend', handler);
    webView.post({ type: 'ready' });
    // Readiness has to come before dispose: a disposed bridge ignores the page's "ready", and the
    // awaited emit below would then wait forever.
    await bridge.waitReady();
    bridge.dispose();
    await bridge.emit('global:updateRtl', false);
    await bridge.dispatch(JSON.stringify({ type: 'call', handler: 'chat:abortSend', id: 1 }));
    expect(handler).not.toHaveBeenCalled();
    expect(webView.received).toEqual([]);
  });

  it('drops without a failure a message whose encoding was under way when the bridge was disposed', async () => {
    webView.post({ type: 'ready' });
    await bridge.waitReady();
    // Not awaited, so dispose runs while the encoding is pending. send looks at the disposed flag
    // both when encoding fails and when it succeeds, so it resolves quietly whichever comes first.
    const sending = bridge.send(1, 'event', true, 'global:updateRtl');
    bridge.dispose();
    await expect(sending).resolves.toBeUndefined();
    expect(webView.received).toEqual([]);
  });
});

describe('WebBridge calls', () => {
  withBridge();
  // No wait is needed here, since answers go out through send, which does not wait for readiness.
  beforeEach(() => webView.post({ type: 'ready' }));

  // Each row holds a label, the page's call, the handler and the expected answer. A missing result
  // turns into null while false stays false, and a call without an id gets an answer without one.
  // The last row's handler never runs, because the call names another handler than the one
  // registered.
  it.each<[string, object, () => unknown, BridgeMessage]>([
    [
      'a result',
      { type: 'call', handler: 'chat:loadMoreOlderMessages', id: 5, data: null },
      () => true,
      { id: 5, type: 'callReturn', data: true },
    ],
    [
      'no result',
      { type: 'call', handler: 'chat:loadMoreOlderMessages', id: 6 },
      () => undefined,
      { id: 6, type: 'callReturn', data: null },
    ],
    ['no id', { type: 'call', handler: 'chat:loadMoreOlderMessages' }, async () => false, { type: 'callReturn', data: false }],
    [
      'a failing handler',
      { type: 'call', handler: 'chat:loadMoreOlderMessages', id: 7 },
      () => Promise.reject(new TypeError('bad index')),
      { id: 7, type: 'callReturnError', data: 'TypeError: bad index' },
    ],
    [
      'an unknown handler',
      { type: 'call', handler: 'chat:nothing', id: 8 },
      () => true,
      { id: 8, type: 'callReturnError', data: "Exception: handlerName 'chat:nothing' is not registered" },
    ],
  ])('answers a call with %s', async (_name, call, handler, answer) => {
    bridge.registerHandler('chat:loadMoreOlderMessages', handler);
    webView.post(call);
    expect(await webView.nextMessages(1)).toEqual([answer]);
  });

  it('passes the data to the handler and answers concurrent calls as each handler finishes', async () => {
    // A promise runs its executor at once, so release is assigned before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    bridge.registerHandler('chat:editMessage', async (data) => {
      await slow;
      return data;
    });
    bridge.registerHandler('chat:copyMessage', (data) => data);
    webView.post({ type: 'call', handler: 'chat:editMessage', id: 1, data: { messageId: 3, content: "it's" } });
    webView.post({ type: 'call', handler: 'chat:copyMessage', id: 2, data: { content: 'x' } });
    // The second call is answered while the first still waits for release, which shows that calls
    // are not queued behind each other.
    expect(await webView.nextMessages(1)).toEqual([{ id: 2, type: 'callReturn', data: { content: 'x' } }]);
    release();
    expect(await webView.nextMessages(1)).toEqual([{ id: 1, type: 'callReturn', data: { messageId: 3, content: "it's" } }]);
  });

  it('runs the handler of a call whose id is not an integer but cannot answer it', async () => {
    const handler = vi.fn(() => true);
    bridge.registerHandler('chat:continueMessage', handler);
    // The handler runs before the id is checked. The id then fails as a TypeError, and fails again
    // when the error answer is built, so dispatch drops the failure and still resolves.
    await bridge.dispatch(JSON.stringify({ type: 'call', handler: 'chat:continueMessage', id: 'five' }));
    expect(handler).toHaveBeenCalledOnce();
    webView.post({ type: 'call', handler: 'chat:continueMessage', id: 1 });
    // The first message to arrive belongs to id 1, so nothing was sent for the call before it.
    expect(await webView.nextMessages(1)).toEqual([{ id: 1, type: 'callReturn', data: true }]);
  });

  it('refuses a second registration of a name and frees the name through the remover', () => {
    const remove = bridge.registerHandler('chat:fullSync', () => ({}));
    expect(() => bridge.registerHandler('chat:fullSync', () => ({}))).toThrow(
      "handlerName 'chat:fullSync' is already registered",
    );
    // The remover deletes the entry only while its own handler is still the registered one, so a
    // late call cannot remove a successor.
    remove();
    expect(() => bridge.registerHandler('chat:fullSync', () => ({}))).not.toThrow();
    // Streams are kept in a map apart from the handlers but follow the same rule. Registering only
    // stores the factory, so these empty generators never run.
    const removeStream = bridge.registerStream('global:loadFile', async function* () {});
    expect(() => bridge.registerStream('global:loadFile', async function* () {})).toThrow(
      "streamName 'global:loadFile' is already registered",
    );
    removeStream();
    expect(() => bridge.registerStream('global:loadFile', async function* () {})).not.toThrow();
  });

  it('ignores page messages that are not JSON or have no type, and keeps serving', async () => {
    bridge.registerHandler('chat:abortSend', () => 'ok');
    webView.post('{oops');
    // This message names a real handler and has an id, so acting on it would produce an answer
    // with id 1. The first answer having id 2 shows that it was skipped.
    webView.post({ handler: 'chat:abortSend', id: 1 });
    webView.post({ type: 'call', handler: 'chat:abortSend', id: 2 });
    expect(await webView.nextMessages(1)).toEqual([{ id: 2, type: 'callReturn', data: 'ok' }]);
  });
});

describe('WebBridge streams and page logs', () => {
  withBridge();
  beforeEach(() => webView.post({ type: 'ready' }));

  it('forwards stream items, then an error and the close, under the stream call id', async () => {
    // The generator is resumed only after the previous item has been sent, so both items precede
    // the error. The thrown error becomes a message of its own, and the close still follows.
    bridge.registerStream('global:loadFile', async function* (data) {
      yield `first ${(data as { uri: string }).uri}`;
      yield 'second';
      throw new Error('file is not exist');
    });
    webView.post({ type: 'streamCall', stream: 'global:loadFile', id: 4, data: { uri: 'file:///a' } });
    expect(await webView.nextMessages(4)).toEqual([
      { id: 4, type: 'streamData', data: 'first file:///a' },
      { id: 4, type: 'streamData', data: 'second' },
      { id: 4, type: 'streamError', data: 'Error: file is not exist' },
      { id: 4, type: 'streamClose', data: null },
    ]);
  });

  it('ends a stream that is not registered with a stream error and the close', async () => {
    webView.post({ type: 'streamCall', stream: 'global:nothing', id: 1 });
    expect(await webView.nextMessages(2)).toEqual([
      { id: 1, type: 'streamError', data: "Exception: streamName 'global:nothing' is not registered" },
      { id: 1, type: 'streamClose', data: null },
    ]);
  });

  // Only info, warn and error have a level of their own. A missing level is looked up as the text
  // "undefined", finds nothing and falls back to debug, just as trace does.
  it.each([
    ['info', 'info'],
    ['warn', 'warning'],
    ['error', 'error'],
    ['trace', 'debug'],
    [undefined, 'debug'],
  ])('writes a page log of level %s at %s', async (level, expected) => {
    const log = vi.spyOn(logger, 'log').mockImplementation(() => undefined);
    await bridge.dispatch(JSON.stringify({ type: 'log', level, data: 'page says hi' }));
    expect(log).toHaveBeenCalledWith(expected, '[WebView Log] page says hi');
  });
});

describe('WebBridgeWorker', () => {
  it('fails requests before start and after dispose with the fixed text of each case', async () => {
    const worker = new WebBridgeWorker();
    await expect(worker.decode('1')).rejects.toThrow('worker is not initialized');
    // toThrow compares only the message; turning the error into text also checks the "Exception: "
    // prefix, which the page sees in error answers.
    await expect(worker.decode('1').catch(String)).resolves.toBe('Exception: worker is not initialized');
    await worker.start();
    // start returns once the worker is spawned, and the request itself waits for the worker's
    // start notice. An array is fine here, as it is the bridge that insists on an object.
    await expect(worker.decode('[1]')).resolves.toEqual([1]);
    await worker.dispose();
    // dispose clears the started state, so a later request fails just as one made before start.
    await expect(worker.encode(null, null, null, 'ready').catch(String)).resolves.toBe('Exception: worker is not initialized');
  });

  it('keeps serving after a failed decode', async () => {
    const worker = new WebBridgeWorker();
    await worker.start();
    // The parse error happens in the worker and arrives as a RemoteError, with the original
    // error's name found only in its remote stack.
    await expect(worker.decode('{bad')).rejects.toMatchObject({
      name: 'RemoteError',
      remoteStack: expect.stringContaining('SyntaxError'),
    });
    await expect(worker.decode('{"ok":true}')).resolves.toEqual({ ok: true });
    await worker.dispose();
  });

  it('spawns one worker for two callers of start at the same time', async () => {
    const spawned: WorkerPort[] = [];
    // Wraps the real spawn to record each port. This must come before start, which asks for the
    // platform at the moment it spawns.
    installPlatform({
      ...fixture.platform,
      appWorkers: {
        async spawn(name, start) {
          const port = await fixture.platform.appWorkers.spawn(name, start);
          spawned.push(port);
          return port;
        },
      },
    });
    const worker = new WebBridgeWorker();
    // The first call marks the worker as started before it awaits the spawn, so the second finds
    // the mark and waits for the start notice.
    await Promise.all([worker.start(), worker.start()]);
    expect(spawned).toHaveLength(1);
    // The arguments are data, event, id and type. The null event is left out of the JSON, which
    // travels as a quoted string inside the script.
    await expect(worker.encode('x', null, 1, 'callReturn')).resolves.toBe(
      `window.__hostBridge_onReceive__('{"id":1,"type":"callReturn","data":"x"}')`,
    );
    await worker.dispose();
  });
});
