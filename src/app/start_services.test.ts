/*
 * Tests the two halves of start-up that must survive failures: startServices, with its four
 * services mocked, and the guarded scope, used as it is. The mocks record their names in a shared
 * list that is emptied before each test, so the list shows the order of calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories are moved above ordinary declarations, so the values they use have to be
 * created through vi.hoisted.
 */
const calls = vi.hoisted(() => [] as string[]);
const services = vi.hoisted(() => ({ json: vi.fn(), http: vi.fn(), preferences: vi.fn(), review: vi.fn() }));
vi.mock('../services/json_worker', () => ({ JsonWorker: { start: services.json } }));
vi.mock('../services/http', () => ({ ensureHttpClientReady: services.http }));
vi.mock('../services/preferences_store', () => ({ PreferencesStore: { ensureReady: services.preferences } }));
vi.mock('../settings/review/in_app_review_service', () => ({ InAppReviewService: { init: services.review } }));

const { startServices } = await import('./start_services');
const { forwardErrorToZone, runGuarded } = await import('./guarded_scope');

beforeEach(() => {
  calls.length = 0;
  for (const [name, fn] of Object.entries(services)) {
    fn.mockReset().mockImplementation(() => {
      calls.push(name);
      // The promise never settles. If startServices awaited any service, 'root' would never reach
      // the list.
      return new Promise(() => undefined);
    });
  }
});

describe('startServices', () => {
  it('starts the services in order without waiting, then runs the root view', () => {
    startServices(() => calls.push('root'));
    expect(calls).toEqual(['json', 'http', 'preferences', 'review', 'root']);
  });

  it('runs the root view when a service fails, and leaves no unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    // Replaces the pending promise for this test only; beforeEach resets it.
    services.http.mockRejectedValue(new Error('no transport'));
    const root = vi.fn();
    startServices(root);
    await vi.waitFor(() => expect(root).toHaveBeenCalled());
    // One more turn of the event loop, in which Node reports rejections nobody handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(root).toHaveBeenCalledTimes(1);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('guarded scope', () => {
  it('hands the failure of the body and reports with a stack trace to its handler, and ignores reports without one', async () => {
    const listeners = new Map<string, (event: unknown) => void>();
    // Captures the listeners that runGuarded registers, so the test can fire an 'error' event by
    // hand.
    vi.stubGlobal('addEventListener', (type: string, listener: (event: unknown) => void) => listeners.set(type, listener));
    const handled: unknown[] = [];
    const failure = new Error('start-up failed');
    runGuarded(
      () => Promise.reject(failure),
      (error) => handled.push(error),
    );
    // Lets the rejection of the body reach the handler first, which fixes its place in the
    // expected order.
    await new Promise((resolve) => setTimeout(resolve, 0));
    forwardErrorToZone('without a stack', undefined);
    forwardErrorToZone('with a stack', 'at view (view.tsx:1)');
    const event = { error: new Error('uncaught'), preventDefault: vi.fn() };
    listeners.get('error')?.(event);
    // Four reports went in and three arrive: the one with an undefined stack is dropped.
    expect(handled).toEqual([failure, 'with a stack', event.error]);
    expect(event.preventDefault).toHaveBeenCalled();
    vi.unstubAllGlobals();
  });
});
