/*
 * Checks the path from a preset to the stored record and back: what a preset stores, which swatch
 * that record selects, and which colour is drawn. Selection compares texts exactly, while drawing
 * falls back to the side's default when no readable colour is stored. The helpers work on the user
 * presets.
 */
import { describe, expect, it } from 'vitest';
import { SettingsMessageBubbleBackgroundType } from '../../services/settings';
import {
  assistantBubblePresets,
  bubbleBackgroundFromPreset,
  isCustomSelected,
  isPresetSelected,
  shownBubbleColor,
  userBubblePresets,
} from './bubble_presets';
import { formatHexColor } from './common/bubble_color';

/**
 * Called with null alone, it builds the record of a side that has no colour yet.
 */
const background = (color: string | null, colorDark: string | null = null, blur = 0) =>
  SettingsMessageBubbleBackgroundType.make({ color, colorDark, blur });
const named = (label: string) => userBubblePresets.find((entry) => entry.labelDefault === label)!;
/** The labels of the swatches a background selects, "Custom" included. */
const selected = (value: ReturnType<typeof background>) => [
  ...userBubblePresets.filter((entry) => isPresetSelected(entry, value)).map((entry) => entry.labelDefault),
  ...(isCustomSelected(value, true) ? ['Custom'] : []),
];

describe('bubble colour presets', () => {
  it('store the Glass colours and blur, and nothing for Default', () => {
    expect(SettingsMessageBubbleBackgroundType.toJson(bubbleBackgroundFromPreset(named('Glass')))).toEqual({
      color: '#FFFFFF99',
      colorDark: '#1C1C1E66',
      blur: 12,
    });
    expect(SettingsMessageBubbleBackgroundType.toJson(bubbleBackgroundFromPreset(named('Default')))).toEqual({
      color: null,
      colorDark: null,
      blur: 0,
    });
    // Index 1 is Blue, so reordering the assistant presets breaks this check.
    expect(bubbleBackgroundFromPreset(assistantBubblePresets[1])).toMatchObject({
      color: '#E1E8EEFF',
      colorDark: '#1E293BFF',
      blur: 0,
    });
  });

  // Each row expects exactly one label. Sage's light text alone is Custom because its dark text is
  // missing, and '#FFF' counts as no colour, hence Default.
  it.each([
    ['a fresh record', background(null), ['Default']],
    ["Sage's two texts", background('#CDE2D8FF', '#183C36FF'), ['Sage']],
    ["Sage's light text alone", background('#CDE2D8FF'), ['Custom']],
    ['lower-case digits of Sage', background('#cde2d8ff', '#183c36ff'), ['Custom']],
    ['a text of another form', background('#FFF'), ['Default']],
  ])('select one swatch for %s', (_case, value, labels) => {
    expect(selected(value)).toEqual(labels);
  });

  it.each([
    [true, false, '#E7E7E7FF'],
    [false, false, '#F1F1F1FF'],
    [true, true, '#2A2A2AFF'],
    [false, true, '#1F1F1FFF'],
  ])('show a fresh record (user %s, dark %s) in %s', (isUser, dark, shown) => {
    expect(formatHexColor(shownBubbleColor(background(null), isUser, dark))).toBe(shown);
    // An unreadable text must give the same default as null.
    expect(formatHexColor(shownBubbleColor(background('white'), isUser, dark))).toBe(shown);
  });

  it('show a light colour without a dark one in dark mode too', () => {
    // The missing dark text falls back to the stored light one, not to the preset default
    // #2A2A2AFF.
    expect(formatHexColor(shownBubbleColor(background('#123456FF'), true, true))).toBe('#123456FF');
  });
});
