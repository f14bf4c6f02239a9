// The option card: a glyph, a title and a selection mark over a line of description and a live
// preview; the whole card is one radio button of its row, selected in the highlight colour.

import type { ReactNode } from 'react';
import { colorVar } from '../../ui/colors/common/tokens';
import { Glyph, Glyphs, type GlyphCode } from '../../ui/components/glyph';
import { tapTarget } from '../../ui/components/tap_target';
import { useTheme } from '../../ui/theme/use_theme';
import { highlightColor } from './personalization_colors';
import './personalization.css';

export interface OptionCardProps {
  glyph: GlyphCode;
  /** Drawn mirrored in right-to-left layouts. */
  mirrored?: boolean;
  title: string;
  description?: string | null;
  preview: ReactNode;
  selected: boolean;
  onTap: () => void;
  /** The value the card stands for, as text. */
  value: string;
}

/** What makes an element one option of a radio group, chosen by a tap, Enter or Space. */
export function radioTapTarget(selected: boolean, label: string, onTap: () => void) {
  return { ...tapTarget(onTap), role: 'radio', 'aria-checked': selected, 'aria-label': label } as const;
}

/** A glyph that turns round in right-to-left layouts when `mirrored`. */
export function DirectionalGlyph({
  code,
  size,
  color,
  mirrored,
}: {
  code: GlyphCode;
  size: number;
  color?: string;
  mirrored?: boolean;
}): ReactNode {
  const glyph = <Glyph code={code} size={size} color={color} />;
  return mirrored ? (
    <span className="mirvane-mirror-rtl" style={{ display: 'inline-flex', flex: 'none' }}>
      {glyph}
    </span>
  ) : (
    glyph
  );
}

export function OptionCard({ glyph, mirrored, title, description, preview, selected, onTap, value }: OptionCardProps): ReactNode {
  const { isDarkMode } = useTheme();
  const accent = highlightColor(isDarkMode);
  return (
    <div
      {...radioTapTarget(selected, title, onTap)}
      data-testid="option-card"
      data-value={value}
      className="mirvane-option-card mirvane-personalization-focus"
      style={{
        flex: 1,
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        padding: 14,
        borderRadius: 16,
        border: `2px solid ${selected ? accent : colorVar('zu-color-border-1')}`,
        background: isDarkMode ? 'rgba(255, 255, 255, 0.03)' : '#FFFFFF',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <DirectionalGlyph code={glyph} size={20} color={selected ? accent : colorVar('zu-color-text-2')} mirrored={mirrored} />
        <span
          style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, color: selected ? accent : colorVar('zu-color-text-1') }}
        >
          {title}
        </span>
        <span style={{ opacity: selected ? 1 : 0, display: 'flex' }}>
          <Glyph code={Glyphs.selectedMark} size={20} color={accent} knockout={isDarkMode ? '#000000' : '#FFFFFF'} />
        </span>
      </div>
      {description ? (
        <div style={{ marginTop: 4, fontSize: 12, lineHeight: 1.4, color: colorVar('zu-color-text-2') }}>{description}</div>
      ) : null}
      <div style={{ marginTop: 12 }}>{preview}</div>
    </div>
  );
}
