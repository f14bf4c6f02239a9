// The bubble background editor of one side: a live preview bubble, the preset swatches with a
// "Custom" swatch that opens the colour dialog, and the blur slider while a colour is set.

import type { CSSProperties, ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { copyWith } from '../../base/record';
import type { SettingsMessageBubbleBackground } from '../../services/settings';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { useTheme } from '../../ui/theme/use_theme';
import {
  bubbleBackgroundFromPreset,
  bubblePresetsOf,
  isCustomSelected,
  isPresetSelected,
  shownBubbleColor,
  type BubbleColorPresetTexts,
} from './bubble_presets';
import { SLIDER_RANGES } from './chat_settings_updates';
import { formatHexColor, readableBubbleBackground } from './common/bubble_color';
import { showCustomBubbleColorDialog } from './custom_bubble_color_dialog';
import { radioTapTarget } from './option_card';
import { highlightColor, placeholderFill } from './personalization_colors';
import { PAGE_INSET, SettingSliderRow } from './setting_rows';

/**
 * Starts and ends with the same red, so the circle closes without a visible seam.
 */
const CUSTOM_SWEEP = 'conic-gradient(#F44336, #FF9800, #FFEB3B, #4CAF50, #00BCD4, #2196F3, #9C27B0, #F44336)';

export interface BubbleBackgroundSectionProps {
  label: string;
  background: SettingsMessageBubbleBackground;
  isUser: boolean;
  /**
   * Receives a complete background record each time, even when only the blur has moved.
   */
  onChanged: (background: SettingsMessageBubbleBackground) => void;
}

/**
 * Draws the record as given and keeps no state, so a change shows as soon as the parent passes the
 * new record. The panel behind the bubble follows the theme, and the bubble sits at the right for
 * the user and at the left for the assistant in a left-to-right layout.
 */
export function BubblePreview({
  background,
  isUser,
}: {
  background: SettingsMessageBubbleBackground;
  isUser: boolean;
}): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode } = useTheme();
  // A blur of 12 becomes `blur(12px)`; at 0 or below it is undefined, and React then omits both
  // filter properties. A backdrop filter affects what lies behind the bubble, so it shows only
  // through a translucent colour such as Glass, whose alpha 99 is 153/255 or 0.6; an alpha of FF
  // covers it.
  const blur = background.blur > 0 ? `blur(${background.blur}px)` : undefined;
  return (
    <div
      style={{
        borderRadius: 10,
        padding: 12,
        background: isDarkMode ? '#0A0A0A' : '#FFFFFF',
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        display: 'flex',
        justifyContent: isUser ? 'flex-end' : 'flex-start',
      }}
    >
      <div
        data-testid="bubble-preview"
        style={{
          maxWidth: 240,
          borderRadius: 14,
          padding: '8px 12px',
          background: formatHexColor(shownBubbleColor(background, isUser, isDarkMode)),
          backdropFilter: blur,
          WebkitBackdropFilter: blur,
          fontSize: 13,
          color: colorVar('zu-color-text-1'),
        }}
      >
        {isUser
          ? t('bubble_bg.preview.user', 'Your message preview')
          : t('bubble_bg.preview.assistant', 'Assistant message preview')}
      </div>
    </div>
  );
}

/**
 * The swatch decides nothing about selection or storage; its parent supplies both.
 */
interface SwatchProps {
  label: string;
  fill: string;
  selected: boolean;
  /** The glyph in the middle whatever the selection (Default); else a check when selected. */
  glyph?: ReactNode;
  onTap: () => void;
  /**
   * Becomes `data-value`. The callers pass English text here, so tests find a swatch whatever the
   * display language.
   */
  testValue: string;
}

/**
 * Marks the selection with a thicker accent border and accent label, plus a check where no fixed
 * glyph is given. Default passes its own glyph, so there the border and label alone tell that it
 * is selected.
 */
function Swatch({ label, fill, selected, glyph, onTap, testValue }: SwatchProps): ReactNode {
  const { isDarkMode } = useTheme();
  const accent = highlightColor(isDarkMode);
  // With `border-box` the change from a 1.5px to a 2.5px border happens inside the 36px circle, so
  // selecting a swatch doesn't shift its neighbours.
  const circle: CSSProperties = {
    width: 36,
    height: 36,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: selected ? `2.5px solid ${accent}` : `1.5px solid ${colorVar('zu-color-border-1')}`,
    background: fill,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  // The white check carries a dark drop shadow because it may lie on a pale fill, where it would
  // otherwise vanish.
  return (
    <div
      {...radioTapTarget(selected, label, onTap)}
      data-testid="bubble-swatch"
      data-value={testValue}
      className="mirvane-swatch mirvane-personalization-focus"
      style={{
        width: 52,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        cursor: 'pointer',
        borderRadius: 8,
      }}
    >
      <span className="mirvane-swatch-circle" style={circle}>
        {glyph ??
          (selected ? (
            <span style={{ display: 'flex', filter: 'drop-shadow(0 0 1px rgba(0, 0, 0, 0.6))' }}>
              <Glyph code={Glyphs.check} size={16} color="#FFFFFF" />
            </span>
          ) : null)}
      </span>
      <span style={{ fontSize: 10, textAlign: 'center', color: selected ? accent : colorVar('zu-color-text-3') }}>{label}</span>
    </div>
  );
}

/**
 * Turns a preset into a swatch. A tap replaces the whole record, blur included: Sage sets the blur
 * to 0 even if the slider stood at 8, and Glass sets it to 12.
 */
function PresetSwatch({
  entry,
  background,
  onChanged,
}: {
  entry: BubbleColorPresetTexts;
  background: SettingsMessageBubbleBackground;
  onChanged: (background: SettingsMessageBubbleBackground) => void;
}): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode } = useTheme();
  // The fill is chosen in two steps: Default gets the neutral placeholder fill instead of its real
  // colour, and another preset gets its dark or light text by the theme. That choice affects only
  // the drawing; a tap stores both texts.
  return (
    <Swatch
      label={t(entry.labelKey, entry.labelDefault)}
      testValue={entry.labelDefault}
      fill={entry.isDefault ? placeholderFill(isDarkMode) : isDarkMode ? entry.dark : entry.light}
      glyph={entry.isDefault ? <Glyph code={Glyphs.noColor} size={16} color={colorVar('zu-color-text-3')} /> : undefined}
      selected={isPresetSelected(entry, background)}
      onTap={() => onChanged(bubbleBackgroundFromPreset(entry))}
    />
  );
}

/**
 * Holds no state of its own. Presets, the dialog and the slider all report through `onChanged`,
 * and the preview, selection and slider then follow from the `background` that comes back as a
 * prop.
 */
export function BubbleBackgroundSection({ label, background, isUser, onChanged }: BubbleBackgroundSectionProps): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const side = isUser ? 'user' : 'assistant';
  // The dialog starts from the current record and resolves to a new one; a falsy result changes
  // nothing. The Custom swatch therefore isn't selected by the tap itself, only once a stored
  // colour matches no preset.
  const chooseCustom = async () => {
    const chosen = await showCustomBubbleColorDialog(background, isUser);
    if (chosen) onChanged(chosen);
  };
  // The preset label keys serve as React keys and must stay unique within a side. The slider
  // depends on the readable colour, so a stored text that can't be read hides it just as no colour
  // does. Moving it copies the record with a new `blur` only, and since preset matching compares
  // just the two colour texts, Sage stays selected at any blur.
  return (
    <section
      data-testid={`bubble-section-${side}`}
      style={{ padding: `12px ${PAGE_INSET}px`, display: 'flex', flexDirection: 'column', gap: 10 }}
    >
      <div style={{ fontSize: 14, fontWeight: 600, color: colorVar('zu-color-text-1') }}>{label}</div>
      <BubblePreview background={background} isUser={isUser} />
      <div style={{ fontSize: 12, color: colorVar('zu-color-text-2') }}>
        {isUser
          ? t('bubble_bg.color.title.user', 'Your Bubble Background color')
          : t('bubble_bg.color.title.assistant', 'Assistant Bubble Background color')}
      </div>
      <div role="radiogroup" aria-label={label} style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {bubblePresetsOf(isUser).map((entry) => (
          <PresetSwatch key={entry.labelKey} entry={entry} background={background} onChanged={onChanged} />
        ))}
        <Swatch
          label={t('bubble_bg.preset.custom', 'Custom')}
          testValue="Custom"
          fill={CUSTOM_SWEEP}
          selected={isCustomSelected(background, isUser)}
          onTap={() => void chooseCustom()}
        />
      </div>
      {readableBubbleBackground(background).color !== null ? (
        <SettingSliderRow
          id={`bubble-blur-${side}`}
          inset={0}
          title={
            isUser
              ? t('bubble_bg.blur.title.user', 'Your Bubble Blur')
              : t('bubble_bg.blur.title.assistant', 'Assistant Bubble Blur')
          }
          description={t('bubble_bg.blur.subtitle', 'Apply a frosted glass effect to the bubble')}
          range={SLIDER_RANGES.bubbleBlur}
          value={background.blur}
          onChanged={(blur) => onChanged(copyWith<SettingsMessageBubbleBackground>(background, { blur }))}
        />
      ) : null}
    </section>
  );
}
