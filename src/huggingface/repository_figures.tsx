// The figures of a repository that its list card and the detail page's header show: who made it and
// when, and chips of likes, downloads and the last update.

import type { ReactNode } from 'react';
import type { HuggingFaceModel } from '../data/huggingface_model';
import type { ColorToken } from '../ui/colors/common/tokens';
import { colorVar } from '../ui/colors/common/tokens';
import { Glyph, Glyphs, type GlyphCode } from '../ui/components/glyph';
import { useTheme } from '../ui/theme/use_theme';
import { formatCompactCount, relativeTimeText } from './model_texts';

type Tone = 'red' | 'green' | 'blue';

export interface FigureChip {
  readonly glyph: GlyphCode;
  readonly text: string;
  readonly tone: Tone;
}

/** Likes, a download count and the last update, each only when the repository has it. */
export function repositoryFigures(model: HuggingFaceModel, downloads: number | null): FigureChip[] {
  const chips: FigureChip[] = [];
  if (model.likes !== null) chips.push({ glyph: Glyphs.favorite, text: String(model.likes), tone: 'red' });
  const count = formatCompactCount(downloads);
  if (count) chips.push({ glyph: Glyphs.downloadCount, text: count, tone: 'green' });
  const updated = relativeTimeText(model.lastModified);
  if (updated) chips.push({ glyph: Glyphs.schedule, text: updated, tone: 'blue' });
  return chips;
}

export function FigureChipRow({
  chips,
  gap,
  trailing,
}: {
  chips: readonly FigureChip[];
  gap: number;
  trailing?: ReactNode;
}): ReactNode {
  return (
    <div data-testid="figure-chips" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap }}>
      {chips.map((chip) => (
        <span
          key={chip.glyph}
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 4,
            padding: '3px 8px',
            borderRadius: 8,
            background: colorVar(`zu-color-tag-${chip.tone}-bg` as ColorToken),
            color: colorVar(`zu-color-tag-${chip.tone}-text` as ColorToken),
            fontSize: 12,
            whiteSpace: 'nowrap',
          }}
        >
          <Glyph code={chip.glyph} size={14} />
          {chip.text}
        </span>
      ))}
      {trailing}
    </div>
  );
}

export interface CreatedByLineProps {
  label: string;
  model: HuggingFaceModel;
  color: string;
  /** The line sits on a surface drawn in the dark theme whatever the app's mode. */
  darkSurface?: boolean;
  onAuthorTap?: () => void;
}

/** "Created by <author> • 3d ago"; nothing for a repository without author. */
export function CreatedByLine({ label, model, color, darkSurface = false, onAuthorTap }: CreatedByLineProps): ReactNode {
  const { isDarkMode } = useTheme();
  if (!model.author) return null;
  const created = relativeTimeText(model.createdAt);
  const authorStyle = {
    fontWeight: 600,
    color: colorVar(isDarkMode || darkSurface ? 'zu-color-tag-blue-text' : 'zu-color-tag-blue-bg'),
  };
  return (
    <div style={{ fontSize: 12, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
      {label}{' '}
      {onAuthorTap ? (
        <span
          role="button"
          tabIndex={0}
          data-testid="repository-author"
          onClick={(event) => {
            event.stopPropagation();
            onAuthorTap();
          }}
          style={{ ...authorStyle, cursor: 'pointer' }}
        >
          {model.author}
        </span>
      ) : (
        <span style={authorStyle}>{model.author}</span>
      )}
      {created ? ` • ${created}` : null}
    </div>
  );
}
