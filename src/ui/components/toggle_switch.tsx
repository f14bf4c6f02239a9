// An on/off switch: a rounded track whose knob slides to the far end when on. It takes the app's
// primary colour unless the page sets the --mirvane-switch-… properties through its own class.

import type { ReactNode } from 'react';
import './components.css';

export interface ToggleSwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
  /** The switch's name for assistive technology, unless `labelledBy` points at the element that shows it. */
  label?: string;
  labelledBy?: string;
  /** The page's class for its own colours. */
  className?: string;
}

export function ToggleSwitch({ checked, onChange, testId, label, labelledBy, className }: ToggleSwitchProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      data-testid={testId}
      className={className ? `mirvane-switch ${className}` : 'mirvane-switch'}
      onClick={() => onChange(!checked)}
    />
  );
}
