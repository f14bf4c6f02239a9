/*
 * Drives the toast controller with plain strings as icons and a scheduler built on fake timers, so
 * each step of a toast's life falls on an exact millisecond. The cases cover a single toast's
 * timing, toasts and dismissals that overlap, when the content is blocked, and silence after
 * unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastController, type ToastScheduler } from './toast_controller';

const scheduler: ToastScheduler = {
  setTimer: (callback, ms) => setTimeout(callback, ms),
  clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  // A frame is a fixed 16 ms here, so the fade-in can be stepped to like any other timer.
  afterNextFrame: (callback) => setTimeout(callback, 16),
};

function makeController() {
  const rebuild = vi.fn();
  return { toasts: new ToastController<string>(rebuild, scheduler), rebuild };
}

describe('ToastController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('fades a toast in after a frame and removes it 250 ms after its duration', () => {
    const { toasts } = makeController();
    toasts.show({ icon: 'success', message: 'Saved', durationMs: 2000 });
    expect(toasts.view).toMatchObject({ icon: 'success', message: 'Saved', opacity: 0 });
    vi.advanceTimersByTime(16);
    expect(toasts.view.opacity).toBe(1);
    // 16 + 1984 = 2000: the duration runs from the show, not from the fade-in.
    vi.advanceTimersByTime(1984);
    expect(toasts.view).toMatchObject({ icon: 'success', opacity: 0 });
    vi.advanceTimersByTime(249);
    expect(toasts.view.icon).toBe('success');
    vi.advanceTimersByTime(1);
    expect(toasts.view.icon).toBeNull();
  });

  it('does nothing on a dismiss before any toast was shown', () => {
    const { toasts, rebuild } = makeController();
    // The sequence is still 0, so dismiss returns before it updates the view or sets a timer.
    toasts.dismiss();
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('gives a second toast its own full duration', () => {
    const { toasts } = makeController();
    toasts.show({ icon: 'first', durationMs: 2000 });
    vi.advanceTimersByTime(1500);
    toasts.show({ icon: 'second', durationMs: 2000 });
    // Now at 3400 ms, well past the first toast's end at 2000; showing the second cleared that
    // timer and set its own for 3500.
    vi.advanceTimersByTime(1900);
    expect(toasts.view).toMatchObject({ icon: 'second', opacity: 1 });
    vi.advanceTimersByTime(100 + 250);
    expect(toasts.view.icon).toBeNull();
  });

  it('lets a toast shown during a fade-out survive the older removal', () => {
    const { toasts } = makeController();
    toasts.show({ icon: 'first' });
    toasts.dismiss();
    vi.advanceTimersByTime(100);
    // The first toast's removal is still due 150 ms from now. It is not cancelled; it finds
    // sequence 2 instead of 1 and does nothing.
    toasts.show({ icon: 'second' });
    vi.advanceTimersByTime(1000);
    expect(toasts.view.icon).toBe('second');
  });

  it('restarts the removal on a second dismiss and still removes the toast', () => {
    const { toasts } = makeController();
    toasts.show({ icon: 'info' });
    toasts.dismiss();
    vi.advanceTimersByTime(200);
    // Both dismissals carry the same sequence number, so only clearing the first timer moves the
    // removal from 250 ms to 450 ms.
    toasts.dismiss();
    vi.advanceTimersByTime(200);
    expect(toasts.view.icon).toBe('info');
    vi.advanceTimersByTime(50);
    expect(toasts.view.icon).toBeNull();
  });

  it.each([
    ['a blocking toast without a tap handler', true, false, true],
    ['a blocking toast with a tap handler', true, true, false],
    ['a toast that does not block', false, false, false],
  ])('%s blocks the content: %s', (_name, blocking, withTap, blocks) => {
    const { toasts } = makeController();
    toasts.show({ icon: 'loading', blocking, onTap: withTap ? () => {} : null });
    expect(toasts.blocksContent).toBe(blocks);
  });

  it('keeps blocking during the fade-out of a blocking toast that had a tap handler', () => {
    const { toasts } = makeController();
    toasts.show({ icon: 'loading', blocking: true, onTap: () => {} });
    // Dismissing sets onTap to null, and a blocking toast without a handler blocks, so blocking
    // begins here and lasts until the icon is removed.
    toasts.dismiss();
    expect(toasts.blocksContent).toBe(true);
    vi.advanceTimersByTime(250);
    expect(toasts.blocksContent).toBe(false);
  });

  it('ends the blocking of a loading toast replaced by a success toast', () => {
    const { toasts } = makeController();
    toasts.show({ icon: 'loading', blocking: true });
    // A show replaces the whole view, so blocking falls back to false instead of carrying over.
    toasts.show({ icon: 'success', durationMs: 2000 });
    expect(toasts.blocksContent).toBe(false);
    vi.advanceTimersByTime(2250);
    expect(toasts.view.icon).toBeNull();
  });

  it('calls the tap handler and then dismisses', () => {
    const { toasts } = makeController();
    const onTap = vi.fn();
    toasts.show({ icon: 'error', durationMs: 5000, onTap });
    vi.advanceTimersByTime(1000);
    toasts.tap();
    expect(onTap).toHaveBeenCalledOnce();
    expect(toasts.view.opacity).toBe(0);
  });

  it('ignores shows and timers after unmounting', () => {
    const { toasts, rebuild } = makeController();
    toasts.show({ icon: 'info', durationMs: 2000 });
    toasts.unmount();
    // The first show has already called rebuild; clearing the count leaves only calls made after
    // unmounting.
    rebuild.mockClear();
    // Passes the 16 ms frame callback, which unmount does not cancel; its mounted check keeps it
    // from updating.
    vi.advanceTimersByTime(5000);
    toasts.show({ icon: 'later' });
    expect(rebuild).not.toHaveBeenCalled();
  });
});
