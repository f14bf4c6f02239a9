// The colour dialog of a bubble background: one picker that edits the light colour or the dark
// variant, switched by a sun and moon toggle, with the colour's hex, RGB, HSV and HSL values.
// Only Confirm hands back a background; its blur stays the stored one.

import { useState, type ReactNode } from 'react';
import { RgbaColorPicker, type RgbaColor as PickerColor } from 'react-colorful';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { SettingsMessageBubbleBackground } from '../../services/settings';
import { colorVar } from '../../ui/colors/common/tokens';
import { pushCenteredDialog } from '../../ui/components/confirm_dialog';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { isDarkMode } from '../../ui/theme/theme_mode';
import { useTheme } from '../../ui/theme/use_theme';
import type { RgbaColor } from './common/bubble_color';
import { colorTexts } from './color_texts';
import {
  confirmedBackground,
  initialCustomColorState,
  pickedColor,
  withPickedColor,
  type CustomColorState,
} from './custom_color_state';
import { highlightColor, placeholderFill } from './personalization_colors';

/**
 * The picker counts alpha from 0 to 1 but the channels from 0 to 255, so alone alpha is scaled:
 * 153 becomes 0.6.
 */
const toPicker = (color: RgbaColor): PickerColor => ({ r: color.red, g: color.green, b: color.blue, a: color.alpha / 255 });
/**
 * Rounding brings alpha back to a whole byte, as 0.6 * 255 may miss 153 by a floating-point
 * remainder.
 */
const fromPicker = (color: PickerColor): RgbaColor => ({
  red: color.r,
  green: color.g,
  blue: color.b,
  alpha: Math.round(color.a * 255),
});

/**
 * Holds no state of its own: the dialog owns `editingDark` and a tap merely reports the wanted
 * mode. A tap on the active segment reports the same value again.
 */
function ModeToggle({ editingDark, onChange }: { editingDark: boolean; onChange: (editingDark: boolean) => void }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  // The app's theme, which picks the tints here, is independent of `editingDark`: the dark variant
  // can be edited while the app is light.
  const { isDarkMode: dark } = useTheme();
  const segment = (forDark: boolean) => {
    const active = editingDark === forDark;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={active}
        aria-label={
          forDark ? t('bubble_bg.color_picker.dark', 'Dark mode colour') : t('bubble_bg.color_picker.light', 'Light mode colour')
        }
        data-testid={forDark ? 'color-mode-dark' : 'color-mode-light'}
        className="mirvane-personalization-focus"
        onClick={() => onChange(forDark)}
        style={{
          height: 28,
          padding: '0 12px',
          border: 'none',
          borderRadius: 14,
          background: active ? highlightColor(dark) : 'transparent',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <Glyph
          code={forDark ? Glyphs.darkMode : Glyphs.lightMode}
          size={16}
          color={active ? '#FFFFFF' : colorVar('zu-color-text-3')}
        />
      </button>
    );
  };
  return (
    <div
      role="radiogroup"
      style={{
        height: 32,
        boxSizing: 'border-box',
        padding: 2,
        borderRadius: 16,
        background: placeholderFill(dark),
        display: 'flex',
      }}
    >
      {segment(false)}
      {segment(true)}
    </div>
  );
}

/**
 * Derives the labels anew from the colour on each render, so they follow the picker while it is
 * dragged.
 */
function ValueLabels({ color }: { color: RgbaColor }): ReactNode {
  const texts = colorTexts(color);
  // Alpha appears in the first two rows only, as the last two digits of the hex text and as a
  // fraction such as 0.6 in the RGBA one. The names double as React keys and must stay distinct.
  const rows: readonly [string, string][] = [
    ['HEX', texts.hex],
    ['RGBA', texts.rgb],
    ['HSV', texts.hsv],
    ['HSL', texts.hsl],
  ];
  return (
    <dl
      data-testid="color-values"
      style={{ margin: 0, display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '6px 12px', fontSize: 13 }}
    >
      {rows.map(([name, value]) => (
        <div key={name} style={{ display: 'contents' }}>
          <dt style={{ color: colorVar('zu-color-text-3') }}>{name}</dt>
          <dd
            data-value={name}
            style={{ margin: 0, color: colorVar('zu-color-text-1'), fontVariantNumeric: 'tabular-nums', userSelect: 'text' }}
          >
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Keeps the edited colours as local state until a button closes the dialog. A pick goes through
 * fromPicker and withPickedColor into the state, and pickedColor then feeds both the picker and
 * the labels. Nothing is written to the settings from here; the caller gets the result through
 * `close`.
 */
function CustomBubbleColorDialog({
  initial,
  blur,
  close,
}: {
  initial: CustomColorState;
  /**
   * Passed beside the state because the picker cannot change it; it goes unaltered into the
   * confirmed background.
   */
  blur: number;
  /**
   * Called without a value on Cancel, which the caller receives as undefined.
   */
  close: (value?: SettingsMessageBubbleBackground) => void;
}): ReactNode {
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode: dark } = useTheme();
  // `initial` counts for the first render only; a later change of the prop would not reset the
  // edited colours.
  const [state, setState] = useState(initial);
  // While the dark side is edited but no dark variant exists, this is the light colour. Switching
  // the toggle alone creates none, so confirming then stores `colorDark` as null; the first pick
  // in dark mode creates it.
  const color = pickedColor(state);
  // Builds one button of the bottom row; `id` only forms the test id, color-cancel or
  // color-confirm.
  const action = (id: string, label: string, tint: string, onTap: () => void) => (
    <button
      type="button"
      data-testid={`color-${id}`}
      className="mirvane-text-button mirvane-personalization-focus"
      onClick={onTap}
      style={{
        padding: '8px 14px',
        border: 'none',
        borderRadius: 8,
        background: 'transparent',
        font: 'inherit',
        fontSize: 15,
        fontWeight: 600,
        color: tint,
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // The toggle and the picker both update through a function of the current state, so a pick that
  // follows a switch at once lands on the side just chosen.
  return (
    <div
      role="dialog"
      aria-modal
      aria-label={t('bubble_bg.color_picker.title', 'Choose Color')}
      data-testid="color-dialog"
      style={{
        width: 'min(88vw, 360px)',
        maxHeight: '86vh',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: 20,
        background: dark ? '#1E1E1E' : '#FFFFFF',
        boxShadow: '0 8px 32px rgba(0, 0, 0, 0.25)',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, padding: '20px 20px 12px' }}>
        <span style={{ fontSize: 18, color: colorVar('zu-color-text-1') }}>
          {t('bubble_bg.color_picker.title', 'Choose Color')}
        </span>
        <ModeToggle
          editingDark={state.editingDark}
          onChange={(editingDark) => setState((current) => ({ ...current, editingDark }))}
        />
      </div>
      <div style={{ overflowY: 'auto', padding: '0 20px', display: 'flex', flexDirection: 'column', gap: 16 }}>
        <RgbaColorPicker
          color={toPicker(color)}
          onChange={(picked) => setState((current) => withPickedColor(current, fromPicker(picked)))}
          style={{ width: '100%', height: 220 }}
        />
        <ValueLabels color={color} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '16px 16px 16px' }}>
        {action('cancel', translateAbsolute('common.cancel', 'Cancel'), colorVar('zu-color-text-2'), () => close())}
        {action('confirm', translateAbsolute('common.confirm', 'Confirm'), highlightColor(dark), () =>
          close(confirmedBackground(state, blur)),
        )}
      </div>
    </div>
  );
}

/** The confirmed background, or none when the dialog was cancelled. */
export function showCustomBubbleColorDialog(
  background: SettingsMessageBubbleBackground,
  isUser: boolean,
): Promise<SettingsMessageBubbleBackground | undefined> {
  // The mode is read once, at opening, to choose the side edited first. If the theme changes while
  // the dialog is open, its own tints follow through useTheme but the edited side stays. `isUser`
  // matters only when there is no readable light colour, as the two sides have different defaults.
  const initial = initialCustomColorState(background, isUser, isDarkMode());
  return pushCenteredDialog<SettingsMessageBubbleBackground>((close) => (
    <CustomBubbleColorDialog initial={initial} blur={background.blur} close={close} />
  ));
}
