// The avatar row of one side: the avatar in the chosen shape and size (or its placeholder), the
// title with "Not set" while no picture is set, and the Choose and Reset buttons; and the sheet
// that offers the camera or the photo album.

import type { ReactNode } from 'react';
import { translate } from '../../i18n/translation';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import type { PageContext } from '../../services/media/permissions';
import type { RoleplayAvatarShape } from '../../services/settings';
import type { SettingsImage } from '../../services/media/image_record';
import { colorVar } from '../../ui/colors/common/tokens';
import { showOptionSheet } from '../../ui/components/bottom_sheet';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { useTheme } from '../../ui/theme/use_theme';
import { placeholderFill } from './personalization_colors';
import { PAGE_INSET } from './setting_rows';
import { confirmPictureReset, useShownPicture } from './settings_picture';
import { captureImageFile, pickImageFile, setRoleplayAvatarImage } from './settings_images';
import { avatarRadius } from './static_previews';

/**
 * Two inputs decide what the row shows: `image` drives the "Not set" text, the Reset button and
 * `data-has-image`, while the picture derived from it decides between the photo and the
 * placeholder. The row stores nothing itself; picking and resetting are left to the two callbacks.
 */
export interface RoleplayAvatarPickerProps {
  title: string;
  subtitle: string;
  image: SettingsImage | null;
  isAssistant: boolean;
  /**
   * Width and height in pixels of both the picture and the placeholder. The placeholder glyph is
   * drawn at half of it, so a size of 48 gives a glyph of 24.
   */
  size: number;
  shape: RoleplayAvatarShape;
  /**
   * Runs directly on a press of Choose, with no question asked first, whether or not a picture is
   * already set.
   */
  onPick: () => void;
  /**
   * Runs only once the user has confirmed the reset, so the caller need not ask again.
   */
  onReset: () => void;
}

/**
 * Calls its hooks unconditionally at the top, then builds the row from three flex children: the
 * avatar, the texts and the buttons. The title has a second use as the accessible name of the
 * picture button, whose `img` has an empty `alt` so that it isn't announced twice.
 */
export function RoleplayAvatarPicker({
  title,
  subtitle,
  image,
  isAssistant,
  size,
  shape,
  onPick,
  onReset,
}: RoleplayAvatarPickerProps): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.settings_chat_page');
  const { isDarkMode } = useTheme();
  // Can be falsy while `image` is set. The row then draws the placeholder but leaves out "Not set"
  // and still offers Reset, because those two look at `image`; keep the two checks apart when
  // editing.
  const picture = useShownPicture(image);
  // One radius serves both the picture button and the placeholder, so the outline doesn't change
  // when one replaces the other.
  const radius = avatarRadius(shape, size);
  // Waits for the answer before touching anything: a declined question ends here and the stored
  // picture stays. The texts are translated at the time of the press, and the button discards the
  // promise with `void` because a click handler has no use for it.
  const confirmReset = async () => {
    if (
      await confirmPictureReset(
        t('avatar.reset.title', 'Reset Avatar'),
        t('avatar.reset.subtitle', 'Are you sure you want to reset the avatar?'),
      )
    )
      onReset();
  };
  // Used only in the test id, which tells the two rows apart when both are on one page.
  const side = isAssistant ? 'assistant' : 'user';
  // The avatar and the buttons have `flex: 'none'`, so only the text column gives way on a narrow
  // page; its `minWidth: 0` lets it shrink below the width of its content. The picture button
  // needs `overflow: 'hidden'` to cut the square image to the radius, and the placeholder needs
  // `border-box` so that its 1px border stays inside `size` and both variants take the same room.
  return (
    <div
      data-testid={`avatar-picker-${side}`}
      data-has-image={image !== null}
      style={{ display: 'flex', alignItems: 'center', gap: 14, padding: `10px ${PAGE_INSET}px` }}
    >
      {picture ? (
        <button
          type="button"
          data-testid="avatar-image"
          aria-label={title}
          className="mirvane-personalization-focus"
          onClick={picture.open}
          style={{
            width: size,
            height: size,
            flex: 'none',
            padding: 0,
            border: 'none',
            borderRadius: radius,
            overflow: 'hidden',
            cursor: 'zoom-in',
            background: 'transparent',
          }}
        >
          <img src={picture.url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
        </button>
      ) : (
        <span
          data-testid="avatar-placeholder"
          style={{
            width: size,
            height: size,
            flex: 'none',
            boxSizing: 'border-box',
            borderRadius: radius,
            background: placeholderFill(isDarkMode),
            border: `1px solid ${colorVar('zu-color-border-1')}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph
            code={isAssistant ? Glyphs.assistantAvatar : Glyphs.personAvatar}
            size={size / 2}
            color={colorVar('zu-color-text-3')}
            knockout={placeholderFill(isDarkMode)}
          />
        </span>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 6, flexWrap: 'wrap' }}>
          <span style={{ fontSize: 14, fontWeight: 600, color: colorVar('zu-color-text-1') }}>{title}</span>
          {image ? null : (
            <span data-testid="avatar-not-set" style={{ fontSize: 12, fontStyle: 'italic', color: colorVar('zu-color-text-3') }}>
              {t('avatar.not_set', 'Not set')}
            </span>
          )}
        </div>
        <span style={{ fontSize: 12, color: colorVar('zu-color-text-2') }}>{subtitle}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 4, flex: 'none' }}>
        <button
          type="button"
          data-testid="avatar-choose"
          className="mirvane-text-button mirvane-personalization-focus"
          onClick={onPick}
          style={{
            padding: '6px 14px',
            borderRadius: 16,
            border: `1.5px solid ${colorVar('zu-color-primary-7')}`,
            background: 'transparent',
            font: 'inherit',
            fontSize: 13,
            fontWeight: 600,
            color: colorVar('zu-color-text-1'),
            cursor: 'pointer',
          }}
        >
          {t('avatar.action.choose', 'Choose')}
        </button>
        {image ? (
          <button
            type="button"
            data-testid="avatar-reset"
            className="mirvane-text-button mirvane-personalization-focus"
            onClick={() => void confirmReset()}
            style={{
              padding: '6px 10px',
              borderRadius: 16,
              border: 'none',
              background: 'transparent',
              font: 'inherit',
              fontSize: 13,
              color: colorVar('zu-color-text-2'),
              cursor: 'pointer',
            }}
          >
            {t('avatar.action.reset', 'Reset')}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** The sheet of the two sources of a new avatar; a choice closes it before its flow starts. */
export function showAvatarSourceSheet(page: PageContext, isAssistant: boolean, title: string): void {
  // Shared last step of both sources. A null or empty path writes nothing and leaves the present
  // avatar as it is; any other path is stored for the side given by `isAssistant`.
  const store = (path: string | null) => (path ? setRoleplayAvatarImage(isAssistant, path) : undefined);
  // Returns to the caller at once, without waiting for the sheet or for a picture. The labels come
  // from `translate` with full keys, since this is a plain function and React hooks may only run
  // while a component or another hook renders.
  void showOptionSheet(
    [
      {
        icon: 'assets/icons/svg/icon_camera.svg',
        title: translate('pages.settings_chat_page.avatar.action.take_photo', 'Take a Photo'),
        // The path is handed to `store` when the capture settles, which may be long after the
        // sheet has gone.
        onTap: () => void captureImageFile(page).then(store),
      },
      {
        icon: 'assets/icons/svg/icon_gallery.svg',
        title: translate('pages.settings_chat_page.avatar.action.choose_from_album', 'Choose From Album'),
        // Same chain as the camera option; only the source of the path differs.
        onTap: () => void pickImageFile(page).then(store),
      },
    ],
    title,
  );
}
