// The chat background editor: the stored picture drawn as the chat will draw it (its opacity, blur
// and mask), with Change and Reset chips; without a picture, a placeholder that chooses one.

import type { ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { SettingsImage } from '../../services/media/image_record';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs, type GlyphCode } from '../../ui/components/glyph';
import { tapTarget } from '../../ui/components/tap_target';
import { useTheme } from '../../ui/theme/use_theme';
import { placeholderFill } from './personalization_colors';
import { PAGE_INSET } from './setting_rows';
import { confirmPictureReset, useShownPicture } from './settings_picture';

export interface BackgroundImageEditorProps {
  image: SettingsImage | null;
  /**
   * A percentage: 80 is drawn as 0.8. Values outside 0 to 100 are clamped, so 130 gives 1 and -5
   * gives 0.
   */
  opacity: number;
  /**
   * Radius in CSS pixels. At 0 or below the filter is left out altogether.
   */
  blur: number;
  /**
   * Strength of the black layer in percent: 40 gives `rgba(0, 0, 0, 0.4)`, anything above 100
   * counts as 100, and at 0 or below the layer isn't rendered.
   */
  mask: number;
  /**
   * Shared by the placeholder and the Change chip, so choosing the first picture and replacing one
   * take the same path.
   */
  onChange: () => void;
  onReset: () => void;
}

/**
 * Its colours are fixed instead of taken from the theme, because the chip lies on a picture whose
 * brightness is unknown: white on translucent black stays legible in light and dark mode alike.
 * `id` serves only the test id.
 */
function ImageChip({ id, glyph, label, onTap }: { id: string; glyph: GlyphCode; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid={`background-${id}`}
      className="mirvane-image-chip mirvane-personalization-focus"
      onClick={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '5px 10px',
        border: 'none',
        borderRadius: 14,
        background: 'rgba(0, 0, 0, 0.55)',
        color: '#FFFFFF',
        font: 'inherit',
        fontSize: 12,
        cursor: 'pointer',
      }}
    >
      <Glyph code={glyph} size={14} color="#FFFFFF" />
      {label}
    </button>
  );
}

/**
 * All hooks run before the early return for the placeholder; a hook placed after it would change
 * the hook order once a picture appears, which React forbids.
 */
export function BackgroundImageEditor({ image, opacity, blur, mask, onChange, onReset }: BackgroundImageEditorProps): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode } = useTheme();
  const picture = useShownPicture(image);
  // Common to the placeholder and the editor, so both sit in the same outline. `overflow:
  // 'hidden'` clips the blurred picture and the mask to the rounded corners, and `as const` keeps
  // 'hidden' a literal type that the `style` prop accepts after the spread.
  const frame = {
    margin: `8px ${PAGE_INSET}px`,
    borderRadius: 12,
    border: `1px solid ${colorVar('zu-color-border-1')}`,
    overflow: 'hidden',
  } as const;
  // Tests the derived picture, not `image`, so everything below can use its `url` and `open`
  // without a null check.
  if (!picture) {
    return (
      <div
        {...tapTarget(onChange)}
        data-testid="background-placeholder"
        className="mirvane-option-card mirvane-personalization-focus"
        style={{
          ...frame,
          height: 160,
          background: placeholderFill(isDarkMode),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          cursor: 'pointer',
        }}
      >
        <Glyph code={Glyphs.addPhoto} size={32} color={colorVar('zu-color-text-3')} />
        <span style={{ fontSize: 13, color: colorVar('zu-color-text-2') }}>
          {t('background.image.placeholder', 'Tap to choose an image')}
        </span>
      </div>
    );
  }
  // Only an accepted question reaches `onReset`; declining leaves the background untouched.
  const confirmReset = async () => {
    if (
      await confirmPictureReset(
        t('background.reset.title', 'Reset Background'),
        t('background.reset.subtitle', 'Are you sure you want to reset the background?'),
      )
    )
      onReset();
  };
  // The order of the children matters: the mask is positioned over the picture, and the chips come
  // after the mask so that they are painted above it and aren't darkened. The frame's `position:
  // 'relative'` anchors both layers. The mask ignores pointer events, otherwise it would swallow
  // the clicks meant for the picture button below it. `contain` shows the whole picture, leaving
  // bands where its proportions differ from the frame.
  return (
    <div data-testid="background-editor" style={{ ...frame, position: 'relative', height: 250 }}>
      <button
        type="button"
        data-testid="background-image"
        aria-label={t('background.image.view', 'View background image')}
        className="mirvane-personalization-focus"
        onClick={picture.open}
        style={{
          display: 'block',
          width: '100%',
          height: 250,
          padding: 0,
          border: 'none',
          background: 'transparent',
          cursor: 'zoom-in',
        }}
      >
        <img
          src={picture.url}
          alt=""
          style={{
            width: '100%',
            height: 250,
            display: 'block',
            objectFit: 'contain',
            filter: blur > 0 ? `blur(${blur}px)` : undefined,
            opacity: Math.min(1, Math.max(0, opacity / 100)),
          }}
        />
      </button>
      {mask > 0 ? (
        <div
          data-testid="background-mask"
          style={{
            position: 'absolute',
            inset: 0,
            background: `rgba(0, 0, 0, ${Math.min(1, mask / 100)})`,
            pointerEvents: 'none',
          }}
        />
      ) : null}
      <div style={{ position: 'absolute', insetInlineEnd: 10, bottom: 10, display: 'flex', gap: 8 }}>
        <ImageChip id="change" glyph={Glyphs.pickPhoto} label={t('background.action.change', 'Change')} onTap={onChange} />
        <ImageChip
          id="reset"
          glyph={Glyphs.close}
          label={t('background.action.reset', 'Reset')}
          onTap={() => void confirmReset()}
        />
      </div>
    </div>
  );
}
