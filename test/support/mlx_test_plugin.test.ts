/*
 * Drives the MLX test plug-in through the platform's channels and pins down its argument checks,
 * the order of its events and its fault modes. Each test gets a new plug-in, installed in a
 * fixture platform before the test and cleaned up after it. Calls go in over the method channel,
 * while `repeat` and `faults` are set on the plug-in object directly, before the call they should
 * affect. A completion needs a loaded model, and a listener must be there before the events are
 * sent, since they are not replayed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../src/platform/common/index';
import { MLX_EVENT_CHANNEL, MLX_METHOD_CHANNEL } from '../../src/engines/mlx/common/mlx_protocol';
import { MlxTestPlugin } from './mlx_test_plugin';
import { installTestPlatform, type PlatformFixture } from './platform_fixture';

let plugin: MlxTestPlugin;
let fixture: PlatformFixture;

beforeEach(async () => {
  plugin = new MlxTestPlugin();
  fixture = await installTestPlatform({ channels: plugin.channels });
});
afterEach(() => fixture.cleanup());

const invoke = (method: string, args?: unknown) => platform().channels.invoke(MLX_METHOD_CHANNEL, method, args);
/**
 * Both ids have the version 4 form the plug-in insists on: the third group starts with 4, the
 * fourth with 8, 9, a or b.
 */
const REQUEST = '0b7a0f6e-1c4d-4e8a-9f3b-2d5c6e7f8a9b';
const NEXT = '7c1e2d3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
/**
 * The order of the keys matters, as the plug-in compares the joined key lists. An override of a
 * key listed here keeps its place; a new key lands at the end and gets the call refused.
 */
const completion = (requestId = REQUEST, overrides: Record<string, unknown> = {}) => ({
  requestId,
  messages: [{ role: 'user', content: 'Hi\n' }],
  reasoningStartTag: '<think>',
  reasoningEndTag: '</think>',
  maxKVSize: 4096,
  maxTokens: 100,
  temperature: 0.7,
  enableReasoning: -1,
  ...overrides,
});
const load = () => invoke('loadModel', { modelPath: '/models/mlx', device: 'gpu', isVision: false });

/** Collects the events of the event channel until the given request's last event. */
function listen(): { events: Record<string, unknown>[]; stop: () => void } {
  const events: Record<string, unknown>[] = [];
  const stop = platform().channels.listen(MLX_EVENT_CHANNEL, {}, (event) => events.push(event as Record<string, unknown>));
  return { events, stop };
}

/**
 * The first event that ends the request, or undefined while only pieces have come.
 */
const lastOf = (events: Record<string, unknown>[], requestId: string) =>
  events.find((event) => event.requestId === requestId && (event.end || event.close || event.error));

describe('the MLX test plug-in', () => {
  it.each<[string, string, unknown]>([
    ['a load without isVision', 'loadModel', { modelPath: '/m', device: 'gpu' }],
    ['a load with an extra key', 'loadModel', { modelPath: '/m', device: 'gpu', isVision: false, quantized: true }],
    ['a load on an unknown device', 'loadModel', { modelPath: '/m', device: 'tpu', isVision: false }],
    ['parameters without a path', 'getModelParams', {}],
    ['a free with arguments', 'freeModel', {}],
    ['a cancel that names a request', 'cancelCompletion', { requestId: REQUEST }],
    [
      'a completion with its keys out of order',
      'completion',
      (({ requestId, ...rest }) => ({ ...rest, requestId }))(completion()),
    ],
    ['a completion with one reasoning tag', 'completion', (({ reasoningEndTag: _end, ...rest }) => rest)(completion())],
    ['a completion whose request id is no UUID', 'completion', completion('request-1')],
    ['a message of an unknown role', 'completion', completion(REQUEST, { messages: [{ role: 'tool', content: 'x' }] })],
    [
      'a media that is no file URI',
      'completion',
      completion(REQUEST, {
        messages: [{ role: 'user', content: 'x', medias: [{ type: 'image_url', data: 'https://x/a.png' }] }],
      }),
    ],
    ['an enable-reasoning code of 2', 'completion', completion(REQUEST, { enableReasoning: 2 })],
  ])('refuses %s and notes it', async (_name, method, args) => {
    // With a model loaded, the row's arguments are the only thing wrong, and the single violation
    // counted below is theirs.
    await load();
    await expect(invoke(method, args)).rejects.toMatchObject({ code: 'invalid_argument' });
    expect(plugin.violations).toHaveLength(1);
  });

  it('refuses a completion before a model is loaded', async () => {
    // These arguments pass the format checks, so the refusal comes from the missing model.
    await expect(invoke('completion', completion())).rejects.toMatchObject({ code: 'invalid_argument' });
  });

  it('answers the call first, then streams the pieces to every listener, ending with "end"', async () => {
    await load();
    const first = listen();
    const second = listen();
    await invoke('completion', completion());
    // The plug-in starts streaming from a timer, so nothing has arrived yet when the call's answer
    // is handled.
    expect(first.events).toEqual([]);
    await vi.waitFor(() => expect(lastOf(first.events, REQUEST)).toBeDefined());
    // The end mark rides on the last piece; no separate event follows it.
    expect(first.events).toEqual([
      { requestId: REQUEST, text: 'Hello', tokenLength: 1 },
      { requestId: REQUEST, text: ' world', tokenLength: 1, end: true },
    ]);
    expect(second.events).toEqual(first.events);
    first.stop();
    second.stop();
    expect(plugin.listenerCount).toBe(0);
    expect(plugin.violations).toEqual([]);
  });

  it('ends a cancelled completion with "close", and a repeating one at maxTokens with "end"', async () => {
    await load();
    plugin.repeat = true;
    const { events } = listen();
    // At one token a piece, with a timer turn between pieces, this limit is far enough away for
    // the cancel to find the completion running.
    await invoke('completion', completion(REQUEST, { maxTokens: 100_000 }));
    // The answer has two pieces, so a third event shows that it started again.
    await vi.waitFor(() => expect(events.length).toBeGreaterThan(2));
    await invoke('cancelCompletion', {});
    // No wait is needed: the plug-in sends "close" while it handles the cancel.
    expect(lastOf(events, REQUEST)).toEqual({ requestId: REQUEST, close: true });
    await invoke('completion', completion(NEXT, { maxTokens: 5 }));
    await vi.waitFor(() => expect(lastOf(events, NEXT)).toMatchObject({ end: true }));
    // The count reaches 5 on the fifth piece, which carries the end itself: four plain pieces and
    // one with "end".
    expect(events.filter((event) => event.requestId === NEXT)).toHaveLength(5);
  });

  describe('fault modes', () => {
    // Only "Hello" arrives, because " world" would have travelled on the final event that is held
    // back. `settled` still resolves, since the completion is cleared as running even when its
    // last event is not sent.
    it('without a final event: the pieces, then nothing, also after a cancel', async () => {
      await load();
      plugin.faults = { noFinalEvent: true };
      const { events } = listen();
      await invoke('completion', completion());
      await plugin.settled();
      await invoke('cancelCompletion', {});
      expect(events).toEqual([{ requestId: REQUEST, text: 'Hello', tokenLength: 1 }]);
    });

    it('a late final event: a cancelled completion ends only after the next call was answered', async () => {
      await load();
      plugin.repeat = true;
      plugin.faults = { lateFinalEvent: true };
      const { events } = listen();
      await invoke('completion', completion(REQUEST, { maxTokens: 100_000 }));
      await vi.waitFor(() => expect(events.length).toBeGreaterThan(0));
      await invoke('cancelCompletion', {});
      // The "close" is now held in the plug-in; the next completion takes it over and sends it
      // from its timer, ahead of its own first piece.
      expect(lastOf(events, REQUEST)).toBeUndefined();
      await invoke('completion', completion(NEXT, { maxTokens: 2 }));
      await vi.waitFor(() => expect(lastOf(events, NEXT)).toBeDefined());
      // How many old pieces came before the cancel depends on timing, so only the last three
      // events are compared. With maxTokens 2 the new completion gives one plain piece and one
      // with "end".
      const order = events
        .slice(-3)
        .map((event) => `${event.requestId === REQUEST ? 'old' : 'new'} ${event.close ? 'close' : event.end ? 'end' : 'piece'}`);
      expect(order).toEqual(['old close', 'new piece', 'new end']);
    });

    it('an error without text', async () => {
      await load();
      plugin.faults = { errorWithoutText: true };
      const { events } = listen();
      await invoke('completion', completion());
      // The whole list is compared: the error comes in place of the pieces, not after them.
      await vi.waitFor(() => expect(events).toEqual([{ requestId: REQUEST, error: true }]));
    });

    it('a failing call', async () => {
      plugin.faults = { failingMethod: 'loadModel' };
      // The code is "failed", not "invalid_argument", as the fault strikes before the arguments
      // are checked. Other methods keep working, and `getModelParams` needs no loaded model.
      await expect(load()).rejects.toMatchObject({ code: 'failed', message: expect.stringContaining('loadModel') });
      expect(await invoke('getModelParams', { modelPath: '/m' })).toMatchObject({ name: 'Tiny MLX' });
    });
  });
});
