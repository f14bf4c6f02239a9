/*
 * Checks that the gate lets one dialog through at a time and reopens once that dialog settles,
 * whether by an answer or by a failure. A hand-completed promise keeps the first dialog open while
 * the others are tried.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../base/completer';
import { isConfirmDialogOpen, withConfirmGate } from './confirm_gate';

describe('confirm gate', () => {
  it('shows one dialog for two calls in the same turn and a new one after it closed', async () => {
    const choice = new Completer<boolean>();
    let shown = 0;
    const show = () => {
      shown++;
      return choice.promise;
    };
    const first = withConfirmGate(show);
    const second = withConfirmGate(show);
    // The second call is awaited first because the first stays pending until the choice is
    // completed below.
    expect(await second).toBe(false);
    expect(isConfirmDialogOpen()).toBe(true);
    choice.complete(true);
    expect(await first).toBe(true);
    expect(shown).toBe(1);
    expect(isConfirmDialogOpen()).toBe(false);
    expect(await withConfirmGate(async () => true)).toBe(true);
    expect(shown).toBe(1);
  });

  it('answers false and clears the flag when showing fails', async () => {
    expect(await withConfirmGate(() => Promise.reject(new Error('no navigator')))).toBe(false);
    expect(isConfirmDialogOpen()).toBe(false);
  });
});
