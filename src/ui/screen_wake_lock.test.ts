/*
 * Drives the counted screen lock through fake backends that record or refuse requests, checking
 * when locks are taken and released.
 */
import { describe, expect, it } from 'vitest';
import { ScreenWakeLock } from './screen_wake_lock';

/**
 * Numbers each granted lock, so the event log shows which one was released.
 */
function fakeBackend() {
  const events: string[] = [];
  let granted = 0;
  return {
    events,
    backend: {
      async request() {
        const id = ++granted;
        events.push(`lock ${id}`);
        return async () => void events.push(`unlock ${id}`);
      },
    },
  };
}

/**
 * A zero timer lets pending promise callbacks run before the checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ScreenWakeLock', () => {
  it('keeps one lock while any hold is out; a hold given back twice counts once', async () => {
    const { events, backend } = fakeBackend();
    const lock = new ScreenWakeLock(backend);
    const sheet = lock.hold();
    const benchmark = lock.hold();
    sheet();
    sheet();
    await settle();
    expect([events, lock.isHeld]).toEqual([['lock 1'], true]);
    benchmark();
    await settle();
    expect([events, lock.isHeld]).toEqual([['lock 1', 'unlock 1'], false]);
  });

  // The first `reacquire` has no hold behind it and logs nothing; the second requests lock 2, the
  // one released at the end.
  it('asks again when the page comes back while a hold is out, and not when none is', async () => {
    const { events, backend } = fakeBackend();
    const lock = new ScreenWakeLock(backend);
    lock.reacquire();
    const release = lock.hold();
    lock.reacquire();
    release();
    await settle();
    expect(events).toEqual(['lock 1', 'lock 2', 'unlock 2']);
  });

  it('survives a refused lock and lets the next hold try again', async () => {
    let tries = 0;
    const lock = new ScreenWakeLock({ request: () => (tries++, Promise.reject(new Error('denied'))) });
    // Takes a hold and gives it back at once, before the refusal has been delivered.
    lock.hold()();
    await settle();
    lock.hold();
    expect(tries).toBe(2);
  });
});
