// The Hugging Face model detail page: a header card with the repository's facts, then its files for
// the page's format (one card per GGUF file, or one for a whole MNN or MLX repository), each marked
// by whether it fits this device and with a button that adds it to the model list.

import { useEffect, type ReactNode } from 'react';
import { formatBytes } from '../base/utils';
import type { HuggingFaceModel } from '../data/huggingface_model';
import { translate } from '../i18n/translation';
import { useTranslationHook, type TranslationHookResult } from '../i18n/use_translation_hook';
import { userErrorText } from '../i18n/user_error_text';
import { openGgufWikiPage } from '../settings/navigation/settings_openers';
import { colorVar } from '../ui/colors/common/tokens';
import { PrimaryButton } from '../ui/components/buttons';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { LazyList, type LazyListRow } from '../ui/components/lazy_list';
import { PageScaffold } from '../ui/components/page_scaffold';
import { showErrorToast, showSuccessToast } from '../ui/components/toast/toast';
import { useLazyState } from '../ui/hooks/use_lazy_state';
import { watchObservable } from '../ui/hooks/watch_observable';
import { openWebViewPage } from '../ui/navigation/common_page_openers';
import { popToHomeOrModelList } from '../ui/navigation/page_stack';
import { darkThemed, useTheme } from '../ui/theme/use_theme';
import { HuggingFaceErrorView } from './huggingface_error_view';
import { encodedRepoId, endpointUrl } from './huggingface_endpoint';
import { HuggingFaceModelDetail, type AddPrompts, type DetailCard } from './model_detail';
import { openHuggingFaceModelsPage, type HuggingFaceModelDetailParams } from './navigation/huggingface_openers';
import { EmptyState, LoadingState } from './page_states';
import { pickProjector } from './projector_picker';
import { CreatedByLine, FigureChipRow, repositoryFigures } from './repository_figures';
import { hasVisionAbility, shortNameOf } from './repository_files';
import { MemoryMarkChip, SizeChip } from './size_chip';

/**
 * Shared by the header and the file cards so that their edges line up. With border-box, the 16px
 * padding counts inside the full width, so a card never grows wider than its row, and the auto
 * margins centre it once the row is wider than 800px.
 */
const CARD_WIDTH = { width: '100%', maxWidth: 800, boxSizing: 'border-box', margin: '0 auto' } as const;

/**
 * Builds the callbacks through which the detail object asks and tells the user things while it
 * loads and adds, which keeps dialogs and toasts out of that object. Each text is translated
 * inside its callback, so it follows the language in use when the prompt appears, not the one in
 * use when the page opened.
 */
function addPrompts(): AddPrompts {
  return {
    // The answer decides whether the add goes on: a chosen file becomes the selected projector and
    // is stored with the model, while null, for a cancelled picker, ends the add with nothing
    // stored and the earlier selection kept.
    pickProjector: (projectors) =>
      pickProjector(projectors, {
        title: translate('pages.hugging_face_model_detail_page.mmproj_file_selector.title', 'Select Vision Model'),
        subtitle: translate(
          'pages.hugging_face_model_detail_page.mmproj_file_selector.subtitle',
          "Vision models are designed for analyzing image data. Please select the model judiciously based on your device's available memory capacity.",
        ),
        selectLabel: translate('common.select', 'Select'),
        cancelLabel: translate('common.cancel', 'Cancel'),
      }),
    // Runs once the model has been stored, so "Later" here undoes nothing; the answer only decides
    // whether to leave the page.
    async added(name) {
      const confirmed = await showConfirmDialog({
        title: translate('pages.hugging_face_model_detail_page.model_item.add_successful.title', 'New Model'),
        message: translate(
          'pages.hugging_face_model_detail_page.model_item.add_successful.subtitle',
          'The model "{{name}}" has been added to your model list! Go to Downloads now?',
          { name },
        ),
        confirmLabel: translate(
          'pages.hugging_face_model_detail_page.model_item.add_successful.go_to_download',
          'Go to Downloads',
        ),
        cancelLabel: translate('common.later', 'Later'),
      });
      // Only the navigation depends on the answer. The toast follows in both cases, and because
      // the dialog is awaited first, the two never announce the new model at the same time.
      if (confirmed) popToHomeOrModelList();
      showSuccessToast(
        translate(
          'pages.hugging_face_model_detail_page.model_item.add_successful',
          'The model "{{name}}" has been added to your model list!',
          { name },
        ),
      );
    },
    failed: (name) =>
      showErrorToast(
        translate('pages.hugging_face_model_detail_page.model_item.add_failed', 'Failed to add the model "{{name}}".', { name }),
      ),
    showErrorToast: (message) => showErrorToast(message),
  };
}

/**
 * Shows the library name first and then the tags, wrapped over several lines. The height is capped
 * at 80px with the overflow hidden, so a repository with many tags loses the last ones from view
 * instead of pushing the file cards down. Missing tags count as an empty list.
 */
function TagWrap({ model }: { model: HuggingFaceModel }): ReactNode {
  const chip = { fontSize: 12, padding: '3px 8px', borderRadius: 8, whiteSpace: 'nowrap' } as const;
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, maxHeight: 80, overflow: 'hidden' }}>
      {model.libraryName ? (
        <span style={{ ...chip, color: '#fff', background: 'linear-gradient(90deg, #7b5cff, #3d7bff)' }}>
          {model.libraryName}
        </span>
      ) : null}
      {(model.tags ?? []).map((tag) => (
        <span key={tag} style={{ ...chip, color: colorVar('zu-color-text-2'), background: 'rgba(255, 255, 255, 0.1)' }}>
          {tag}
        </span>
      ))}
    </div>
  );
}

function HeaderCard({ detail, hook }: { detail: HuggingFaceModelDetail; hook: TranslationHookResult }): ReactNode {
  // At first the repository is the entry handed over by the opener, and a finished load replaces
  // it with a refreshed one, so author, likes and other figures may change while the header is on
  // screen.
  const { repository, files, selectedProjector } = detail.state;
  // Worked out anew on each render because its inputs change: files is null until the load ends,
  // and the selected projector changes with the user's pick. The chip can therefore turn up later
  // than the rest of the header.
  const vision = hasVisionAbility(detail.format, repository, files, selectedProjector);
  // Uses the absolute lookup because this key lies under "common", outside the page's own
  // translation prefix.
  const visionChip = vision ? (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: 12, color: colorVar('zu-color-text-1') }}>
      <Glyph code={Glyphs.visibility} size={14} />
      {hook.translateAbsolute('common.model.vision_ability', 'Vision')}
    </span>
  ) : null;
  // The gradient is the same dark one in both themes, so the colour tokens inside it must be the
  // dark theme's as well; with the light theme's tokens the text could be unreadable on it.
  return darkThemed(
    <div
      data-testid="detail-header"
      style={{
        ...CARD_WIDTH,
        padding: 16,
        borderRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        background: 'linear-gradient(135deg, #2d2a5c 0%, #17182a 100%)',
      }}
    >
      <div
        style={{
          fontSize: 18,
          fontWeight: 700,
          color: colorVar('zu-color-text-white'),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {shortNameOf(repository.id)}
      </div>
      <CreatedByLine
        label={hook.translatePrefixed('model.create_by', 'Created by')}
        model={repository}
        color={colorVar('zu-color-text-3')}
        darkSurface
        onAuthorTap={() =>
          void openHuggingFaceModelsPage({
            author: repository.author,
            sort: 'trendingScore',
            format: detail.format,
            tags: ['conversational'],
          })
        }
      />
      <FigureChipRow chips={repositoryFigures(repository, repository.downloadsAllTime)} gap={8} trailing={visionChip} />
      <TagWrap model={repository} />
    </div>,
  );
}

/**
 * Draws one card from a snapshot made by the detail object and keeps no state of its own. Pressing
 * Add goes back to that object, whose change makes the page render again with a new snapshot, and
 * that is how the button moves from Add to Added.
 */
function FileCard({
  card,
  detail,
  hook,
}: {
  card: DetailCard;
  detail: HuggingFaceModelDetail;
  hook: TranslationHookResult;
}): ReactNode {
  // The card's gradient is written as literal colours, not tokens, so the theme has to be asked
  // for here to choose between the two.
  const { isDarkMode } = useTheme();
  // A card with neither mark gets null, and the chip below is then left out. Such a file simply is
  // not the suggested one: with 8 GiB usable, a Q4_K_M file can be recommended while the Q8_0
  // beside it has no mark.
  const markLabel =
    card.mark === 'out_of_memory'
      ? hook.translatePrefixed('out_of_memory', 'Out of memory')
      : card.mark === 'recommended'
        ? hook.translatePrefixed('recommended', 'Recommended')
        : null;
  // The button has three states: Added without a handler, Add with a null handler while the add
  // runs, and Add ready to press. The name column needs minWidth 0 together with overflowWrap,
  // since file names often have no spaces and would otherwise push the button out of the card.
  return (
    <div
      data-testid="file-card"
      data-name={card.name}
      style={{
        ...CARD_WIDTH,
        padding: 16,
        borderRadius: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        background: isDarkMode ? 'linear-gradient(135deg, #262633, #141418)' : 'linear-gradient(135deg, #ffffff, #eef1fb)',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 600, color: colorVar('zu-color-text-1'), overflowWrap: 'anywhere' }}>
          {card.name}
        </span>
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          <SizeChip label={formatBytes(card.size)} />
          {card.mark && markLabel ? <MemoryMarkChip mark={card.mark} label={markLabel} /> : null}
        </div>
      </div>
      {card.added ? (
        <PrimaryButton testId="added" background={colorVar('zu-color-primary-7')}>
          {hook.translatePrefixed('item.added', 'Added')}
        </PrimaryButton>
      ) : (
        <PrimaryButton
          testId="add"
          icon={Glyphs.add}
          background={colorVar('zu-color-primary-6')}
          onPressed={card.adding ? null : () => void detail.add(card)}
        >
          {hook.translatePrefixed('item.add', 'Add')}
        </PrimaryButton>
      )}
    </div>
  );
}

const padded = (node: ReactNode) => <div style={{ padding: '0 16px 12px' }}>{node}</div>;

/**
 * Turns the detail state into list rows: the header, followed by either one placeholder or the
 * cards. It is called on each render, so the rows follow the state without being patched.
 */
function detailRows(detail: HuggingFaceModelDetail, hook: TranslationHookResult): LazyListRow[] {
  const { errorText, errorDetail, online, files } = detail.state;
  const rows: LazyListRow[] = [
    {
      key: 'header',
      render: () => (
        <div style={{ padding: '16px 16px 12px' }}>
          <HeaderCard detail={detail} hook={hook} />
        </div>
      ),
    },
  ];
  // This format has no files to list, so the header stands alone and no loading or empty
  // placeholder follows it.
  if (detail.format === 'api') return rows;
  // Adds a placeholder row of fixed height. A list row otherwise takes its height from its
  // content, which would leave the placeholder no room to centre in.
  const state = (key: string, node: ReactNode) => rows.push({ key, render: () => <div style={{ height: 360 }}>{node}</div> });
  // Gives an empty list before the files have loaded as well as for a repository with nothing
  // usable, so the length alone cannot tell these two cases apart.
  const cards = detail.cards();
  // The order of these checks matters. A failed first load leaves files at null, so asking about
  // files first would show the loading state in place of the error and its retry button. The empty
  // text comes last because it is only true once files is set.
  if (errorText !== null)
    state(
      'error',
      <HuggingFaceErrorView message={errorText} detail={errorDetail} offline={!online} onRetry={() => detail.retry()} />,
    );
  else if (files === null) state('loading', <LoadingState />);
  else if (cards.length === 0) state('empty', <EmptyState text={hook.translatePrefixed('model.empty', 'No models found!')} />);
  else
    rows.push(
      ...cards.map((card) => ({ key: card.key, render: () => padded(<FileCard card={card} detail={detail} hook={hook} />) })),
    );
  return rows;
}

/**
 * Sits below the list instead of being its last row, so it stays visible while the files scroll.
 * The bottom padding adds the safe area inset to keep the text clear of the system's gesture bar.
 */
function GgufFooter({ hook }: { hook: TranslationHookResult }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      className="mirvane-ink"
      data-testid="gguf-guide"
      onClick={() => openGgufWikiPage()}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
        cursor: 'pointer',
        color: colorVar('zu-color-primary-8'),
      }}
    >
      <Glyph code={Glyphs.tips} size={18} />
      {hook.translatePrefixed('footer.button', 'Find Your Model Match?')}
    </div>
  );
}

/**
 * Anything thrown while the address is built or the page is opened ends up as a toast in the
 * user's language instead of escaping from the tap handler.
 */
function openRepositoryWebPage(repository: HuggingFaceModel): void {
  try {
    openWebViewPage({ url: endpointUrl(encodedRepoId(repository.id)) });
  } catch (error) {
    showErrorToast(userErrorText(error));
  }
}

export function HuggingFaceModelDetailPage({ params }: { params: HuggingFaceModelDetailParams }): ReactNode {
  const hook = useTranslationHook('pages.hugging_face_model_detail_page');
  // Must stay the same object across renders, because it holds the loaded files, the chosen
  // projector and any add still running. A new one per render would lose them and also restart the
  // effect below.
  const [detail] = useLazyState(() => new HuggingFaceModelDetail(params.model, params.format, addPrompts()));
  // The detail object changes its state outside React, so without this subscription a finished
  // load or add would not show.
  watchObservable(detail);
  // Pairs each open with a close, so that the object's work, such as the repeated loading while
  // offline, does not go on behind a page that has been left.
  useEffect(() => {
    detail.open();
    return () => detail.close();
  }, [detail]);
  // With minHeight 0 the list area may be smaller than its content, so the list scrolls inside it;
  // otherwise it would grow and push the footer off the screen.
  const body = (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <LazyList testId="detail-list" rows={detailRows(detail, hook)} estimatedRowHeight={110} />
      </div>
      {detail.format === 'gguf' ? <GgufFooter hook={hook} /> : null}
    </div>
  );
  return (
    <PageScaffold
      title={hook.translatePrefixed('title', 'Detail')}
      body={body}
      actions={[
        {
          icon: 'assets/icons/svg/icon_home.svg',
          tooltip: shortNameOf(detail.state.repository.id),
          // Reads the repository at the moment of the tap, so it uses the refreshed one once that
          // has arrived.
          onTap: () => openRepositoryWebPage(detail.state.repository),
        },
      ]}
    />
  );
}
