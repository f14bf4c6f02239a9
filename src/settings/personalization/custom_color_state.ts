// What the bubble colour dialog edits: the light colour, the dark variant once there is one, and
// which of the two the picker shows; and the background that Confirm hands back.

import { SettingsMessageBubbleBackgroundType, type SettingsMessageBubbleBackground } from '../../services/settings';
import { shownBubbleColor } from './bubble_presets';
import { formatHexColor, parseHexColor, readableBubbleBackground, type RgbaColor } from './common/bubble_color';

/** What the dialog edits: the light colour, the dark variant if any, and which of them the picker shows. */
export interface CustomColorState {
  readonly light: RgbaColor;
  readonly dark: RgbaColor | null;
  readonly editingDark: boolean;
}

/** The dialog's start: the stored colours, the shown one for a missing light colour, editing the current mode's. */
export function initialCustomColorState(
  background: SettingsMessageBubbleBackground,
  isUser: boolean,
  dark: boolean,
): CustomColorState {
  const readable = readableBubbleBackground(background);
  return {
    light: readable.color !== null ? parseHexColor(readable.color) : shownBubbleColor(background, isUser, dark),
    dark: readable.colorDark !== null ? parseHexColor(readable.colorDark) : null,
    editingDark: dark,
  };
}

/** The colour the picker shows: the dark variant while editing it, once one exists. */
export const pickedColor = (state: CustomColorState): RgbaColor => (state.editingDark && state.dark ? state.dark : state.light);

export function withPickedColor(state: CustomColorState, color: RgbaColor): CustomColorState {
  return state.editingDark ? { ...state, dark: color } : { ...state, light: color };
}

export function confirmedBackground(state: CustomColorState, blur: number): SettingsMessageBubbleBackground {
  return SettingsMessageBubbleBackgroundType.make({
    color: formatHexColor(state.light),
    colorDark: state.dark ? formatHexColor(state.dark) : null,
    blur,
  });
}
