// A search result as a card: the repository id, a vision chip for curated items, the author with
// the age of the repository, and its figures. Tapping anywhere on it opens the repository.

import type { ReactNode } from 'react';
import type { HuggingFaceModel } from '../data/huggingface_model';
import { useTranslationHook } from '../i18n/use_translation_hook';
import { colorVar } from '../ui/colors/common/tokens';
import { Glyph, Glyphs } from '../ui/components/glyph';
import { visionAbilityText } from './model_texts';
import { CreatedByLine, FigureChipRow, repositoryFigures } from './repository_figures';

/**
 * The full height in pixels, padding included because the card uses border-box: 180 less 16 above
 * and below leaves 148 for the text, the 8 pixel gap and the figures.
 */
export const MODEL_CARD_HEIGHT = 180;

export interface HuggingFaceModelCardProps {
  model: HuggingFaceModel;
  /**
   * The card does no navigation itself; whoever renders it decides what a tap opens.
   */
  onTap: () => void;
}

/**
 * The upper column takes the room the figure row leaves, and its minHeight of 0 lets it shrink
 * below its content, so a long id does not push the figures out of the fixed height. The id is
 * also cut after three lines and may break at any character, as it has no spaces to wrap at.
 */
export function HuggingFaceModelCard({ model, onTap }: HuggingFaceModelCardProps): ReactNode {
  const { translatePrefixed } = useTranslationHook('widgets.zu_hugging_face_model');
  // An empty or missing text leaves the chip out altogether, so the author line moves up.
  const vision = visionAbilityText(model);
  // The download figure prefers the all-time count and falls back to the plain one only when that
  // is null or undefined; an all-time count of 0 is passed on as 0.
  return (
    <div
      role="button"
      tabIndex={0}
      className="mirvane-ink"
      data-testid="model-card"
      data-repo-id={model.id}
      onClick={onTap}
      style={{
        height: MODEL_CARD_HEIGHT,
        boxSizing: 'border-box',
        borderRadius: 20,
        overflow: 'hidden',
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        cursor: 'pointer',
        color: colorVar('zu-color-text-white'),
        background: 'linear-gradient(135deg, #34306b 0%, #1f2a4d 55%, #14151f 100%)',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
        <div
          style={{
            fontSize: 18,
            fontWeight: 700,
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {model.id}
        </div>
        {vision ? (
          <span
            style={{
              alignSelf: 'flex-start',
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              fontSize: 12,
              padding: '2px 8px',
              borderRadius: 8,
              background: 'rgba(255, 255, 255, 0.16)',
            }}
          >
            <Glyph code={Glyphs.visibility} size={14} />
            {vision}
          </span>
        ) : null}
        <CreatedByLine label={translatePrefixed('create_by', 'Created by')} model={model} color="rgba(255, 255, 255, 0.8)" />
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <FigureChipRow chips={repositoryFigures(model, model.downloadsAllTime ?? model.downloads)} gap={10} />
    </div>
  );
}
