// Every character in one paged list (the user's own above the built-in ones), a search field over
// names and descriptions, and a button that starts a new character; a card opens its edit page.

import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { useLlmService } from '../../engines/use_llm_service';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import { LoadingIndicator, listLoadingFooter } from '../../ui/components/loading_indicator';
import { LoadMoreListener } from '../../ui/components/load_more_listener';
import { PageScaffold } from '../../ui/components/page_scaffold';
import { SearchField } from '../../ui/components/search_field';
import { TappableCard, insetsAll } from '../../ui/components/tappable_card';
import { showErrorToast } from '../../ui/components/toast/toast';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { translate } from '../../i18n/translation';
import { BuiltinBadge, CharacterAvatar, ListFooterButton } from '../character_views';
import type { CharacterBase } from '../records/character_records';
import { listCharacters } from '../character_service';
import { openCharacterEditPage } from '../navigation/character_openers';
import { CharacterManageModel } from './character_manage_model';

/**
 * One card of the list. The description is cut after two lines and left out when empty, and a long
 * name ends in an ellipsis, which needs the zero minimum width on its flex parents.
 */
function CharacterItem({ character, onOpen }: { character: CharacterBase; onOpen: () => void }): ReactNode {
  // The card follows its own character, because an ordinary edit does not reload the list: the
  // page reloads only after a delete, a clone or the new-character page.
  watchObservable(character);
  const { translatePrefixed: t } = useTranslationHook('pages.character_manage_page');
  return (
    <TappableCard
      padding={insetsAll(16)}
      margin={{ top: 0, right: 24, bottom: 12, left: 24 }}
      onTap={onOpen}
      testId="character-item"
    >
      <div data-character-id={character.id} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <CharacterAvatar setting={character.setting} size={48} emojiSize={24} radius={12} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <span
              data-testid="character-name"
              style={{
                fontSize: 15,
                fontWeight: 600,
                color: colorVar('zu-color-text-1'),
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {character.name}
            </span>
            {character.isBuiltin ? <BuiltinBadge label={t('builtin', 'Built-in')} /> : null}
          </div>
          {character.description ? (
            <div
              style={{
                marginTop: 6,
                fontSize: 13,
                lineHeight: 1.4,
                color: colorVar('zu-color-text-2'),
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {character.description}
            </div>
          ) : null}
        </div>
      </div>
    </TappableCard>
  );
}

/**
 * Chooses between three views of the model: waiting, empty and list. It does not watch the model
 * itself; the page does, and each render of the page renders this body again.
 */
function ManageBody({ model, onOpen }: { model: CharacterManageModel; onOpen: (character: CharacterBase) => void }): ReactNode {
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.character_manage_page');
  const characters = model.shownCharacters;
  const centred: CSSProperties = {
    height: '100%',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  };
  // Null means that no first page has been applied yet, which differs from an empty array. A first
  // search also passes through here, since its results are null until its first page arrives.
  if (!characters) {
    return (
      <div style={centred}>
        <LoadingIndicator color={colorVar('zu-color-text-2')} size={28} />
        <span style={{ fontSize: 14, color: colorVar('zu-color-text-2') }}>
          {translateAbsolute('common.loading', 'Loading...')}
        </span>
      </div>
    );
  }
  // A reply arrived and held nothing, for the plain list as well as for a search.
  if (characters.length === 0) {
    return (
      <div data-testid="character-list-empty" style={centred}>
        <span style={{ fontSize: 100, fontWeight: 700, lineHeight: 1 }}>🥺</span>
        <span style={{ fontSize: 15, color: colorVar('zu-color-text-2') }}>{t('empty', 'No characters found')}</span>
      </div>
    );
  }
  // The listener may fire many times near the end of the list, since loadMore returns at once
  // while a page loads or when no more are expected. The position is part of each key, so an id
  // that turns up twice, as can happen when rows shift between two offset requests, still gives
  // distinct keys. The footer also appears while page 0 is reloaded, because the old rows stay
  // until the reply is applied.
  return (
    <LoadMoreListener onLoadMore={() => model.loadMore()}>
      <div data-testid="character-list" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ maxWidth: 800, margin: '0 auto' }}>
          <div style={{ height: 8 }} />
          {characters.map((character, position) => (
            <CharacterItem
              key={`search-character-${character.id}-${position}`}
              character={character}
              onOpen={() => onOpen(character)}
            />
          ))}
          {model.loading ? listLoadingFooter() : null}
          <div style={{ height: 'calc(env(safe-area-inset-bottom) + 96px)' }} />
        </div>
      </div>
    </LoadMoreListener>
  );
}

/**
 * Owns the model for as long as the page is mounted and links it to the character service, the
 * toasts and the edit page. Search input goes into the model, and what the model emits renders the
 * page again.
 */
export function CharacterManagePage(): ReactNode {
  const service = useLlmService();
  watchObservable(service);
  const { translatePrefixed: t, translateAbsolute } = useTranslationHook('pages.character_manage_page');
  // State with an initializer keeps one model across renders. A model made on each render would
  // lose the loaded pages, the search text and the request number that outdated replies are
  // checked against.
  const [model] = useState(
    () =>
      new CharacterManageModel({
        list: (limit, offset, search) => listCharacters(service, limit, offset, search),
        // The texts are looked up when the failure happens, not when the model is made, so the
        // callback holds no translation from the first render.
        reportFailure: (kind) =>
          showErrorToast(
            kind === 'list'
              ? translate('pages.character_manage_page.list_failed', 'Failed to load characters')
              : translate('pages.character_manage_page.search_failed', 'Search failed!'),
          ),
      }),
  );
  // The model changes its fields in place, so this subscription is what makes a new page, search
  // text or loading state visible.
  watchObservable(model);
  // The first page is requested after mounting. On unmount, dispose cancels a waiting search and
  // makes the model ignore replies still under way, so a late failure shows no toast on a closed
  // page.
  useEffect(() => {
    void model.loadListPage(0);
    return () => model.dispose();
  }, [model]);

  /** An existing character's page changes the list only by a delete or a clone; a new one always does. */
  const openEditPage = async (character: CharacterBase | null) => {
    // Waits until the edit page has closed. The result can be true, false or null, hence the
    // strict comparison with true below; for a new character the result does not matter. The
    // reload starts from the first page of whatever is shown, search or list.
    const result = await openCharacterEditPage({ character });
    if (character === null || result === true) model.reload();
  };

  // The field shows the text exactly as typed, spaces included; the model trims it only for the
  // query. Clearing empties the field at once, but the plain list returns only after the same 300
  // ms debounce.
  const searchBand = (
    <div
      style={{
        height: 65,
        boxSizing: 'border-box',
        padding: '8px 24px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: '100%', maxWidth: 800 }}>
        <SearchField
          value={model.searchText}
          hint={t('search_hint', 'Search characters...')}
          clearLabel={translateAbsolute('common.clear', 'Clear')}
          onChanged={(text) => model.onSearchTextChanged(text)}
          onClear={() => model.onSearchCleared()}
        />
      </div>
    </div>
  );

  // The zero minimum height lets the upper part shrink below its content, so the list scrolls
  // inside it and the button for a new character stays in view at the bottom.
  const body = (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ManageBody model={model} onOpen={(character) => void openEditPage(character)} />
      </div>
      <ListFooterButton
        testId="character-new"
        glyph={Glyphs.personAdd}
        label={t('new_character', 'New Character')}
        color="zu-color-primary-9"
        padding="20px 16px calc(20px + env(safe-area-inset-bottom))"
        fontSize={16}
        onTap={() => void openEditPage(null)}
      />
    </div>
  );

  // The scaffold's safe area is off because the button adds the bottom inset to its own padding.
  return <PageScaffold title={t('title', 'Characters')} bottom={searchBand} body={body} safeArea={false} />;
}
