// The text fields of the forms: one framed look for inputs, text areas and the buttons that stand
// among them, and a text area that grows with its text.

import type { CSSProperties, ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import './components.css';

/** The frame of a form field; a read-only one shows its text dimmed. */
export const formFieldStyle = (readOnly: boolean): CSSProperties => ({
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${colorVar('zu-color-border-1')}`,
  background: colorVar('zu-color-bg-2'),
  color: colorVar(readOnly ? 'zu-color-text-3' : 'zu-color-text-1'),
  font: 'inherit',
  fontSize: 15,
  lineHeight: 1.45,
  outline: 'none',
  resize: 'none',
});

/**
 * A text input without a frame of its own that fills the row it stands in (the row draws the frame);
 * without a size it keeps the row's.
 */
export const bareInputStyle = (fontSize?: number): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  font: 'inherit',
  fontSize,
  color: colorVar('zu-color-text-1'),
});

export interface GrowingTextAreaProps {
  value: string;
  placeholder: string;
  readOnly: boolean;
  minRows: number;
  maxRows: number;
  onChange: (text: string) => void;
  testId?: string;
  label: string;
}

/** A text area that grows with its text between `minRows` and `maxRows` lines. */
export function GrowingTextArea({
  value,
  placeholder,
  readOnly,
  minRows,
  maxRows,
  onChange,
  testId,
  label,
}: GrowingTextAreaProps): ReactNode {
  const lines = Math.min(maxRows, Math.max(minRows, value.split('\n').length));
  return (
    <textarea
      className="mirvane-field"
      data-testid={testId}
      aria-label={label}
      value={value}
      placeholder={placeholder}
      readOnly={readOnly}
      rows={lines}
      onChange={(event) => onChange(event.target.value)}
      style={formFieldStyle(readOnly)}
    />
  );
}
