// The avatar and background sections of the character edit page: a notice while the chat shows no such
// pictures, the picture (tap for the gallery) with Choose and Remove, or an empty box to choose one.
// A chosen picture is stored encrypted at once; only a save makes a character name it.

import type { CSSProperties, ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { SettingsImage } from '../../services/media/image_record';
import type { PageContext } from '../../services/media/permissions';
import { openChatSettingsPage } from '../../settings/navigation/settings_openers';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs, type GlyphCode } from '../../ui/components/glyph';
import { ensureFilePermission, pickFiles } from '../../ui/components/pickers';
import { SvgIcon } from '../../ui/components/svg_icon';
import { hideToast, showErrorToast, showLoadingToast } from '../../ui/components/toast/toast';
import { useSettings } from '../../ui/hooks/use_settings';
import { openImageGallery } from '../../ui/navigation/common_page_openers';
import { useTheme } from '../../ui/theme/use_theme';
import { useDecryptedPicture } from '../character_views';
import { processCharacterImage, type CharacterImageKind } from '../character_images';

/** The path of the first picked picture, or none when access is refused or nothing was picked. */
async function pickImagePath(page: PageContext): Promise<string | null> {
  // Access is asked for before the picker opens, and a refusal ends here in the same way as a
  // cancelled pick.
  if (!(await ensureFilePermission(page))) return null;
  const picked = await pickFiles({ type: 'image' });
  // Only the first path counts if several come back. A cancelled picker, an empty list and an
  // empty path all end as null.
  const path = picked?.paths[0];
  return path ? path : null;
}

/**
 * Picks a picture and stores it as the kind's image; gives the record, or none when nothing was
 * picked or storing failed (which the error toast tells once the loading toast is gone).
 */
export async function pickCharacterImage(
  page: PageContext,
  kind: CharacterImageKind,
  failureText: string,
): Promise<SettingsImage | null> {
  // Returns before any toast is shown, so cancelling the picker is silent.
  const path = await pickImagePath(page);
  if (!path) return null;
  showLoadingToast();
  // Stays null when processing throws, and that null is what later selects the error toast.
  let image: SettingsImage | null = null;
  try {
    image = await processCharacterImage(path, kind);
  } catch {
    // Told below, after the loading toast.
  }
  // Has to come before the error toast: hiding afterwards could take away the error instead of the
  // loading notice. It runs after success and failure alike, so the loading toast does not linger.
  hideToast();
  if (!image) showErrorToast(failureText);
  return image;
}

/**
 * The wording that differs between avatar and background; disabled is the notice shown when the
 * chat settings switch that kind of picture off.
 */
interface SectionTexts {
  title: string;
  hint: string;
  disabled: string;
}

/**
 * A small dark button laid over the preview picture, used for Choose and Remove.
 */
function ImageButton({ glyph, label, onTap }: { glyph: GlyphCode; label: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="mirvane-ink"
      onClick={(event) => {
        // The button sits inside the preview, whose own click opens the gallery. Without this,
        // Choose or Remove would open the gallery too.
        event.stopPropagation();
        onTap();
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        border: 'none',
        borderRadius: 8,
        background: 'rgba(0, 0, 0, 0.55)',
        color: '#FFFFFF',
        font: 'inherit',
        fontSize: 12,
      }}
    >
      <Glyph code={glyph} size={14} />
      {label}
    </button>
  );
}

/**
 * The section holds no picture state of its own: image comes from the page's form, and onPick and
 * onRemove ask the page to change it. With editable false neither callback is reachable.
 */
export interface CharacterImageSectionProps {
  kind: CharacterImageKind;
  image: SettingsImage | null;
  editable: boolean;
  onPick: () => void;
  onRemove: () => void;
  /** The section's title and hint, as the page lays its sections out. */
  frame: (texts: { title: string; hint: string }, content: ReactNode) => ReactNode;
}

/**
 * Draws one section for either kind. The kind selects the texts, the chat setting to check and the
 * preview height; everything else is shared. The finished content goes through frame, so the page
 * decides how title and hint look.
 */
export function CharacterImageSection({ kind, image, editable, onPick, onRemove, frame }: CharacterImageSectionProps): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.character_edit_page');
  const { isDarkMode } = useTheme();
  const roleplay = useSettings().chat.roleplay;
  // The stored picture is encrypted, so it cannot be shown from its record; this gives the
  // decrypted bytes for the gallery and a URL for the img element, and the code below allows for
  // it being absent.
  const picture = useDecryptedPicture(image);
  const texts: SectionTexts =
    kind === 'avatar'
      ? {
          title: t('avatar_label', 'Avatar Image'),
          hint: t(
            'avatar_hint',
            'Custom avatar image for this character (optional). This setting will override the global chat settings when chatting with this character.',
          ),
          disabled: t('avatar_disabled_hint', 'Avatar display is currently disabled in chat settings.'),
        }
      : {
          title: t('bg_label', 'Background Image'),
          hint: t(
            'bg_hint',
            'Custom chat background when using this character (optional). This setting will override the global chat settings when chatting with this character.',
          ),
          disabled: t('bg_disabled_hint', 'Background display is currently disabled in chat settings.'),
        };
  // Each kind has its own switch in the chat settings. It affects only the notice: a picture can
  // still be chosen, removed and saved while its display is off.
  const shownInChat = kind === 'avatar' ? roleplay.avatar.enabled : roleplay.background.enabled;
  const fill = colorVar(isDarkMode ? 'zu-color-fill-2' : 'zu-color-fill-3');
  // Shared by the choose button and the plain "Not set" box, so both modes have the same size.
  // With border-box the 160 pixels include the border, and font is inherited because a button does
  // not take the page's font by itself.
  const emptyBox: CSSProperties = {
    width: '100%',
    height: 160,
    boxSizing: 'border-box',
    borderRadius: 16,
    border: `1px solid ${colorVar('zu-color-border-1')}`,
    background: fill,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    font: 'inherit',
  };

  const notice = shownInChat ? null : (
    <div
      data-testid={`character-${kind}-disabled`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 10px',
        marginBottom: 12,
        borderRadius: 12,
        background: fill,
      }}
    >
      <SvgIcon path="assets/icons/svg/icon_info.svg" width={16} height={16} color={colorVar('zu-color-text-3')} />
      <span style={{ flex: 1, fontSize: 13, lineHeight: 1.4, color: colorVar('zu-color-text-2') }}>{texts.disabled}</span>
      <button
        type="button"
        className="mirvane-ink"
        onClick={() => openChatSettingsPage()}
        style={{
          height: 28,
          padding: '0 12px',
          border: 'none',
          borderRadius: 14,
          background: colorVar(isDarkMode ? 'zu-color-primary-7' : 'zu-color-primary-6'),
          color: '#FFFFFF',
          font: 'inherit',
          fontSize: 13,
          fontWeight: 600,
          flex: 'none',
        }}
      >
        {t('go_to_enable', 'Enable')}
      </button>
    </div>
  );

  let box: ReactNode;
  // Both are needed: picture supplies what is drawn, and image supplies the recorded width and
  // height. Without a decrypted picture the section falls through to one of the empty boxes.
  if (picture && image) {
    // The whole preview opens the gallery at index 0 of a one-picture list. The picture is fitted
    // inside its box without cropping, 80 pixels high for an avatar and 250 for a background, so a
    // 400 by 400 avatar shows as 80 by 80.
    box = (
      <div
        data-testid={`character-${kind}-preview`}
        data-width={image.width}
        data-height={image.height}
        role="button"
        tabIndex={0}
        onClick={() => openImageGallery([{ bytes: picture.bytes, width: image.width, height: image.height }], 0)}
        style={{
          position: 'relative',
          borderRadius: 16,
          border: `1px solid ${colorVar('zu-color-border-1')}`,
          overflow: 'hidden',
          cursor: 'zoom-in',
        }}
      >
        <img
          src={picture.url}
          alt=""
          style={{ display: 'block', width: '100%', height: kind === 'avatar' ? 80 : 250, objectFit: 'contain' }}
        />
        {editable ? (
          <div style={{ position: 'absolute', insetInlineEnd: 8, bottom: 8, display: 'flex', gap: 6 }}>
            <ImageButton glyph={Glyphs.pickPhoto} label={t('pick_image', 'Choose')} onTap={onPick} />
            <ImageButton glyph={Glyphs.close} label={t('remove_image', 'Remove')} onTap={onRemove} />
          </div>
        ) : null}
      </div>
    );
  } else if (editable) {
    // The whole box is the button here, so no click has to be kept from a parent as in the
    // preview.
    box = (
      <button type="button" data-testid={`character-${kind}-choose`} className="mirvane-ink" onClick={onPick} style={emptyBox}>
        <Glyph code={Glyphs.addPhoto} size={32} color={colorVar('zu-color-text-3')} />
        <span style={{ fontSize: 13, color: colorVar('zu-color-text-2') }}>{t('pick_image', 'Choose')}</span>
      </button>
    );
  } else {
    // Read-only and without a picture: the same box, but a plain div that reacts to nothing.
    box = (
      <div style={emptyBox}>
        <span style={{ fontSize: 13, color: colorVar('zu-color-text-3') }}>{t('not_set', 'Not set')}</span>
      </div>
    );
  }
  // The notice comes above the picture or box, and is null while the chat shows this kind.
  return frame(
    { title: texts.title, hint: texts.hint },
    <>
      {notice}
      {box}
    </>,
  );
}
