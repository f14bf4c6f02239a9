// The home page's top bar: the menu button, the title (the app's name, or the chat character's picture
// and name) and the New Chat button. A tap on the title opens the character, a double tap scrolls the
// chat to its top.

import { useEffect, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import type { CharacterBase } from '../../characters/records/character_records';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { imageFilePath } from '../../services/media/image_record';
import type { SettingsRoleplay } from '../../services/settings';
import { colorVar } from '../../ui/colors/common/tokens';
import { SvgIcon } from '../../ui/components/svg_icon';
import { useDecryptedImage } from '../../ui/hooks/use_decrypted_image';
import { avatarRadius, showsTitleCharacter, titleCharacterContent } from './title_content';
import './home.css';

/**
 * Chooses the title on each render from the roleplay settings, the character and whatever picture
 * bytes have been decrypted so far, so the title can change from one form to the other once a
 * picture arrives. That one decision picks the markup and is also passed along with a tap. Title
 * clicks go through a timer that holds back a single tap until a double tap is ruled out, while
 * the two icon buttons call their handlers at once. The timer and the avatar's object URL are the
 * resources held here, and both are released on unmount.
 */
const PAGE = 'pages.home';
/** A second tap within this time makes a double tap. */
const DOUBLE_TAP_MS = 300;

export interface HomeAppBarProps {
  roleplay: SettingsRoleplay;
  titleCharacter: CharacterBase | null;
  /** Keep clear of the start edge's inset only when no inline drawer covers it. */
  drawerInline: boolean;
  onMenu: () => void;
  onNewChat: () => void;
  /**
   * Receives whether the title showed the character, so the handler need not work that out again.
   */
  onTitleTap: (showsCharacter: boolean) => void;
  onTitleDoubleTap: () => void;
}

/** Tells single clicks from double clicks: a single one counts once no second one followed in time. */
function useTapOrDoubleTap(onTap: () => void, onDoubleTap: () => void): (event: MouseEvent) => void {
  // Holds the timer of a click still waiting to count as a single tap. A ref keeps it across
  // renders without causing one.
  const pending = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Drops a waiting tap on unmount; otherwise onTap could still run up to 300 ms after the bar is
  // gone.
  useEffect(() => () => clearTimeout(pending.current), []);
  return (event) => {
    // Each click first cancels the waiting tap. Clicks at 0 ms and 200 ms therefore give one
    // double tap: the first sets a timer for 300 ms, and the second clears it and calls
    // onDoubleTap. A third quick click has detail 3 and triggers nothing.
    clearTimeout(pending.current);
    // A click from the keyboard or from script has detail 0 and no second click to wait for, so it
    // counts at once.
    if (event.detail === 0) onTap();
    else if (event.detail === 1) pending.current = setTimeout(onTap, DOUBLE_TAP_MS);
    else if (event.detail === 2) onDoubleTap();
  };
}

function TitleAvatar({ bytes, roleplay }: { bytes: Uint8Array; roleplay: SettingsRoleplay }): ReactNode {
  // The URL depends on the identity of the array: the same array keeps its URL across renders, a
  // new one gets a new Blob and URL.
  const url = useMemo(() => URL.createObjectURL(new Blob([new Uint8Array(bytes)])), [bytes]);
  // Releases the previous URL when the bytes change, and the last one on unmount. Until it is
  // revoked, an object URL keeps its Blob in memory.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  const size = roleplay.avatar.size;
  return (
    <img
      src={url}
      alt=""
      style={{ width: size, height: size, objectFit: 'cover', borderRadius: avatarRadius(roleplay), flex: 'none' }}
    />
  );
}

export function HomeAppBar({
  roleplay,
  titleCharacter,
  drawerInline,
  onMenu,
  onNewChat,
  onTitleTap,
  onTitleDoubleTap,
}: HomeAppBarProps): ReactNode {
  const { translatePrefixed, translateAbsolute } = useTranslationHook(PAGE);
  const content = titleCharacterContent(roleplay, titleCharacter);
  // Hooks must run in the same order on every render, so this one is called even without an image,
  // then with a null path.
  const bytes = useDecryptedImage(
    content.image?.encryptAlgorithm ?? '',
    content.image?.encryptKey,
    content.image ? imageFilePath(content.image) : null,
  );
  // A picture counts only once its bytes are there, not as soon as the character has an image.
  const showsCharacter = showsTitleCharacter(roleplay, bytes !== null, content.name);
  // The waiting tap keeps the value from the render that was clicked, so a picture arriving within
  // the 300 ms does not change what the handler is told.
  const onTitleClick = useTapOrDoubleTap(() => onTitleTap(showsCharacter), onTitleDoubleTap);
  return (
    <header
      data-testid="home-app-bar"
      style={{
        flex: 'none',
        height: 56,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        paddingInline: 8,
        paddingInlineStart: drawerInline ? 8 : 'max(8px, env(safe-area-inset-left))',
        paddingInlineEnd: 'max(8px, env(safe-area-inset-right))',
        color: colorVar('zu-color-text-1'),
      }}
    >
      <button
        type="button"
        className="home-icon-button"
        data-testid="home-menu"
        aria-label={translatePrefixed('open_menu', 'Open Menu')}
        onClick={onMenu}
      >
        <SvgIcon path="assets/icons/svg/icon_menu.svg" width={24} height={24} color="currentColor" />
      </button>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <button type="button" className="home-title" data-testid="home-title" onClick={onTitleClick}>
          {showsCharacter ? (
            <>
              {bytes ? <TitleAvatar bytes={bytes} roleplay={roleplay} /> : null}
              {content.name ? (
                <span
                  dir="auto"
                  style={{ fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {content.name}
                </span>
              ) : null}
            </>
          ) : (
            <span style={{ fontSize: 17, fontWeight: 700, letterSpacing: 0.2 }}>
              {translateAbsolute('common.app_name', 'Mirvane')}
            </span>
          )}
        </button>
      </div>
      <button
        type="button"
        className="home-icon-button"
        data-testid="home-new-chat"
        aria-label={translatePrefixed('add_chat', 'New Chat')}
        onClick={onNewChat}
      >
        <SvgIcon path="assets/icons/svg/icon_add.svg" width={24} height={24} color="currentColor" />
      </button>
    </header>
  );
}
