/*
 * Checks the record of held tokens through its public methods: how much of a new prompt it shares,
 * and what it contains after decoded batches, cuts, shifts, images and clearing. Cases start from
 * a short literal list, and the change cases compare the outcome through `expectHeld`.
 */
import { describe, expect, it } from 'vitest';
import { HeldTokens } from './held_tokens';

/** The record's tokens are exactly `tokens`. */
function expectHeld(held: HeldTokens, tokens: number[]): void {
  // Needed beside the prefix check, which passes for a longer record: held 1, 2, 3 against an
  // expected 1 also shares 1.
  expect(held.length).toBe(tokens.length);
  expect(held.sharedPrefix(tokens)).toBe(tokens.length);
}

function heldOf(tokens: number[]): HeldTokens {
  const held = new HeldTokens();
  held.append(tokens);
  return held;
}

describe('the tokens a context holds', () => {
  it.each([
    ['a prompt that goes on after them', [1, 2, 3, 4], 3],
    ['a prompt that differs in its last token', [1, 2, 9], 2],
    ['a prompt shorter than them', [1], 1],
    ['a prompt that differs at once', [9, 2, 3], 0],
    ['an empty prompt', [], 0],
  ])('share with %s only their common start', (_name, prompt, shared) => {
    expect(heldOf([1, 2, 3]).sharedPrefix(prompt)).toBe(shared);
  });

  it.each<[string, (held: HeldTokens) => void, number[]]>([
    ['decoded batches add to them', (held) => held.append([4, 5]), [1, 2, 3, 4, 5]],
    ['a cut keeps their start', (held) => held.truncate(1), [1]],
    ['a context shift drops the token at its place', (held) => held.removeAt(1), [1, 3]],
    ['a context shift past them leaves them', (held) => held.removeAt(3), [1, 2, 3]],
    [
      'tokens after an image are not followed',
      (held) => {
        held.appendImage();
        held.append([4]);
      },
      [1, 2, 3],
    ],
    [
      'a cut back before an image follows again',
      (held) => {
        // After the image, `append` is ignored until the cut to 2 turns following on again, so 7
        // lands behind 1, 2.
        held.appendImage();
        held.truncate(2);
        held.append([7]);
      },
      [1, 2, 7],
    ],
    [
      'a shift after an image still drops a token before it',
      (held) => {
        held.appendImage();
        held.removeAt(0);
      },
      [2, 3],
    ],
    [
      'clearing forgets them and follows again',
      (held) => {
        held.appendImage();
        held.clear();
        held.append([8]);
      },
      [8],
    ],
  ])('%s', (_name, change, expected) => {
    const held = heldOf([1, 2, 3]);
    change(held);
    expectHeld(held, expected);
  });

  it('refuses to keep more than it holds', () => {
    // The check runs before the length is set, so a larger count cannot stretch the array with
    // holes.
    expect(() => heldOf([1, 2]).truncate(3)).toThrow('cannot keep 3 of 2 held tokens');
  });
});
