// The messages search page, route "/home/messages/search": with an empty field it lists every chat,
// newest first; with a query it lists the messages whose answer or reasoning holds it, each with a
// highlighted snippet. A tap on a row closes the page with the chat to open.

import { useEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { ChatMessage } from '../../data/chat_message';
import type { LLMMessageRole } from '../../data/common/message_enums';
import { useLlmService } from '../../engines/use_llm_service';
import { formatDatePattern } from '../../i18n/date_pattern';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { logger } from '../../services/common/logger';
import { colorVar, type ColorToken } from '../../ui/colors/common/tokens';
import { isRtlLayout } from '../../ui/components/direction';
import { Glyph, Glyphs, type GlyphCode } from '../../ui/components/glyph';
import { boldTitleText, horizontalScrollRow } from '../../ui/components/layout';
import { LoadMoreListener } from '../../ui/components/load_more_listener';
import { listLoadingFooter, LoadingIndicator } from '../../ui/components/loading_indicator';
import { pageScaffoldWithSearchBar } from '../../ui/components/page_scaffold';
import { SearchField } from '../../ui/components/search_field';
import { tagChip } from '../../ui/components/tag_chip';
import { showErrorToast } from '../../ui/components/toast/toast';
import { hideKeyboard } from '../../ui/hooks/keyboard';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { usePage } from '../../ui/navigation/page_handle';
import { useTheme } from '../../ui/theme/use_theme';
import type { Conversation } from '../conversation';
import type { MessagesSearchPageParams, MessagesSearchResult } from '../navigation/home_openers';
import { MessagesSearchModel, serviceSearchSource, type MessageHit } from './messages_search_model';
import { buildSearchSnippet, highlightSegments, isMonospaceSnippet } from './search_snippet';
import './messages_search.css';

/**
 * Prefix of the page's translation keys. RoleTag extends it with ".search_message_item", so the
 * role labels have a group of their own below the page's texts.
 */
const PAGE = 'pages.messages_search_page';
/**
 * Shared by the search field and the list. Both also pad their sides by 16px, so on a wide window
 * the field and the rows keep the same centred column; changing the width in one place only would
 * break that.
 */
const ROW_MAX_WIDTH = 800;
const TIME_PATTERN = 'yyyy-MM-dd HH:mm';

/**
 * How one role is drawn. The label is the text handed to the translator along with the key, and
 * the two colours are token names that become CSS only when RoleTag passes them through colorVar.
 */
interface RoleLook {
  readonly key: string;
  readonly label: string;
  readonly glyph: GlyphCode;
  readonly background: ColorToken;
  readonly text: ColorToken;
}

/**
 * Keyed by the role type itself, so a role added to that type fails to compile until it gets an
 * entry here. RoleTag relies on this and looks up without a fallback.
 */
const ROLE_LOOKS: Readonly<Record<LLMMessageRole, RoleLook>> = {
  assistant: {
    key: 'role.ai',
    label: 'From AI',
    glyph: Glyphs.smartToy,
    background: 'zu-color-tag-purple-bg',
    text: 'zu-color-tag-purple-text',
  },
  user: {
    key: 'role.user',
    label: 'From You',
    glyph: Glyphs.person,
    background: 'zu-color-tag-green-bg',
    text: 'zu-color-tag-green-text',
  },
  system: {
    key: 'role.system',
    label: 'System Prompt',
    glyph: Glyphs.tune,
    background: 'zu-color-tag-gray-bg',
    text: 'zu-color-tag-gray-text',
  },
};

/**
 * Takes finished CSS colours, not token names, because TimeTag passes raw values in dark mode. The
 * border is the text colour at 60%, mixed by the browser, which works for a hex value and a CSS
 * variable alike.
 */
function tag(background: string, text: string, glyph: GlyphCode, label: string): ReactNode {
  return tagChip({ background, borderColor: `color-mix(in srgb, ${text} 60%, transparent)`, glyph, label, textColor: text });
}

/**
 * The time is handed straight to Date, so it must be in epoch milliseconds. In dark mode the chip
 * uses its own fixed blue-grey pair in place of the blue tag tokens.
 */
function TimeTag({ time }: { time: number }): ReactNode {
  const { isDarkMode } = useTheme();
  const { languageTag } = useTranslationHook();
  // The language tag is part of the memo key, so a language switch formats the label again even
  // though the time stays the same.
  const label = useMemo(() => formatDatePattern(new Date(time), TIME_PATTERN, languageTag), [time, languageTag]);
  const text = isDarkMode ? '#9FB3C8' : colorVar('zu-color-tag-blue-text');
  const background = isDarkMode ? 'rgba(120, 144, 156, 0.18)' : colorVar('zu-color-tag-blue-bg');
  return tag(background, text, Glyphs.schedule, label);
}

function RoleTag({ role }: { role: LLMMessageRole }): ReactNode {
  const { translatePrefixed } = useTranslationHook(`${PAGE}.search_message_item`);
  const look = ROLE_LOOKS[role];
  return tag(colorVar(look.background), colorVar(look.text), look.glyph, translatePrefixed(look.key, look.label));
}

/** The card every row stands on, with the open mark at its end. */
function RowCard({ testId, onTap, children }: { testId: string; onTap: () => void; children: ReactNode }): ReactNode {
  const { isDarkMode } = useTheme();
  // Inline styles cannot express a hover state, so the colours travel as custom properties for a
  // stylesheet rule to pick up. The cast is needed because CSSProperties does not declare such
  // names.
  const look = (
    isDarkMode
      ? {
          '--search-row-background': 'linear-gradient(135deg, rgba(44, 44, 48, 0.96), rgba(24, 24, 26, 0.96))',
          '--search-row-border': 'rgba(255, 255, 255, 0.1)',
          '--search-row-border-hover': 'rgba(255, 255, 255, 0.24)',
        }
      : {
          '--search-row-background': 'linear-gradient(135deg, #FFFFFF, #F4F6FA)',
          '--search-row-border': 'rgba(0, 0, 0, 0.07)',
          '--search-row-border-hover': 'rgba(0, 0, 0, 0.18)',
        }
  ) as CSSProperties;
  // A real button, so Enter and Space open the row as a tap does. Without minWidth 0 the text
  // column could not shrink below its longest line, and a long title would push the chevron out
  // instead of ending in an ellipsis. The chevron is mirrored for right-to-left layouts.
  return (
    <button type="button" className="search-row" data-testid={testId} style={look} onClick={onTap}>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>{children}</div>
      <span style={{ display: 'flex', transform: isRtlLayout() ? 'scaleX(-1)' : undefined }}>
        <Glyph code={Glyphs.openChevron} size={26} color={colorVar(isDarkMode ? 'zu-color-text-2' : 'zu-color-primary-4')} />
      </span>
    </button>
  );
}

function ChatRow({ conversation, onOpen }: { conversation: Conversation; onOpen: (chatId: string) => void }): ReactNode {
  // The row watches its own conversation, so a new chat name reaches it without the list having to
  // change.
  watchObservable(conversation);
  return (
    <RowCard testId="search-chat-row" onTap={() => onOpen(conversation.chatId)}>
      <span dir="auto" style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {boldTitleText(conversation.chatName)}
      </span>
      {horizontalScrollRow(<TimeTag time={conversation.createdAt} />)}
    </RowCard>
  );
}

function HighlightedSnippet({ message, query }: { message: ChatMessage; query: string }): ReactNode {
  const { content, reasoningContent } = message;
  // The memo depends on the two strings and not on the message object, so a message that keeps its
  // identity while its text changes still gets a new snippet.
  const snippet = useMemo(() => buildSearchSnippet({ content, reasoningContent }, query), [content, reasoningContent, query]);
  const monospace = isMonospaceSnippet(snippet);
  // Line breaks are kept, since a snippet may be a piece of code, and the box is clamped to three
  // lines. The highlighter searches the cut text afresh, so further matches within the cut are
  // marked too, not just the one it was built around; a hit without a literal match shows as one
  // unmarked run.
  return (
    <span
      data-testid="search-snippet"
      dir="auto"
      style={{
        fontSize: 14,
        lineHeight: 1.4,
        color: `color-mix(in srgb, ${colorVar('zu-color-text-1')} 70%, transparent)`,
        fontFamily: monospace ? 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace' : undefined,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitLineClamp: 3,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {highlightSegments(snippet.text, query).map((segment, index) =>
        segment.match ? (
          <mark
            key={index}
            style={{
              fontWeight: 700,
              color: colorVar('zu-color-text-1'),
              background: 'rgba(255, 235, 59, 0.5)',
              borderRadius: 2,
            }}
          >
            {segment.text}
          </mark>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </span>
  );
}

/**
 * Highlights with the query stored in the hit, not with the text in the field, which may already
 * be ahead of the results on screen.
 */
function HitRow({ hit, onOpen }: { hit: MessageHit; onOpen: (chatId: string) => void }): ReactNode {
  watchObservable(hit.conversation);
  watchObservable(hit.message);
  const { isDarkMode } = useTheme();
  return (
    <RowCard testId="search-hit-row" onTap={() => onOpen(hit.conversation.chatId)}>
      <span
        dir="auto"
        style={{
          fontSize: 15.5,
          fontWeight: 700,
          color: colorVar(isDarkMode ? 'zu-color-text-1' : 'zu-color-text-2'),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {hit.conversation.chatName}
      </span>
      <HighlightedSnippet message={hit.message} query={hit.query} />
      {horizontalScrollRow(
        <>
          <TimeTag time={hit.message.timestamp} />
          <RoleTag role={hit.message.role} />
        </>,
      )}
    </RowCard>
  );
}

/**
 * Chooses between three views by the rows alone: null means nothing has arrived yet, an empty
 * array means the answer came and held nothing, and anything else shows the children. The loading
 * flag matters only in the last case, where it adds a footer below the rows.
 */
function ListState({
  rows,
  loading,
  children,
}: {
  /**
   * Used only for the null and length checks; the caller maps the same array into the children, so
   * the two must come from one source.
   */
  rows: readonly unknown[] | null;
  loading: boolean;
  children: ReactNode;
}): ReactNode {
  const { translatePrefixed, translateAbsolute } = useTranslationHook(PAGE);
  const centred: CSSProperties = {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  };
  // Must come before the length check, which would throw on null.
  if (rows === null) {
    return (
      <div data-testid="search-loading" style={centred}>
        <LoadingIndicator size={45} color={colorVar('zu-color-text-2')} />
        <span style={{ color: colorVar('zu-color-text-2') }}>{translateAbsolute('common.loading', 'Loading...')}</span>
      </div>
    );
  }
  if (rows.length === 0) {
    return (
      <div data-testid="search-empty" style={centred}>
        <span style={{ fontSize: 100, lineHeight: 1 }} aria-hidden>
          🥺
        </span>
        <span style={{ color: colorVar('zu-color-text-2') }}>{translatePrefixed('list.empty', 'No items found!')}</span>
      </div>
    );
  }
  // This element is the one that scrolls, so it needs the full height. The spacer at its end keeps
  // the last row clear of the bottom safe area.
  return (
    <div
      className="search-list"
      data-testid="search-list"
      style={{ height: '100%', overflowY: 'auto', boxSizing: 'border-box', padding: '8px 16px 0' }}
    >
      <div style={{ maxWidth: ROW_MAX_WIDTH, margin: '0 auto' }}>
        {children}
        {loading ? listLoadingFooter() : null}
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 16px)' }} />
      </div>
    </div>
  );
}

export function MessagesSearchPage(_: { params: MessagesSearchPageParams }): ReactNode {
  const service = useLlmService();
  watchObservable(service);
  const page = usePage();
  const { translatePrefixed, translateAbsolute } = useTranslationHook(PAGE);
  // The initialiser runs on the first render only, so the page keeps one model, bound to the
  // service it first got, until it unmounts. A failure's text is looked up when it is asked for,
  // then both logged and shown as a toast.
  const [model] = useState(
    () =>
      new MessagesSearchModel(
        serviceSearchSource(service),
        (text, error) => {
          logger.error(text, error);
          showErrorToast(text);
        },
        {
          chatListFailed: () => translatePrefixed('get_chat_list_failed', 'Get chat list failed!'),
          searchFailed: () => translatePrefixed('search_messages_failed', 'Search messages failed!'),
        },
      ),
  );
  // React compares successive values of model.state by identity, so the model must return the same
  // object until something changes; building a new one on each read would render without end.
  const state = useSyncExternalStore(
    (onChange) => model.subscribe(onChange),
    () => model.state,
  );
  // The typed text lives apart from the model's state, so the field follows each keystroke at
  // once, whatever the model is doing with the query.
  const [text, setText] = useState('');
  // Opening waits for the mount and closing is tied to the unmount. React's strict mode runs this
  // pair twice in development, so the model has to stand being opened again after a close.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  // Shared by both kinds of row: a message hit also hands back only its chat's id, not the
  // message.
  const open = (chatId: string) => {
    hideKeyboard();
    page.close({ chatId } satisfies MessagesSearchResult);
  };

  // With border-box sizing, the 6px and 11px paddings leave 65 - 17 = 48px for the field.
  const searchBar = (
    <div style={{ height: 65, boxSizing: 'border-box', padding: '6px 16px 11px', display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: '100%', maxWidth: ROW_MAX_WIDTH }}>
        <SearchField
          value={text}
          hint={translatePrefixed('search.hint', 'Search your chats...')}
          clearLabel={translateAbsolute('common.clear', 'Clear')}
          onChanged={(next) => {
            setText(next);
            model.queryChanged(next);
          }}
          onClear={() => {
            // Clearing has its own call on the model, apart from queryChanged, and the field's
            // text must be emptied here as well because the model does not hold it.
            setText('');
            model.queryCleared();
          }}
        />
      </div>
    </div>
  );

  // Each list is paired with its own loader, so scrolling through results never asks for more
  // chats. The index in the row keys keeps them unique should the same id turn up twice.
  const body = state.searching ? (
    <LoadMoreListener onLoadMore={() => model.loadMoreResults()}>
      <ListState rows={state.results} loading={state.loading}>
        {state.results?.map((hit, index) => (
          <HitRow key={`message-${hit.message.id}-${index}`} hit={hit} onOpen={open} />
        ))}
      </ListState>
    </LoadMoreListener>
  ) : (
    <LoadMoreListener onLoadMore={() => void model.loadMoreChats()}>
      <ListState rows={state.chats} loading={state.loading}>
        {state.chats?.map((conversation, index) => (
          <ChatRow key={`chat-${conversation.chatId}-${index}`} conversation={conversation} onOpen={open} />
        ))}
      </ListState>
    </LoadMoreListener>
  );
  return (
    <div data-testid="messages-search-page" style={{ height: '100%' }}>
      {pageScaffoldWithSearchBar(searchBar, body, translatePrefixed('title', 'Search'))}
    </div>
  );
}
