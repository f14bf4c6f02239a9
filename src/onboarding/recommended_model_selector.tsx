// The onboarding's recommended models: one row per model with its size and vision ability, and a
// round button that adds it to the model list (a check once it is there); the loading, empty and
// error views take the list's place while there is no list to show.

import type { ReactNode } from 'react';
import { formatBytes } from '../base/utils';
import type { HuggingFaceModel } from '../data/huggingface_model';
import { HuggingFaceErrorView } from '../huggingface/huggingface_error_view';
import { visionAbilityText } from '../huggingface/model_texts';
import { EmptyState, LoadingState } from '../huggingface/page_states';
import { SizeChip } from '../huggingface/size_chip';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { horizontalScrollRow } from '../ui/components/layout';
import { SvgIcon } from '../ui/components/svg_icon';
import { tagChip } from '../ui/components/tag_chip';
import { useTheme } from '../ui/theme/use_theme';
import { useOnboardingColors } from './onboarding_pages';
import type { RecommendedModelStep } from './recommended_model_step';
import './onboarding.css';

/**
 * The tile holds no state of its own: both flags come from the step on each render, and onAdd
 * leads back to it.
 */
interface TileProps {
  item: HuggingFaceModel;
  added: boolean;
  adding: boolean;
  onAdd: () => void;
}

/**
 * Shows one of three looks: a check once added, a dimmed busy button while the add runs, otherwise
 * a plain button. The added flag is tested first, so a row with both flags set shows the check.
 */
function AddButton({ name, added, adding, onAdd }: Omit<TileProps, 'item'> & { name: string }): ReactNode {
  const { isDarkMode } = useTheme();
  const { translateAbsolute } = useTranslationHook();
  // The accent is the check's border and glyph colour, but the plus button's background. That is
  // why the button below picks a contrasting black or white for its glyph.
  const accent = colorVar(isDarkMode ? 'zu-color-text-1' : 'zu-color-primary-6');
  if (added) {
    // A span rather than a button, so an added row has nothing to press or focus; the image role
    // and label give the check a name for screen readers.
    return (
      <span
        className="onboarding-add-button"
        data-testid="model-added"
        role="img"
        aria-label={translateAbsolute('pages.onboarding_page.model_item.added', 'Added')}
        style={{ border: `1.5px solid ${accent}`, color: accent, cursor: 'not-allowed' }}
      >
        <Glyph code={Glyphs.done} size={14} />
      </span>
    );
  }
  // The label includes the model's name, as otherwise the buttons of all rows would read the same.
  // Disabling stops further taps once the row has rendered as busy; a second tap before that is
  // dropped by the step, which checks the item's key itself.
  return (
    <button
      type="button"
      className="onboarding-add-button"
      data-testid="model-add"
      aria-label={`${translateAbsolute('pages.onboarding_page.model_item.add', 'Add')} ${name}`}
      aria-busy={adding}
      disabled={adding}
      onClick={onAdd}
      style={{
        border: 'none',
        background: accent,
        color: colorVar(isDarkMode ? 'zu-color-black' : 'zu-color-white'),
        cursor: adding ? 'progress' : 'pointer',
        opacity: adding ? 0.6 : 1,
      }}
    >
      <Glyph code={Glyphs.add} size={16} />
    </button>
  );
}

function RecommendedModelTile({ item, added, adding, onAdd }: TileProps): ReactNode {
  const { isDarkMode } = useTheme();
  const colors = useOnboardingColors();
  const note = item.note;
  // Name and size come from the note, so an item without one gives no row. This return has to stay
  // below the hooks, which must run in the same order on every render. The step keeps only items
  // whose note has the GGUF format, so its list does not reach this case.
  if (!note) return null;
  // An empty result leaves the vision chip out, and the row then shows the size alone.
  const vision = visionAbilityText(item);
  // The border marks the state as well: full text colour once added, otherwise a faint 0.3 in dark
  // or 0.12 in light mode.
  return (
    <div
      className="onboarding-model-tile"
      data-testid="recommended-model"
      data-repo-id={item.id}
      style={{
        borderColor: added ? colors.text : colors.soft(isDarkMode ? 0.3 : 0.12),
        background: colors.soft(isDarkMode ? 0.04 : 0.015),
      }}
    >
      <span
        style={{
          flex: 'none',
          width: 48,
          height: 48,
          borderRadius: 12,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: colors.soft(isDarkMode ? 0.1 : 0.06),
        }}
      >
        <SvgIcon path="assets/icons/svg/icon_robot.svg" width={26} height={26} color={colors.soft(0.75)} />
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {note.name}
        </span>
        {horizontalScrollRow(
          <>
            <SizeChip label={formatBytes(note.size)} />
            {vision
              ? tagChip({
                  background: 'rgba(76, 175, 80, 0.12)',
                  borderColor: 'rgba(76, 175, 80, 0.45)',
                  glyph: Glyphs.visibility,
                  label: vision,
                  textColor: isDarkMode ? '#66BB6A' : '#2E7D32',
                })
              : null}
          </>,
        )}
      </div>
      <AddButton name={note.name} added={added} adding={adding} onAdd={onAdd} />
    </div>
  );
}

/**
 * Picks one view from the step's state, and the order of the tests matters. The error goes first
 * because a failed load leaves the model list as it was, null or an older list, so either later
 * test could otherwise hide the failure.
 */
function SelectorContent({ models }: { models: RecommendedModelStep }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.onboarding_page.widgtes.model_selector');
  // This is a plain read, and nothing here subscribes to the step: whoever renders the selector
  // has to render it again when the state changes.
  const { recommendedError, recommendedErrorDetail, recommendedModels, networkMissing } = models.state;
  if (recommendedError) {
    // Retry calls load without keepError, which clears the error, so the loading view shows if no
    // list was ever loaded. While an offline reload is already running, the tap does nothing.
    return (
      <HuggingFaceErrorView
        message={recommendedError}
        detail={recommendedErrorDetail}
        offline={networkMissing}
        onRetry={() => void models.load()}
      />
    );
  }
  // Null means that no load has succeeded yet, including before the first one starts, while an
  // empty array is a finished load without matches.
  if (recommendedModels === null) return <LoadingState />;
  if (recommendedModels.length === 0) return <EmptyState text={translatePrefixed('model.empty', 'No models found!')} />;
  // The promise of add can be dropped here, as the step catches a failed file request or create
  // and reports it through its feedback. An item whose note lacks its GGUF part still gets a row,
  // but tapping it adds nothing.
  return recommendedModels.map((item) => (
    <RecommendedModelTile
      key={item.id}
      item={item}
      added={models.isAdded(item)}
      adding={models.isAdding(item)}
      onAdd={() => void models.add(item)}
    />
  ));
}

/**
 * Heading and tip stay put while the content between them changes, so a reload or an error does
 * not replace the whole page.
 */
export function RecommendedModelSelector({ models }: { models: RecommendedModelStep }): ReactNode {
  const { translatePrefixed } = useTranslationHook('pages.onboarding_page.widgtes.model_selector');
  const colors = useOnboardingColors();
  return (
    <>
      <h1 className="onboarding-title">{translatePrefixed('title', 'Recommended Models')}</h1>
      <p className="onboarding-subtitle" style={{ color: colors.soft(0.8) }}>
        {translatePrefixed('subtitle', 'Curated for your device. Tap to add.')}
      </p>
      <div className="onboarding-model-list" data-testid="recommended-models">
        <SelectorContent models={models} />
      </div>
      <p style={{ margin: '0 32px', fontSize: 14, lineHeight: 1.5, color: colors.soft(0.8) }}>
        {translatePrefixed(
          'tips',
          'Models are saved for offline use. After downloading, you can fully disconnect from the internet.',
        )}
      </p>
    </>
  );
}
