// The drawer menu: the chat history (or its loading and empty states) above the theme and settings
// buttons. A chat opens with a tap; its cross deletes it after a question.

import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { openSettingsPage } from '../../settings/navigation/settings_openers';
import { easeInOut } from '../../ui/animation/curves';
import { colorVar } from '../../ui/colors/common/tokens';
import { PrimaryButton } from '../../ui/components/buttons';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { LoadingIndicator } from '../../ui/components/loading_indicator';
import { SvgIcon } from '../../ui/components/svg_icon';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { useIsDarkThemed, useTheme } from '../../ui/theme/use_theme';
import type { Conversation } from '../conversation';
import { openMessagesSearchPage } from '../navigation/home_openers';
import { useCloseHomeDrawer } from './home_drawer';
import './home.css';

/**
 * Texts looked up through `translatePrefixed` have keys relative to this prefix; words shared with
 * other pages, such as `common.delete`, go through `translateAbsolute` with their whole key.
 */
const MENU = 'pages.home.widgets.home_drawer_menu';
const SCROLL_TO_TOP_MS = 500;

export interface HomeDrawerMenuProps {
  currentConversation: Conversation | null;
  /**
   * Null means that no read has finished yet and shows the loading state. An empty array means a
   * read ended with no chats or failed, and `chatListFailure` tells the two apart.
   */
  chatList: readonly Conversation[] | null;
  /** Why the list could not be read; shown in place of the empty list. */
  chatListFailure: string | null;
  clearCurrentChat: () => void;
  /**
   * The menu doesn't wait for the chat to load: the drawer closes straight after this call.
   */
  openChat: (chatId: string) => void;
  /**
   * `HomeController.deleteChat` asks the user before it removes anything, so the rows call this
   * without a question of their own.
   */
  deleteChat: (chatId: string) => void;
}

/**
 * Takes all the height above the bottom buttons, so these keep their place whether the menu is
 * loading, empty or failed.
 */
function Centered({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 16,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Stands only until the first read ends. Later reads leave the old list in the state until the new
 * one arrives, so the indicator doesn't flash on a refresh.
 */
function HomeDrawerLoading(): ReactNode {
  const { translateAbsolute } = useTranslationHook();
  return (
    <Centered>
      <LoadingIndicator size={32} color={colorVar('zu-color-text-2')} />
      <span style={{ fontSize: 14, color: colorVar('zu-color-text-2') }}>
        {translateAbsolute('common.loading', 'Loading...')}
      </span>
    </Centered>
  );
}

/**
 * The button only empties the chat view. No chat is stored until a first message is sent, so the
 * history is still empty when the drawer is opened again.
 */
function HomeDrawerEmpty({ clearCurrentChat }: { clearCurrentChat: () => void }): ReactNode {
  const { translatePrefixed } = useTranslationHook(MENU);
  const closeDrawer = useCloseHomeDrawer();
  return (
    <Centered>
      <SvgIcon path="assets/icons/svg/icon_chat_history.svg" width={56} height={56} color={colorVar('zu-color-text-4')} />
      <span style={{ fontSize: 15, color: colorVar('zu-color-text-2') }}>
        {translatePrefixed('chat_list.no_history', 'No history')}
      </span>
      <PrimaryButton
        testId="drawer-new-chat"
        icon={Glyphs.add}
        onPressed={() => {
          clearCurrentChat();
          // This is a toggle, so it must run once per action: a second call would open the drawer
          // again. Beside a wide window's page the context holds null and the call does nothing.
          closeDrawer();
        }}
      >
        {translatePrefixed('chat_list.new_chat', 'New Chat')}
      </PrimaryButton>
    </Centered>
  );
}

/**
 * The text arrives ready for the user, already translated by the controller, so it is shown as it
 * is.
 */
function HomeDrawerFailure({ text }: { text: string }): ReactNode {
  return (
    <Centered>
      <span data-testid="chat-list-failure" style={{ fontSize: 14, color: colorVar('zu-color-text-2'), textAlign: 'center' }}>
        {text}
      </span>
    </Centered>
  );
}

/** Scrolls the element to its top with the standard ease over the given time. */
function animateToTop(element: HTMLElement, durationMs: number): void {
  // The start position is read once and each frame is worked out from it, so rounding of
  // `scrollTop` doesn't add up. From 600 px over 500 ms, the frame at 250 ms has t = 0.5; where
  // the curve gives 0.5, the list stands at 300 px.
  const from = element.scrollTop;
  // The same clock as the time that `requestAnimationFrame` passes to `step`, so the two can be
  // subtracted.
  const started = performance.now();
  const step = (now: number) => {
    // Frames seldom fall exactly on the end. One at 510 of 500 ms would give 1.02; the cap makes
    // it 1, which puts the list at its top and ends the loop.
    const t = Math.min(1, (now - started) / durationMs);
    element.scrollTop = from * (1 - easeInOut(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export interface HomeChatListItemProps {
  conversation: Conversation;
  selected: boolean;
  onTap: () => void;
  onDelete: () => void;
}

/** The card colours of a chat item: tinted in the accent when selected, faintly neutral otherwise. */
function chatItemLook(selected: boolean, dark: boolean): CSSProperties {
  const accent = colorVar(dark ? 'zu-color-primary-9' : 'zu-color-primary-6');
  // The red, green and blue parts for `rgba()`: a thin layer of white lightens a dark theme, one
  // of black darkens a light theme.
  const neutral = dark ? '255, 255, 255' : '0, 0, 0';
  // Both branches set the same five properties, so a row that changes its selection keeps none of
  // the old look. They are custom properties because an inline style can't express a hover state,
  // while a stylesheet rule can read them.
  const look = selected
    ? {
        '--home-item-text': accent,
        '--home-item-weight': '600',
        '--home-item-background': `color-mix(in srgb, ${accent} 10%, transparent)`,
        '--home-item-hover': `color-mix(in srgb, ${accent} 14%, transparent)`,
        '--home-item-border': `color-mix(in srgb, ${accent} 45%, transparent)`,
      }
    : {
        '--home-item-text': colorVar('zu-color-text-1'),
        '--home-item-weight': '400',
        '--home-item-background': `rgba(${neutral}, 0.03)`,
        '--home-item-hover': `rgba(${neutral}, 0.07)`,
        '--home-item-border': `rgba(${neutral}, 0.08)`,
      };
  // `CSSProperties` doesn't know custom property names, hence the cast.
  return look as CSSProperties;
}

/**
 * The row is a `div` with the button role because HTML doesn't allow the delete button inside
 * another `button`. Focus and the Enter and Space keys therefore have to be supplied by hand.
 */
export function HomeChatListItem({ conversation, selected, onTap, onDelete }: HomeChatListItemProps): ReactNode {
  // A change inside a conversation doesn't replace the `chatList` array, so the row watches its
  // own conversation to keep the name current.
  watchObservable(conversation);
  const { translateAbsolute } = useTranslationHook();
  const dark = useIsDarkThemed();
  return (
    <div
      style={chatItemLook(selected, dark)}
      role="button"
      tabIndex={0}
      data-testid="chat-list-item"
      data-chat-id={conversation.chatId}
      aria-current={selected || undefined}
      className={`home-chat-item${selected ? ' home-chat-item-selected' : ''}`}
      onClick={onTap}
      onKeyDown={(event) => {
        // Key presses on the delete button bubble up to here. Comparing the targets keeps Enter on
        // the cross from opening the chat as well.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise also scroll the list.
          event.preventDefault();
          onTap();
        }
      }}
    >
      <span className="home-chat-item-name" dir="auto">
        {conversation.chatName}
      </span>
      <button
        type="button"
        className="home-icon-button home-chat-item-delete"
        aria-label={translateAbsolute('common.delete', 'Delete')}
        onClick={(event) => {
          // Without this the click would reach the row and open the chat that is about to be
          // deleted.
          event.stopPropagation();
          onDelete();
        }}
      >
        <Glyph code={Glyphs.close} size={16} />
      </button>
    </div>
  );
}

/**
 * Used only with a loaded list that has at least one chat; the narrowed `chatList` type spares it
 * a null check.
 */
function HomeChatHistory({
  currentConversation,
  chatList,
  openChat,
  deleteChat,
}: HomeDrawerMenuProps & { chatList: readonly Conversation[] }): ReactNode {
  const { translatePrefixed } = useTranslationHook(MENU);
  const closeDrawer = useCloseHomeDrawer();
  const list = useRef<HTMLDivElement>(null);
  // Shared by a tap on a row and a search result, so both close the drawer in the same way.
  const open = (chatId: string) => {
    openChat(chatId);
    closeDrawer();
  };
  const search = async () => {
    const result = await openMessagesSearchPage();
    // Leaving the search without a result keeps the drawer as it was. A chat found there may be
    // older than those listed; it opens by its id all the same, but then no row is marked as
    // selected.
    if (result) open(result.chatId);
  };
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 8px 6px 16px' }}>
        <span
          onDoubleClick={() => list.current && animateToTop(list.current, SCROLL_TO_TOP_MS)}
          style={{ fontSize: 13, fontWeight: 600, letterSpacing: 0.3, color: colorVar('zu-color-text-2'), userSelect: 'none' }}
        >
          {translatePrefixed('chat_list.title', 'Chat History')}
        </span>
        <button
          type="button"
          className="home-icon-button"
          data-testid="open-messages-search"
          aria-label={translatePrefixed('chat_list.search', 'Search chats')}
          onClick={() => void search()}
        >
          <Glyph code={Glyphs.search} size={20} />
        </button>
      </div>
      <div
        ref={list}
        data-testid="chat-history"
        className="home-scroll"
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '2px 10px 10px' }}
      >
        {chatList.map((conversation) => (
          <HomeChatListItem
            key={conversation.chatId}
            conversation={conversation}
            selected={conversation.chatId === currentConversation?.chatId}
            onTap={() => open(conversation.chatId)}
            onDelete={() => deleteChat(conversation.chatId)}
          />
        ))}
      </div>
    </div>
  );
}

export function HomeDrawerButton({
  icon,
  label,
  onTap,
  testId,
}: {
  /**
   * The path of an SVG file, unlike the glyph code that `PrimaryButton` takes. It is drawn in
   * `currentColor`, so it follows the button's text colour.
   */
  icon: string;
  label: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button type="button" data-testid={testId} className="home-drawer-button" onClick={onTap}>
      <SvgIcon path={icon} width={22} height={22} color="currentColor" />
      <span>{label}</span>
    </button>
  );
}

export function HomeDrawerMenu(props: HomeDrawerMenuProps): ReactNode {
  const { translatePrefixed } = useTranslationHook(MENU);
  // The theme button's icon and label show the mode in use, and a tap sets the opposite one
  // explicitly.
  const { isDarkMode, setThemeMode } = useTheme();
  const { chatList } = props;
  // The order of the checks matters: a failed read leaves an empty list together with its reason,
  // so the failure must be tested before the length, or the user would read "No history".
  // `chatList` is passed again after the spread because only the local constant is known not to be
  // null.
  return (
    <nav
      data-testid="home-drawer-menu"
      style={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        background: colorVar('zu-color-navbar'),
        color: colorVar('zu-color-text-1'),
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingInlineStart: 'env(safe-area-inset-left)',
      }}
    >
      {chatList === null ? (
        <HomeDrawerLoading />
      ) : props.chatListFailure !== null ? (
        <HomeDrawerFailure text={props.chatListFailure} />
      ) : chatList.length === 0 ? (
        <HomeDrawerEmpty clearCurrentChat={props.clearCurrentChat} />
      ) : (
        <HomeChatHistory {...props} chatList={chatList} />
      )}
      <div
        style={{ display: 'flex', gap: 8, padding: '8px 10px 12px', borderTop: `1px solid ${colorVar('zu-color-border-panel')}` }}
      >
        <HomeDrawerButton
          testId="drawer-theme"
          icon={isDarkMode ? 'assets/icons/svg/icon_dark_mode.svg' : 'assets/icons/svg/icon_light_mode.svg'}
          label={
            isDarkMode
              ? translatePrefixed('bottom_button.dark_mode', 'Dark')
              : translatePrefixed('bottom_button.light_mode', 'Light')
          }
          onTap={() => setThemeMode(isDarkMode ? 'light' : 'dark')}
        />
        <HomeDrawerButton
          testId="drawer-settings"
          icon="assets/icons/svg/icon_settings.svg"
          label={translatePrefixed('bottom_button.setting', 'Settings')}
          onTap={() => openSettingsPage()}
        />
      </div>
    </nav>
  );
}
