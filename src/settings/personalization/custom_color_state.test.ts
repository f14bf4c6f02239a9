/*
 * Walks the dialog's state from opening to Confirm without rendering anything: a start state is
 * built from a stored background, changed by a pick and turned back into a background. The cases
 * differ in the starting mode and in which stored colours are present.
 */
import { describe, expect, it } from 'vitest';
import { SettingsMessageBubbleBackgroundType } from '../../services/settings';
import { formatHexColor, parseHexColor } from './common/bubble_color';
import { confirmedBackground, initialCustomColorState, pickedColor, withPickedColor } from './custom_color_state';

const background = (color: string | null, colorDark: string | null, blur = 0) =>
  SettingsMessageBubbleBackgroundType.make({ color, colorDark, blur });
const red = parseHexColor('#FF0000FF');
/**
 * Compares the stored JSON form, where a missing dark variant must appear as an explicit null.
 */
const json = (value: ReturnType<typeof confirmedBackground>) => SettingsMessageBubbleBackgroundType.toJson(value);

describe('the custom bubble colour', () => {
  it('starts from Default in light mode and stores no dark colour when only the light one changed', () => {
    const start = initialCustomColorState(background(null, null), true, false);
    // The user side's default; the last test gets #F1F1F1FF for the other side.
    expect(formatHexColor(pickedColor(start))).toBe('#E7E7E7FF');
    expect(json(confirmedBackground(withPickedColor(start, red), 0))).toEqual({ color: '#FF0000FF', colorDark: null, blur: 0 });
  });

  it('starts in dark mode from the light colour and creates the dark variant with the first change', () => {
    const start = initialCustomColorState(background('#123456FF', null), false, true);
    expect(start.editingDark).toBe(true);
    expect(formatHexColor(pickedColor(start))).toBe('#123456FF');
    // The pick lands in `dark` because the state started in dark mode; the light colour must
    // remain #123456FF.
    const changed = withPickedColor(start, red);
    expect(json(confirmedBackground(changed, 0))).toEqual({ color: '#123456FF', colorDark: '#FF0000FF', blur: 0 });
    expect(formatHexColor(pickedColor({ ...changed, editingDark: false }))).toBe('#123456FF');
  });

  it('keeps the blur of Glass when a custom colour is confirmed', () => {
    const glass = background('#FFFFFF99', '#1C1C1E66', 12);
    const start = initialCustomColorState(glass, true, false);
    // The dark variant survives a pick made on the light side, and the blur comes from the
    // argument, not the state.
    expect(json(confirmedBackground(withPickedColor(start, red), glass.blur))).toEqual({
      color: '#FF0000FF',
      colorDark: '#1C1C1E66',
      blur: 12,
    });
  });

  it('starts from the shown colour when the stored light text has another form', () => {
    const start = initialCustomColorState(background('#FFF', 'dark'), false, false);
    // Neither text has the stored form, so light falls back to the shown default and dark to null.
    expect([formatHexColor(start.light), start.dark]).toEqual(['#F1F1F1FF', null]);
  });
});
