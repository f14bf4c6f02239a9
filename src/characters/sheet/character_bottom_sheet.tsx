// The sheet in which the user picks the character for chatting: "No Character", then every character
// page by page (stored ones first), the one in use marked. "Use" makes the choice the default
// character; a card opens the character's edit page, the footer the manage page.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useLlmService } from '../../engines/use_llm_service';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { showAppBottomSheet } from '../../ui/components/bottom_sheet';
import { PrimaryButton, SecondaryButton } from '../../ui/components/buttons';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { LoadingIndicator, listLoadingFooter } from '../../ui/components/loading_indicator';
import { LoadMoreListener } from '../../ui/components/load_more_listener';
import { SvgIcon } from '../../ui/components/svg_icon';
import { useIsMounted } from '../../ui/hooks/mounted';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { useTheme } from '../../ui/theme/use_theme';
import { BuiltinBadge, CharacterAvatar, ListFooterButton } from '../character_views';
import type { CharacterBase } from '../records/character_records';
import { listCharacters, setDefaultCharacter } from '../character_service';
import { openCharacterEditPage } from '../navigation/character_openers';
import { CharacterSheetModel } from './character_sheet_model';

/** What the sheet closed with: a character, "No Character", or no choice at all (the chat keeps its character). */
export type CharacterSheetChoice =
  { readonly kind: 'character'; readonly character: CharacterBase } | { readonly kind: 'none' } | { readonly kind: 'closed' };

/**
 * One frozen value stands for every way of leaving without a choice, so callers can test `kind`
 * and never have to handle undefined.
 */
const CLOSED: CharacterSheetChoice = Object.freeze({ kind: 'closed' });

/**
 * Opens the sheet for the open chat's character (none without one); `onManage` runs after the sheet
 * has closed through its Manage button.
 */
export async function showCharacterSheet(current: CharacterBase | null, onManage: () => void): Promise<CharacterSheetChoice> {
  // The sheet settles with whatever `close` was given. The close button, a tapped card and Manage
  // all call it with no argument, and the fallback to `CLOSED` below turns that into the "closed"
  // choice.
  const choice = await showAppBottomSheet<CharacterSheetChoice>(
    (close) => <CharacterBottomSheet current={current} onManage={onManage} close={close} />,
    { maxWidth: 800, maxHeightFraction: 0.7 },
  );
  return choice ?? CLOSED;
}

/**
 * Shared by both kinds of row so that they line up. The border of the card in use is 1.5px instead
 * of 1px, and `tappable` changes nothing but the cursor: the click handling belongs to the row
 * itself.
 */
function cardStyle(inUse: boolean, isDarkMode: boolean, tappable: boolean): CSSProperties {
  const border = inUse
    ? `1.5px solid ${isDarkMode ? 'rgba(255, 255, 255, 0.4)' : `color-mix(in srgb, ${colorVar('zu-color-primary-7')} 50%, transparent)`}`
    : `1px solid ${isDarkMode ? 'rgba(255, 255, 255, 0.1)' : 'rgba(51, 51, 51, 0.08)'}`;
  return {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    margin: '0 16px 12px',
    padding: 16,
    borderRadius: 16,
    border,
    background: isDarkMode ? 'rgba(18, 18, 18, 0.9)' : 'rgba(252, 252, 252, 0.9)',
    cursor: tappable ? 'pointer' : undefined,
    textAlign: 'start',
    font: 'inherit',
    color: 'inherit',
  };
}

/**
 * Takes the place of the Use button in the marked row. It is a plain span, so a click on it inside
 * a `CharacterRow` counts as a click on the card and opens the edit page. `flex: 'none'` keeps its
 * width when a long name needs the space.
 */
function InUseMarker({ label }: { label: string }): ReactNode {
  return (
    <span
      data-testid="character-in-use"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '8px 12px',
        fontSize: 14,
        fontWeight: 600,
        color: colorVar('zu-color-text-1'),
        flex: 'none',
      }}
    >
      <Glyph code={Glyphs.done} size={18} />
      {label}
    </span>
  );
}

/**
 * Shows the marker or the button, never both, so the character in use can't be chosen a second
 * time from its own row. `CharacterRow` tells this button from the rest of the card by its
 * `button` element; a control built from another element would make Use open the edit page as
 * well.
 */
function UseOrInUse({
  inUse,
  onUse,
  labels,
}: {
  inUse: boolean;
  onUse: () => void;
  labels: { inUse: string; use: string };
}): ReactNode {
  return inUse ? (
    <InUseMarker label={labels.inUse} />
  ) : (
    <PrimaryButton
      testId="character-use"
      minimumSize={{ width: 64, height: 32 }}
      padding={{ horizontal: 14, vertical: 6 }}
      onPressed={onUse}
    >
      {labels.use}
    </PrimaryButton>
  );
}

/**
 * The ellipsis depends on the three overflow properties together, and on `minWidth: 0` in the
 * rows' text column: without that a flex item won't shrink below its text, and a long name would
 * push the Use button out of the card.
 */
const titleText: CSSProperties = {
  fontSize: 15,
  fontWeight: 600,
  color: colorVar('zu-color-text-1'),
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};
/**
 * Cuts a description after two lines. `WebkitLineClamp` works only together with the `-webkit-box`
 * display, the vertical orientation and the hidden overflow, so these four belong together.
 */
const subtitleText: CSSProperties = {
  marginTop: 4,
  fontSize: 12,
  lineHeight: 1.35,
  color: colorVar('zu-color-text-2'),
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * Rows hold no choice of their own. The sheet works out `inUse` from the character it was opened
 * with, and `onUse` hands the choice back to it.
 */
interface RowProps {
  inUse: boolean;
  onUse: () => void;
}

/**
 * The row for chatting without a character. It has no edit page behind it, so the card itself
 * takes neither clicks nor focus and only its Use button acts. Its empty `data-character-id` tells
 * it from the rows of real characters.
 */
function NoCharacterRow({ inUse, onUse }: RowProps): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.home.widgets.character_bottom_sheet.character_list');
  const { isDarkMode } = useTheme();
  return (
    <div data-testid="character-row" data-character-id="" data-in-use={inUse} style={cardStyle(inUse, isDarkMode, false)}>
      <div
        style={{
          width: 44,
          height: 44,
          borderRadius: 9.68,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colorVar(isDarkMode ? 'zu-color-fill-2' : 'zu-color-fill-3'),
        }}
      >
        <Glyph code={Glyphs.personOff} size={24} color={colorVar('zu-color-text-3')} />
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div data-testid="character-name" style={titleText}>
          {t('none.title', 'No Character')}
        </div>
        <div style={subtitleText}>{t('none.subtitle', 'No specific character applied.')}</div>
      </div>
      <UseOrInUse inUse={inUse} onUse={onUse} labels={{ inUse: t('in_use', 'In Use'), use: t('use', 'Use') }} />
    </div>
  );
}

function CharacterRow({
  character,
  inUse,
  onUse,
  onOpen,
}: RowProps & { character: CharacterBase; onOpen: () => void }): ReactNode {
  // Each row watches its own character, so a new name or picture redraws that row without loading
  // the pages again.
  watchObservable(character);
  const { translatePrefixed: t } = useTranslationHook('pages.home.widgets.character_bottom_sheet.character_item');
  const { isDarkMode } = useTheme();
  return (
    <div
      data-testid="character-row"
      data-character-id={character.id}
      data-in-use={inUse}
      role="button"
      tabIndex={0}
      className="mirvane-ink"
      onClick={(event) => {
        // `closest` starts at the clicked element and climbs, so a click on the label inside the
        // Use button also finds the button and is left to it. The card has only the role of a
        // button and is a `div`, which the tag selector doesn't match.
        if (!(event.target as Element).closest('button')) onOpen();
      }}
      onKeyDown={(event) => {
        // Key presses bubble up from the Use button too. Comparing with `currentTarget` accepts
        // only those made while the card itself has the focus; otherwise Enter on Use would both
        // choose the character and open its edit page.
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          // Space would otherwise scroll the list as well.
          event.preventDefault();
          onOpen();
        }
      }}
      style={cardStyle(inUse, isDarkMode, true)}
    >
      <CharacterAvatar setting={character.setting} size={44} emojiSize={22} radius={9.68} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
          <span data-testid="character-name" style={titleText}>
            {character.name}
          </span>
          {character.isBuiltin ? <BuiltinBadge label={t('builtin', 'Built-in')} /> : null}
        </div>
        {character.description ? <div style={subtitleText}>{character.description}</div> : null}
      </div>
      <UseOrInUse inUse={inUse} onUse={onUse} labels={{ inUse: t('in_use', 'In Use'), use: t('use', 'Use') }} />
    </div>
  );
}

/**
 * Picks one of three views from the model: failure, first loading, or the list. The rows in
 * `children`, "No Character" among them, appear only in the last one.
 */
function SheetBody({ model, children }: { model: CharacterSheetModel; children: ReactNode }): ReactNode {
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook(
    'pages.home.widgets.character_bottom_sheet.character_list',
  );
  const centred: CSSProperties = {
    flex: 1,
    minHeight: 160,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  };
  // Has to come before the test for missing characters: a failed first page leaves `characters`
  // null too, and the sheet would show the loading indicator with no way to retry. A reload clears
  // `failed` at once, which brings the indicator back.
  if (model.failed) {
    return (
      <div role="alert" style={centred}>
        <span style={{ fontSize: 14, color: colorVar('zu-color-text-2'), textAlign: 'center' }}>
          {t('load_failed', 'Failed to load characters')}
        </span>
        <SecondaryButton testId="character-sheet-retry" label={t('retry', 'Retry')} onPressed={() => void model.reload()} />
      </div>
    );
  }
  // Null means that no page has arrived yet. An empty array is a loaded list and goes on to the
  // view below.
  if (!model.characters) {
    return (
      <div style={centred}>
        <LoadingIndicator color={colorVar('zu-color-text-2')} size={28} />
        <span style={{ fontSize: 14, color: colorVar('zu-color-text-2') }}>
          {translateAbsolute('common.loading', 'Loading...')}
        </span>
      </div>
    );
  }
  // The listener may ask as often as it likes, because `loadMore` ignores calls while a page is
  // loading or after the last one. `loading` is set for further pages only, so the footer never
  // doubles the first page's indicator. `minHeight: 0` lets the list shrink and scroll inside the
  // column.
  return (
    <LoadMoreListener onLoadMore={() => void model.loadMore()}>
      <div data-testid="character-sheet-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ height: 8 }} />
        {children}
        {model.loading ? listLoadingFooter() : null}
        <div style={{ height: 'calc(env(safe-area-inset-bottom) + 8px)' }} />
      </div>
    </LoadMoreListener>
  );
}

interface CharacterBottomSheetProps {
  current: CharacterBase | null;
  onManage: () => void;
  /**
   * Called without an argument it closes the sheet with no choice made.
   */
  close: (choice?: CharacterSheetChoice) => void;
}

/**
 * Owns the page model and turns the user's actions into the sheet's result. `current` is only
 * compared by id to mark a row, with null marking "No Character"; choosing doesn't move the mark,
 * it closes the sheet.
 */
function CharacterBottomSheet({ current, onManage, close }: CharacterBottomSheetProps): ReactNode {
  const service = useLlmService();
  watchObservable(service);
  // The initialiser runs once, so the loaded pages survive every redraw. Building the model
  // directly in the body would start an empty list on each render.
  const [model] = useState(() => new CharacterSheetModel((limit, offset) => listCharacters(service, limit, offset)));
  watchObservable(model);
  const mounted = useIsMounted();
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook(
    'pages.home.widgets.character_bottom_sheet.character_list',
  );
  // Loads the first page once the sheet is up. Disposing of the model on the way out makes a reply
  // that is still pending change nothing.
  useEffect(() => {
    void model.reload();
    return () => model.dispose();
  }, [model]);

  // The default character is stored before the sheet closes, so whoever awaits the choice finds it
  // already in place. If the user closes the sheet during the wait, the default is still set, but
  // `close` isn't called a second time.
  const choose = async (character: CharacterBase | null) => {
    await setDefaultCharacter(service, character);
    if (mounted.current) close(character ? { kind: 'character', character } : { kind: 'none' });
  };

  // Header and footer have `flex: 'none'`, so only the list between them gives way when the height
  // limit is reached. The 70vh matches the `maxHeightFraction` of 0.7 given when the sheet is
  // opened.
  return (
    <div data-testid="character-sheet" style={{ display: 'flex', flexDirection: 'column', minHeight: 0, maxHeight: '70vh' }}>
      <div style={{ position: 'relative', padding: 16, flex: 'none' }}>
        <div style={{ fontSize: 18, fontWeight: 600, textAlign: 'center', padding: '8px 44px' }}>{t('title', 'Characters')}</div>
        <button
          type="button"
          aria-label={translateAbsolute('common.close', 'Close')}
          className="mirvane-ink"
          onClick={() => close()}
          style={{
            position: 'absolute',
            insetInlineEnd: 16,
            top: 16,
            padding: 8,
            border: 'none',
            borderRadius: 22,
            background: 'transparent',
            display: 'flex',
          }}
        >
          <SvgIcon path="assets/icons/svg/icon_close.svg" width={28} height={28} color={colorVar('zu-color-text-1')} />
        </button>
      </div>
      <SheetBody model={model}>
        <NoCharacterRow key="none" inUse={current === null} onUse={() => void choose(null)} />
        {(model.characters ?? []).map((character) => (
          <CharacterRow
            key={`character-${character.id}`}
            character={character}
            inUse={current?.id === character.id}
            onUse={() => void choose(character)}
            onOpen={() => {
              // Closes with no choice first, so opening a character to edit it leaves the chat's
              // character as it was.
              close();
              void openCharacterEditPage({ character });
            }}
          />
        ))}
      </SheetBody>
      <div style={{ flex: 'none', paddingBlock: 16 }}>
        <ListFooterButton
          testId="character-sheet-manage"
          glyph={Glyphs.manageAccounts}
          label={t('manage_button', 'Manage Characters')}
          color="zu-color-primary-8"
          padding="12px 16px"
          fontSize={15}
          onTap={() => {
            // `onManage` runs in the same turn as `close`, so it starts before the code awaiting
            // `showCharacterSheet` goes on with the "closed" choice.
            close();
            onManage();
          }}
        />
      </div>
    </div>
  );
}
