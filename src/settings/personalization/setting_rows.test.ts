/*
 * Checks the width at which option cards stop stacking and the value each slider key leads to,
 * including clamping and right-to-left layouts.
 */
import { describe, expect, it } from 'vitest';
import { SLIDER_RANGES } from './chat_settings_updates';
import { keyedSliderValue, sideBySideWidth } from './setting_rows';

describe('the rows of the personalisation page', () => {
  it('lay two cards side by side from 572 wide, three from 864', () => {
    expect([sideBySideWidth(2), sideBySideWidth(3)]).toEqual([572, 864]);
  });

  // The avatar size runs from 24 to 64, so a page step is 40 / 10 = 4. PageDown from 25 would give
  // 21 and is held at 24; ArrowUp from 63.5 would give 64.5 and is held at 64.
  it.each([
    ['ArrowLeft', 40, false, 39],
    ['ArrowLeft', 40, true, 41],
    ['ArrowUp', 63.5, false, 64],
    ['PageDown', 40, false, 36],
    ['PageDown', 25, false, 24],
    ['Home', 40, false, 24],
    ['End', 40, true, 64],
    ['Tab', 40, false, null],
  ])('move the avatar size slider with %s from %d (right to left: %s) to %s', (key, value, rtl, next) => {
    expect(keyedSliderValue(key, value, SLIDER_RANGES.avatarSize, rtl)).toBe(next);
  });
});
