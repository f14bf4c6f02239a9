// The Hugging Face models page: a search field and filter buttons under the title, and the
// repositories found for one model format as cards, loaded page by page as the list is scrolled.

import { useEffect, type ReactNode } from 'react';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { showAppBottomSheet, showZuBottomSheet, TextInputSheet } from '../ui/components/bottom_sheet';
import { Glyphs, type GlyphCode } from '../ui/components/glyph';
import { constrainedPageBody } from '../ui/components/layout';
import { LazyList, type LazyListRow } from '../ui/components/lazy_list';
import { listLoadingFooter } from '../ui/components/loading_indicator';
import { pageScaffoldWithSearchBar } from '../ui/components/page_scaffold';
import { SearchField } from '../ui/components/search_field';
import { SearchMenuButton } from '../ui/components/search_menu_button';
import { hideKeyboard } from '../ui/hooks/keyboard';
import { useLazyState } from '../ui/hooks/use_lazy_state';
import { watchObservable } from '../ui/hooks/watch_observable';
import { HuggingFaceErrorView } from './huggingface_error_view';
import { HuggingFaceModelCard, MODEL_CARD_HEIGHT } from './huggingface_model_card';
import { HuggingFaceModelsSearch, type ModelsSearchState } from './models_search';
import { openHuggingFaceModelDetail, type HuggingFaceModelsPageParams } from './navigation/huggingface_openers';
import { EmptyState, LoadingState } from './page_states';
import {
  formatLabel,
  OFFERED_FORMATS,
  SORT_OPTIONS,
  sortLabel,
  tagsFromText,
  tagsText,
  takesAuthorAndTags,
} from './search_filters';

const FILTER_SHEET = { maxWidth: 800, maxHeightFraction: 0.6 };

/**
 * The current option is found with ===, so T should be a plain value such as a string, or the very
 * object that stands in options; an equal copy would leave no row selected.
 */
interface OptionButtonProps<T> {
  icon: GlyphCode;
  label: string;
  options: readonly T[];
  current: T;
  /**
   * Names the rows in the sheet as well as the chosen value on the button, so both read alike.
   */
  labelOf: (option: T) => string;
  choose: (option: T) => void;
}

/** A filter that always has a value, picked from an option sheet. */
function OptionButton<T>({ icon, label, options, current, labelOf, choose }: OptionButtonProps<T>): ReactNode {
  // The search field above may still have the keyboard open, so it is hidden before the sheet
  // comes up. The rows are built on each tap, which marks the option that is current by then.
  const open = () => {
    hideKeyboard();
    void showZuBottomSheet(
      options.map((option) => ({ title: labelOf(option), selected: option === current, onTap: () => choose(option) })),
    );
  };
  // This filter can be changed but not removed, so the button is permanently selected, offers no
  // clearing, and its clear handler does nothing.
  return (
    <SearchMenuButton
      selected
      icon={icon}
      label={label}
      activeLabel={labelOf(current)}
      clearable={false}
      onTap={open}
      onClear={() => undefined}
    />
  );
}

interface TextFilterButtonProps {
  icon: GlyphCode;
  label: string;
  /** The filter as the button and the sheet's field show it; none while the filter is not set. */
  value: string | null;
  sheetTitle: string;
  hint: string;
  /**
   * Takes null as well as text; null stands for a filter that is not set, just as it does in
   * value.
   */
  onConfirm: (text: string | null) => void;
  onClear: () => void;
}

/** A filter typed into a text sheet, cleared from the button. */
function TextFilterButton({ icon, label, value, sheetTitle, hint, onConfirm, onClear }: TextFilterButtonProps): ReactNode {
  // The field starts with the present filter, so opening the sheet again edits the value instead
  // of starting over. The sheet gets its own close function and decides when to call it.
  const open = () => {
    hideKeyboard();
    void showAppBottomSheet(
      (close) => <TextInputSheet title={sheetTitle} hint={hint} initialText={value} onConfirm={onConfirm} close={close} />,
      FILTER_SHEET,
    );
  };
  return (
    <SearchMenuButton
      selected={value !== null}
      icon={icon}
      label={label}
      activeLabel={value ?? ''}
      clearable
      onTap={open}
      onClear={onClear}
    />
  );
}

/**
 * Keeps no copy of the filters: each button shows a value from the search object and writes its
 * change back there. The page watches that object, and its new render brings the new labels here.
 */
function SearchMenuBar({ search }: { search: HuggingFaceModelsSearch }): ReactNode {
  const { translatePrefixed: t } = useTranslationHook('pages.hugging_face_model_page.widgets.search_menu');
  // Each button below passes setFilters only the one filter it changes, so the object given there
  // is a partial update and the others keep their values.
  const { sort, format, author, tags } = search.state.filters;
  // Tags are held as a list but edited as one line of text, so they are joined here for the button
  // and the field, and split again on confirming. A list that joins to nothing is shown as not
  // set.
  const joinedTags = tagsText(tags);
  // The inner row is as wide as its buttons need, so on a narrow screen they scroll sideways
  // instead of wrapping or shrinking. The author and tags buttons appear only for formats that
  // take those filters.
  return (
    <div className="mirvane-no-scrollbar" style={{ overflowX: 'auto', height: 40, marginTop: 8 }}>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', width: 'max-content', height: '100%', padding: '0 16px' }}>
        <OptionButton
          icon={Glyphs.sort}
          label={t('sort_button.default', 'Select Sort')}
          options={SORT_OPTIONS}
          current={sort}
          labelOf={sortLabel}
          choose={(option) => search.setFilters({ sort: option })}
        />
        <OptionButton
          icon={Glyphs.folder}
          label={t('format_button.select', 'Select Format')}
          options={OFFERED_FORMATS}
          current={format}
          labelOf={formatLabel}
          choose={(option) => search.setFilters({ format: option })}
        />
        {takesAuthorAndTags(format) ? (
          <>
            <TextFilterButton
              icon={Glyphs.person}
              label={t('author_button.title', 'Author')}
              value={author}
              sheetTitle={t('author_bottom_sheet.title', 'Filter Author')}
              hint={t('author_bottom_sheet.input.hint', 'Enter the author')}
              onConfirm={(text) => search.setFilters({ author: text })}
              onClear={() => search.setFilters({ author: null })}
            />
            <TextFilterButton
              icon={Glyphs.label}
              label={t('tags_button.title', 'Tags')}
              value={joinedTags === '' ? null : joinedTags}
              sheetTitle={t('tags_bottom_sheet.title', 'Filter Tags')}
              hint={t('tags_bottom_sheet.input.hint', 'Separate tags with a comma')}
              onConfirm={(text) => search.setFilters({ tags: tagsFromText(text) })}
              onClear={() => search.setFilters({ tags: null })}
            />
          </>
        ) : null}
      </div>
    </div>
  );
}

function ModelsList({
  search,
  state,
}: {
  search: HuggingFaceModelsSearch;
  /**
   * Narrowed to results that are not null, so the caller has to settle the loading and error cases
   * before it may render the list.
   */
  state: ModelsSearchState & { results: NonNullable<ModelsSearchState['results']> };
}): ReactNode {
  const openCard = (index: number) => {
    hideKeyboard();
    // Asks the search object, not the state prop, so a tap that lands after a new load began but
    // before the next render is ignored too. Otherwise it could open a card from results that are
    // about to be replaced.
    if (search.state.loading) return;
    // The index comes from the same results array that made the rows, so the entry exists. The
    // format goes along because it decides which files the detail page lists.
    openHuggingFaceModelDetail({ model: state.results[index]!, format: state.filters.format });
  };
  // The index is part of each key because the same repository may turn up twice when the ranking
  // shifts between two page loads; the id alone would then give two rows one key.
  const rows: LazyListRow[] = [
    { key: 'top', render: () => <div style={{ height: 16 }} /> },
    ...state.results.map((model, index) => ({
      key: `model-${model.id}-${index}`,
      render: () => (
        <div style={{ padding: '0 16px 16px' }}>
          <HuggingFaceModelCard model={model} onTap={() => openCard(index)} />
        </div>
      ),
    })),
  ];
  // Reached only with results on screen, so this footer stands for a further load; the first load
  // has the full loading state instead.
  if (state.loading) rows.push({ key: 'loading', render: listLoadingFooter });
  rows.push({ key: 'bottom', render: () => <div style={{ height: 'calc(env(safe-area-inset-bottom) + 16px)' }} /> });
  // The 16 added to the card height is the bottom padding of each card row, so the estimate
  // matches the real rows; change the two together.
  return (
    <LazyList testId="models-list" rows={rows} estimatedRowHeight={MODEL_CARD_HEIGHT + 16} onLoadMore={() => search.loadMore()} />
  );
}

function ModelsBody({ search }: { search: HuggingFaceModelsSearch }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.hugging_face_model_page');
  const state = search.state;
  const { results } = state;
  // Null means that nothing has loaded yet, unlike an empty list, which is a finished search
  // without a match. An error replaces the body only in this case: once there are results they
  // stay on screen, even if a later load fails.
  if (results === null) {
    if (state.errorText !== null)
      return (
        <HuggingFaceErrorView
          message={state.errorText}
          detail={state.errorDetail}
          offline={!state.online}
          onRetry={() => search.retry()}
        />
      );
    return <LoadingState />;
  }
  if (results.length === 0) return <EmptyState text={translatePrefixed('model_list.empty', 'No models found!')} />;
  // Spreading results back in carries the null check into the type, since testing the separate
  // constant does not narrow state itself.
  return <ModelsList search={search} state={{ ...state, results }} />;
}

export function HuggingFaceModelsPage({ params }: { params: HuggingFaceModelsPageParams }): ReactNode {
  const { translatePrefixed, translateAbsolute } = useTranslationHook('pages.hugging_face_model_page');
  // The page's parameters only give the starting filters. From then on the search object owns
  // them, and it must outlive single renders to keep the results and the loaded pages.
  const [search] = useLazyState(
    () => new HuggingFaceModelsSearch({ author: params.author, format: params.format, sort: params.sort, tags: params.tags }),
  );
  watchObservable(search);
  // Opens the search after the first render and closes it when the page goes away, so its work is
  // tied to the time the page is shown.
  useEffect(() => {
    search.open();
    return () => search.close();
  }, [search]);
  // The field shows the text held in the filters, so typing goes through the search object and
  // comes back as the value. Clearing sets null, which the field shows as empty.
  const bar = (
    <div style={{ paddingBottom: 8 }}>
      <div style={{ padding: '0 16px' }}>
        <SearchField
          value={search.state.filters.search ?? ''}
          hint={translatePrefixed('search.hint', 'Search models...')}
          onChanged={(text) => search.setSearchText(text)}
          onClear={() => search.setSearchText(null)}
          clearLabel={translateAbsolute('common.clear', 'Clear')}
        />
      </div>
      <SearchMenuBar search={search} />
    </div>
  );
  // constrainedPageBody returns a function that builds the body, hence the second pair of
  // brackets.
  return pageScaffoldWithSearchBar(
    bar,
    constrainedPageBody(() => <ModelsBody search={search} />)(),
    translatePrefixed('title', 'Hugging Face'),
  );
}
