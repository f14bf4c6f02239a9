// The controls of the remote API form: a field title, a select box that opens a sheet and a one-line
// text field, in the app's colours with keyboard focus rings.

import type { ReactNode } from 'react';
import { colorVar } from '../../ui/colors/common/tokens';
import { bareInputStyle } from '../../ui/components/form_fields';
import { Glyph, Glyphs } from '../../ui/components/glyph';
import '../models.css';

const FIELD_RADIUS = 10;

const fieldFrame = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: 48,
  padding: '0 14px',
  borderRadius: FIELD_RADIUS,
  border: `1px solid ${colorVar('zu-color-border-2')}`,
  background: colorVar('zu-color-bg-2'),
  display: 'flex',
  alignItems: 'center',
  gap: 8,
} as const;

export function FieldTitle({ title, trailing }: { title: string; trailing?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8, minHeight: 32 }}>
      <span style={{ fontSize: 15, fontWeight: 600, color: colorVar('zu-color-text-1') }}>{title}</span>
      {trailing}
    </div>
  );
}

/** Shows the value, or the hint in grey when the value is empty; the whole box is one tap target. */
export function SelectBox({
  value,
  hint,
  onTap,
  testId,
}: {
  value: string;
  hint: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  const empty = value === '';
  return (
    <button
      type="button"
      data-testid={testId}
      className="mirvane-models-field mirvane-models-focus"
      onClick={onTap}
      style={{ ...fieldFrame, cursor: 'pointer', font: 'inherit', textAlign: 'start' }}
    >
      <span
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 16,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: empty ? colorVar('zu-color-text-4') : colorVar('zu-color-text-1'),
        }}
      >
        {empty ? hint : value}
      </span>
      <Glyph code={Glyphs.expandMore} size={20} color={colorVar('zu-color-text-3')} />
    </button>
  );
}

export interface TextFieldProps {
  value: string;
  hint: string;
  onChange: (text: string) => void;
  testId: string;
  /** Typed characters are hidden (a key). */
  secret?: boolean;
}

export function TextField({ value, hint, onChange, testId, secret = false }: TextFieldProps): ReactNode {
  return (
    <label className="mirvane-models-field" style={fieldFrame}>
      <input
        data-testid={testId}
        type={secret ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        autoComplete="off"
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
        style={{ ...bareInputStyle(16), caretColor: colorVar('zu-color-primary-6') }}
      />
    </label>
  );
}
