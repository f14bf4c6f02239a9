/*
 * Renders a small inline chip in which a glyph and its label share one text colour.
 */
import type { ReactNode } from 'react';
import { Glyph, type GlyphCode } from './glyph';

export interface TagChipProps {
  background: string;
  borderColor: string;
  glyph: GlyphCode;
  label: string;
  textColor: string;
}

/**
 * A plain function to be called, not a JSX tag: JSX reads lowercase tag names as built-in
 * elements.
 */
export function tagChip({ background, borderColor, glyph, label, textColor }: TagChipProps): ReactNode {
  return (
    <span
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2,
        borderRadius: 4,
        background,
        border: `0.6px solid ${borderColor}`,
        padding: '2px 6px',
      }}
    >
      <Glyph code={glyph} size={10} color={textColor} />
      <span style={{ fontSize: 10, fontWeight: 400, letterSpacing: 0.2, lineHeight: 1.2, color: textColor }}>{label}</span>
    </span>
  );
}
