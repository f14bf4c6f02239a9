// The preset bubble colours of each side, which swatch a stored background selects, what choosing
// a preset stores, and the colour a side shows.

import { SettingsMessageBubbleBackgroundType, type SettingsMessageBubbleBackground } from '../../services/settings';
import { parseHexColor, readableBubbleBackground, shownStoredColor, type RgbaColor } from './common/bubble_color';

export interface BubbleColorPresetTexts {
  /** The key under "pages.settings_chat_page" and its English default. */
  readonly labelKey: string;
  readonly labelDefault: string;
  readonly light: string;
  readonly dark: string;
  readonly blur: number;
  readonly isDefault: boolean;
}

const preset = (
  labelKey: string,
  labelDefault: string,
  light: string,
  dark: string,
  blur = 0,
  isDefault = false,
): BubbleColorPresetTexts => ({
  labelKey: `color_preset.${labelKey}`,
  labelDefault,
  light,
  dark,
  blur,
  isDefault,
});

const glass = () => preset('frosted', 'Glass', '#FFFFFF99', '#1C1C1E66', 12);

export const userBubblePresets: readonly BubbleColorPresetTexts[] = [
  preset('default', 'Default', '#E7E7E7FF', '#2A2A2AFF', 0, true),
  preset('royal_blue', 'Azure', '#D0E2FFFF', '#183153FF'),
  preset('teal', 'Sage', '#CDE2D8FF', '#183C36FF'),
  preset('indigo', 'Twilight', '#D8DEEDFF', '#2A2E4BFF'),
  preset('deep_purple', 'Plum', '#DFD1E1FF', '#362045FF'),
  glass(),
  preset('emerald', 'Forest', '#CDE0D2FF', '#1E3A28FF'),
];

export const assistantBubblePresets: readonly BubbleColorPresetTexts[] = [
  preset('default', 'Default', '#F1F1F1FF', '#1F1F1FFF', 0, true),
  preset('ocean_blue', 'Blue', '#E1E8EEFF', '#1E293BFF'),
  preset('mint_green', 'Matcha', '#E8F5E9FF', '#2D3A31FF'),
  preset('lavender', 'Lilac', '#F3E5F5FF', '#3B2F44FF'),
  preset('warm_amber', 'Sand', '#F8EFE6FF', '#423832FF'),
  glass(),
  preset('rose', 'Blush', '#FCE4ECFF', '#4A3138FF'),
];

export const bubblePresetsOf = (isUser: boolean) => (isUser ? userBubblePresets : assistantBubblePresets);

const defaultPresetOf = (isUser: boolean) => bubblePresetsOf(isUser).find((entry) => entry.isDefault)!;

/** The side's default colour in the given mode. */
export function defaultBubbleColor(isUser: boolean, dark: boolean): RgbaColor {
  const entry = defaultPresetOf(isUser);
  return parseHexColor(dark ? entry.dark : entry.light);
}

/** The colour the side's bubble shows; a stored text the page cannot read shows the default. */
export function shownBubbleColor(background: SettingsMessageBubbleBackground, isUser: boolean, dark: boolean): RgbaColor {
  return shownStoredColor(background, dark) ?? defaultBubbleColor(isUser, dark);
}

/** Default while no colour is stored; another preset when both texts equal its own exactly. */
export function isPresetSelected(entry: BubbleColorPresetTexts, background: SettingsMessageBubbleBackground): boolean {
  const { color, colorDark } = readableBubbleBackground(background);
  return entry.isDefault ? color === null : color === entry.light && colorDark === entry.dark;
}

/** "Custom" is selected while a colour is stored that no preset matches. */
export function isCustomSelected(background: SettingsMessageBubbleBackground, isUser: boolean): boolean {
  return (
    readableBubbleBackground(background).color !== null &&
    !bubblePresetsOf(isUser).some((entry) => isPresetSelected(entry, background))
  );
}

/** What choosing the preset stores. */
export function bubbleBackgroundFromPreset(entry: BubbleColorPresetTexts): SettingsMessageBubbleBackground {
  return entry.isDefault
    ? SettingsMessageBubbleBackgroundType.defaults
    : SettingsMessageBubbleBackgroundType.make({ color: entry.light, colorDark: entry.dark, blur: entry.blur });
}
