/*
 * Runs the drawer controller on fake timers and compares its emitted statuses in order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SlideInDrawerController, type DrawerStatus } from './slide_in_drawer_controller';

afterEach(() => vi.useRealTimers());

describe('SlideInDrawerController', () => {
  it('moves through opening and closing, and toggling leaves a moving drawer alone', () => {
    vi.useFakeTimers();
    const drawer = new SlideInDrawerController(250);
    const seen: DrawerStatus[] = [];
    drawer.subscribe((status) => seen.push(status));
    drawer.toggle();
    expect([drawer.status, drawer.isOpen]).toEqual(['opening', true]);
    // Neither this toggle nor the open restarts the 250 ms timer, as the drawer is already
    // opening.
    drawer.toggle();
    drawer.open();
    vi.advanceTimersByTime(250);
    expect(drawer.status).toBe('open');
    drawer.toggle();
    vi.advanceTimersByTime(100);
    // Ignored, as the drawer is already closing; the open after it cancels the pending timer, so
    // 'closed' is never emitted.
    drawer.close();
    drawer.open();
    vi.advanceTimersByTime(250);
    expect(seen).toEqual(['opening', 'open', 'closing', 'opening', 'open']);
  });
});
