// The recommended models page: the curated collection as cards with brand, size, vision and memory
// marks, filtered by brand, format and vision, each added to the library with its default files by
// its "+" or from a dialog that also leads to all the repository's options.

import { useEffect, useMemo, type ReactNode } from 'react';
import { formatBytes } from '../../base/utils';
import type { HuggingFaceModel, HuggingFaceModelNote } from '../../data/huggingface_model';
import type { LLMModelFormat } from '../../data/model_enums';
import { useLlmService } from '../../engines/use_llm_service';
import { HuggingFaceErrorView } from '../../huggingface/huggingface_error_view';
import { EmptyState, LoadingState } from '../../huggingface/page_states';
import { usableModelMemory } from '../../huggingface/memory_estimate';
import { openHuggingFaceModelDetail } from '../../huggingface/navigation/huggingface_openers';
import { fetchRecommendedModels } from '../../huggingface/recommended_models';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { translate } from '../../i18n/translation';
import { userErrorText } from '../../i18n/user_error_text';
import { colorVar, type ColorToken } from '../../ui/colors/common/tokens';
import { showOptionSheet } from '../../ui/components/bottom_sheet';
import { showConfirmDialog } from '../../ui/components/confirm_dialog';
import { Glyph, Glyphs, type GlyphCode } from '../../ui/components/glyph';
import { boldTitleText, horizontalScrollRow } from '../../ui/components/layout';
import { pageScaffoldWithSearchBar } from '../../ui/components/page_scaffold';
import { SearchMenuButton, SearchMenuToggle } from '../../ui/components/search_menu_button';
import { SvgIcon } from '../../ui/components/svg_icon';
import { tagChip } from '../../ui/components/tag_chip';
import { tapTarget } from '../../ui/components/tap_target';
import { hideToast, showErrorToast, showLoadingToast, showSuccessToast } from '../../ui/components/toast/toast';
import { hideKeyboard } from '../../ui/hooks/keyboard';
import { useLazyState } from '../../ui/hooks/use_lazy_state';
import { watchObservable } from '../../ui/hooks/watch_observable';
import { usePage } from '../../ui/navigation/page_handle';
import { popToHomeOrModelList } from '../../ui/navigation/page_stack';
import { useTheme } from '../../ui/theme/use_theme';
import { modelBrandIcon } from '../model_brand_icon';
import { formatName } from '../model_detail';
import { requiredMemory, visionSpeedOf } from './recommended_models';
import { RecommendedModelsController, type AddFeedback } from './recommended_models_controller';
import '../models.css';

/** The formats the filter offers: the ones the curated collection carries models of. */
const FILTER_FORMATS: readonly LLMModelFormat[] = ['gguf', 'mnn'];

/**
 * Must stay equal to the prefix given to useTranslationHook in RecommendedModelsPage: the feedback
 * builds its full keys from this one, the rendered texts from the other.
 */
const PAGE = 'pages.recommended_models_page';

/**
 * Looks up a key given without the page's prefix; english is the text to fall back on, and the
 * variables fill places such as {{name}}.
 */
type Translate = (key: string, english: string, variables?: Record<string, unknown>) => string;

/**
 * The casts keep the compiler from checking the composed names, so a new family needs both a
 * "-text" and a "-bg" token of its name. The border is the text colour at 60 percent.
 */
function chip(family: 'blue' | 'green' | 'red' | 'gray', glyph: GlyphCode, label: string): ReactNode {
  const text = colorVar(`zu-color-tag-${family}-text` as ColorToken);
  return tagChip({
    background: colorVar(`zu-color-tag-${family}-bg` as ColorToken),
    borderColor: `color-mix(in srgb, ${text} 60%, transparent)`,
    glyph,
    label,
    textColor: text,
  });
}

/**
 * Only the two ends name a speed: 3 reads "Vision (Fast)", 12 reads "Vision (Slow)", and 8 just
 * "Vision".
 */
function visionLabel(visionSpeed: number): string {
  switch (visionSpeedOf(visionSpeed)) {
    case 'fast':
      return translate('common.model.vision_ability_fast', 'Vision (Fast)');
    case 'slow':
      return translate('common.model.vision_ability_slow', 'Vision (Slow)');
    case 'normal':
      return translate('common.model.vision_ability', 'Vision');
  }
}

/**
 * Hands over the note's format, so the detail page opens for the same format that the card would
 * add.
 */
function openDetail(item: HuggingFaceModel, note: HuggingFaceModelNote): void {
  openHuggingFaceModelDetail({ model: item, format: note.format });
}

/** The dialog's link to the repository: it closes the dialog (which then adds nothing) and opens the detail page. */
function ViewMoreOptions({ onOpen, label }: { onOpen: () => void; label: string }): ReactNode {
  // The handle must be that of the dialog, which is why the link is a component of its own: the
  // hook then runs inside the dialog's content and not in the page.
  const dialog = usePage();
  return (
    <span
      data-testid="view-more-options"
      {...tapTarget(() => {
        // Closing with false comes first: it ends the wait in offerDefault without an add, and
        // then the detail page opens.
        dialog.close(false);
        onOpen();
      })}
      className="mirvane-models-focus"
      style={{ cursor: 'pointer', color: colorVar('zu-color-text-url'), fontSize: 15 }}
    >
      {label}
    </span>
  );
}

/** Asks whether to add the default files; "View More Options" leads to the repository instead. */
async function offerDefault(item: HuggingFaceModel, note: HuggingFaceModelNote, onAdd: () => void, t: Translate): Promise<void> {
  const content = (
    <div style={{ marginBottom: 10 }}>
      <div style={{ fontSize: 15, lineHeight: 1.4, marginBottom: 10 }}>
        {t(
          'widgets.use_recommend.subtitle',
          'We recommend using the default configuration for this model. If you want to explore other available options, tap the button below.',
        )}
      </div>
      <ViewMoreOptions label={t('widgets.use_recommend.more', 'View More Options')} onOpen={() => openDetail(item, note)} />
    </div>
  );
  // Waits for the dialog's answer; the link inside the content answers it as well, with false.
  const confirmed = await showConfirmDialog({
    title: note.name,
    content,
    confirmLabel: t('widgets.use_recommend.confirm', 'Add Default'),
    cancelLabel: translate('common.cancel', 'Cancel'),
  });
  if (confirmed) onAdd();
}

/**
 * Reads its marks from the controller while rendering and is drawn again because the page watches
 * the controller. The item and the controller stay the same objects when a mark changes, so
 * wrapping the card in memo would leave its marks out of date.
 */
function RecommendedModelCard({
  item,
  controller,
  t,
}: {
  item: HuggingFaceModel;
  controller: RecommendedModelsController;
  t: Translate;
}): ReactNode {
  const { isDarkMode } = useTheme();
  // Holds because the page renders a card only for an item that has a note.
  const note = item.note!;
  const added = controller.isAdded(item);
  const adding = controller.isAdding(item);
  // The dependencies are exactly the three fields that requiredMemory reads; if it comes to read
  // another, that one belongs here too.
  const needed = useMemo(() => requiredMemory(note), [note.format, note.name, note.size]);
  // Compares the estimate or the file size, while the order of the list goes by the note's minimum
  // memory. The two can differ, so a card in the fitting part may still carry the mark. A need
  // equal to the usable memory counts as enough.
  const outOfMemory = controller.usableMemory < needed;
  // Not awaited: progress returns through the controller's emits, and the outcome through its
  // feedback.
  const onAdd = () => void controller.add(item);
  // A tap during a running add still offers the dialog; confirming it then does nothing, because
  // add returns early for a key it is already working on.
  const tap = () => (added ? openDetail(item, note) : void offerDefault(item, note, onAdd, t));
  return (
    <div
      data-testid="recommended-model"
      data-model={item.id}
      data-added={added}
      {...tapTarget(tap)}
      className="mirvane-models-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '12px 16px',
        borderRadius: 16,
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        background: colorVar('zu-color-bg-2'),
      }}
    >
      <span style={{ flex: 'none', width: 48, height: 48, borderRadius: 12, overflow: 'hidden', display: 'flex' }}>
        <SvgIcon path={modelBrandIcon(note.brand)} width={48} height={48} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4, color: colorVar('zu-color-text-1') }}>
        {boldTitleText(note.name)}
        {horizontalScrollRow(
          <>
            {chip(isDarkMode ? 'gray' : 'blue', Glyphs.download, formatBytes(note.size))}
            {note.isVision ? chip('green', Glyphs.visibility, visionLabel(note.visionSpeed)) : null}
            {outOfMemory ? chip('red', Glyphs.memory, t('widgets.out_of_memory', 'Out of memory')) : null}
          </>,
        )}
      </div>
      <button
        type="button"
        data-testid="recommended-add"
        aria-label={added ? undefined : t('widgets.use_recommend.confirm', 'Add Default')}
        disabled={added || adding}
        onClick={(event) => {
          // The button lies inside the card's tap target, so without this the click would also
          // offer the dialog or open the detail page. The button itself adds at once, without
          // asking.
          event.stopPropagation();
          onAdd();
        }}
        className="mirvane-models-focus"
        style={{
          flex: 'none',
          width: 24,
          height: 24,
          padding: 0,
          borderRadius: '50%',
          border: 'none',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colorVar(added ? 'zu-color-tag-green-bg' : 'zu-color-primary-6'),
          color: colorVar(added ? 'zu-color-tag-green-text' : 'zu-color-white'),
          cursor: added ? 'not-allowed' : adding ? 'progress' : 'pointer',
          opacity: adding ? 0.6 : 1,
        }}
      >
        <Glyph code={added ? Glyphs.check : Glyphs.add} size={16} />
      </button>
    </div>
  );
}

function FilterBar({ controller, t }: { controller: RecommendedModelsController; t: Translate }): ReactNode {
  const { brand, format, visionOnly } = controller.filters;
  // Both menus open through here, so the keyboard is hidden before either sheet appears and no
  // entry shows an arrow.
  const pick = (items: { title: string; selected: boolean; onTap: () => void }[]) => {
    hideKeyboard();
    void showOptionSheet(
      items.map((entry) => ({ ...entry, showArrow: false })),
      '',
    );
  };
  // Serves both as the button's label while no brand is chosen and as the first entry of the
  // sheet, which clears the filter by setting null.
  const allBrands = t('widgets.search_menu.model_button.default', 'All Model');
  const allFormats = t('widgets.search_menu.format_button.default', 'All Format');
  return (
    <div
      data-testid="recommended-filters"
      style={{
        height: 56,
        maxWidth: 800,
        margin: '0 auto',
        display: 'flex',
        alignItems: 'center',
        padding: '0 12px',
        boxSizing: 'border-box',
      }}
    >
      <div
        className="mirvane-no-scrollbar"
        style={{ overflowX: 'auto', display: 'flex', gap: 12, height: 40, alignItems: 'center' }}
      >
        <SearchMenuButton
          selected={brand !== null}
          icon={Glyphs.formatList}
          label={allBrands}
          activeLabel={brand ?? allBrands}
          clearable={false}
          onClear={() => controller.setBrand(null)}
          onTap={() =>
            pick([
              { title: allBrands, selected: brand === null, onTap: () => controller.setBrand(null) },
              ...(controller.brands ?? []).map((name) => ({
                title: name,
                selected: brand === name,
                // The names come from the whole fetched list and not from the filtered one, so
                // choosing a brand does not take the others out of the menu.
                onTap: () => controller.setBrand(name),
              })),
            ])
          }
        />
        <SearchMenuButton
          selected={format !== null}
          icon={Glyphs.memory}
          label={allFormats}
          activeLabel={format ? formatName(format) : allFormats}
          clearable={false}
          onClear={() => controller.setFormat(null)}
          onTap={() =>
            pick([
              { title: allFormats, selected: format === null, onTap: () => controller.setFormat(null) },
              ...FILTER_FORMATS.map((value) => ({
                title: formatName(value),
                selected: format === value,
                // Changes the format alone. A chosen brand and the vision switch stay set, and an
                // item must then meet all of them.
                onTap: () => controller.setFormat(value),
              })),
            ])
          }
        />
        <SearchMenuToggle
          selected={visionOnly === true}
          icon={Glyphs.visibility}
          label={t('widgets.search_menu.vision_button.default', 'Only Vision')}
          activeLabel={t('widgets.search_menu.vision_button.default', 'Only Vision')}
          onTap={() => {
            hideKeyboard();
            // Switches between true and null, not false: null means the filter is off, whereas
            // false would ask for models without vision.
            controller.toggleVisionOnly();
          }}
        />
      </div>
    </div>
  );
}

/**
 * Ties the controller's reports to toasts and dialogs. Its t has to accept the same short keys as
 * the page's.
 */
function addFeedback(t: Translate): AddFeedback {
  return {
    // The controller hides this toast as soon as the file listing ends, whether it succeeded or
    // failed, so it is gone before an error or the added dialog shows.
    showLoading: () => showLoadingToast({ message: translate('common.loading', 'Loading...') }),
    hideLoading: hideToast,
    showError: (text) => showErrorToast(text),
    // Returns at once and leaves the dialog open, so the controller can finish the add and mark
    // the card meanwhile.
    showAdded: (name) =>
      void showConfirmDialog({
        title: t('model_item.add_successful.title', 'New Model'),
        message: t(
          'model_item.add_successful.subtitle',
          'The model "{{name}}" has been added to your model list! Go to Downloads Now?',
          { name },
        ),
        confirmLabel: t('model_item.add_successful.go_to_download', 'Go to Downloads'),
        cancelLabel: translate('common.later', 'Later'),
      }).then((confirmed) => {
        // Only a confirmed dialog leaves the page, but the success toast below follows either
        // answer.
        if (confirmed) popToHomeOrModelList();
        showSuccessToast(t('model_item.add_successful', 'The model "{{name}}" has been added to your model list!', { name }));
      }),
  };
}

/**
 * Keeps one controller for as long as the page is mounted and draws everything from its fields.
 * The effect starts the first load and ends the controller when the page goes.
 */
export function RecommendedModelsPage(): ReactNode {
  const service = useLlmService();
  const { translatePrefixed } = useTranslationHook('pages.recommended_models_page');
  // Adapts the hook's function, which takes the variables inside an options object, to the shape
  // that the cards and the filter bar expect.
  const t: Translate = (key, english, variables) => translatePrefixed(key, english, { variables });
  // The controller holds the list, the filters and the running adds, so it must outlast a single
  // render. Its feedback lives equally long, and therefore looks up full keys through translate
  // rather than holding on to the t of the first render.
  const [controller] = useLazyState(
    () =>
      new RecommendedModelsController(
        {
          owner: service,
          fetchRecommended: fetchRecommendedModels,
          usableMemory: usableModelMemory,
          // The arrow function calls the method on the service, so its "this" is kept.
          listModels: () => service.listModels(),
        },
        addFeedback((key, english, variables) => translate(`${PAGE}.${key}`, english, variables)),
      ),
  );
  // The controller changes its fields in place, which React does not notice; a redraw comes from
  // its emits.
  watchObservable(controller);
  useEffect(() => {
    // A failed fetch becomes the controller's error text and does not arrive here. What can still
    // reject is the reading of the usable memory that load does before the fetch.
    void controller.load().catch((error: unknown) => showErrorToast(userErrorText(error)));
    // After this an add still waiting for its files stores nothing, and the offline retry stops.
    return () => controller.dispose();
  }, [controller]);

  // Null stands for a list not loaded yet, an empty array for one with nothing to show; the body
  // below treats them differently.
  const shown = controller.shownModels;
  const body = (): ReactNode => {
    // Comes before the list, so a failed fetch hides even a list loaded earlier. Each new fetch
    // clears the text at its start, which takes this view away while a retry runs.
    if (controller.errorText)
      return (
        <HuggingFaceErrorView
          message={controller.errorText}
          detail={controller.errorDetail}
          offline={!controller.online}
          onRetry={() => controller.retry()}
        />
      );
    if (shown === null) return <LoadingState />;
    // Also reached when the filters match nothing. The filter bar stays in that case, since it
    // depends on the brands of the whole list, so the filters can be undone.
    if (shown.length === 0) return <EmptyState text={t('model_list.empty', 'No models found!')} />;
    // With no filter set the list still contains items without a note, which get an empty element
    // instead of a card. The index in each key keeps the keys distinct should an id occur twice.
    return (
      <div data-testid="recommended-list" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <div
          style={{
            maxWidth: 800,
            margin: '0 auto',
            padding: '8px 16px calc(16px + env(safe-area-inset-bottom))',
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          {shown.map((item, index) =>
            item.note ? (
              <RecommendedModelCard key={`model-${item.id}-${index}`} item={item} controller={controller} t={t} />
            ) : (
              <div key={`empty-${index}`} />
            ),
          )}
        </div>
      </div>
    );
  };
  // The bar waits for a first successful fetch and needs at least one brand; a collection without
  // brands shows no format or vision filter either. It remains during a later failure, because the
  // brands are kept.
  const filters = controller.brands && controller.brands.length > 0 ? <FilterBar controller={controller} t={t} /> : null;
  return pageScaffoldWithSearchBar(
    filters,
    <div data-testid="recommended-page" style={{ position: 'absolute', inset: 0 }}>
      {body()}
    </div>,
    t('title', 'Recommended Models'),
  );
}
