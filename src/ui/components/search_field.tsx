// The search input: a filled field with a search glyph and, while it holds text, a clear button.
// Every keystroke is reported as it comes; a page that wants fewer searches debounces them itself.

import type { ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import { GlyphButton } from './buttons';
import { bareInputStyle } from './form_fields';
import { Glyph, Glyphs } from './glyph';
import './components.css';

export interface SearchFieldProps {
  value: string;
  hint: string;
  onChanged: (text: string) => void;
  onClear: () => void;
  clearLabel: string;
}

export function SearchField({ value, hint, onChanged, onClear, clearLabel }: SearchFieldProps): ReactNode {
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 12px',
        borderRadius: 12,
        border: `1px solid ${colorVar('zu-color-border-1')}`,
        background: colorVar('zu-color-bg-1'),
      }}
    >
      <Glyph code={Glyphs.search} size={20} color={colorVar('zu-color-text-3')} />
      <input
        type="search"
        className="mirvane-search-input"
        value={value}
        placeholder={hint}
        onChange={(event) => onChanged(event.target.value)}
        style={{ ...bareInputStyle(), color: 'inherit', padding: '8px 0' }}
      />
      {value !== '' && (
        <GlyphButton
          glyph={Glyphs.cancel}
          size={20}
          color={colorVar('zu-color-text-2')}
          knockout={colorVar('zu-color-bg-1')}
          label={clearLabel}
          onTap={onClear}
        />
      )}
    </label>
  );
}
