// A card with corners of radius 20 around grouped content: see-through and frosted over the dark
// theme, plain white over the light one. Given a tap action, all of it answers a tap.

import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '../theme/use_theme';
import { tapTarget } from './tap_target';
import './components.css';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export function insetsAll(value: number): EdgeInsets {
  return { top: value, right: value, bottom: value, left: value };
}

const DEFAULT_PADDING: EdgeInsets = { top: 8, right: 16, bottom: 8, left: 16 };
const DARK_MARGIN: EdgeInsets = { top: 12, right: 24, bottom: 16, left: 24 };
const LIGHT_MARGIN: EdgeInsets = { top: 8, right: 23, bottom: 16, left: 23 };
const RADIUS = 20;

const cssInsets = (insets: EdgeInsets) => `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`;

const LOOK: Readonly<Record<'dark' | 'light', CSSProperties>> = {
  dark: {
    background: 'linear-gradient(to bottom right, rgba(255, 255, 255, 0.15), rgba(255, 255, 255, 0.05))',
    border: '1px solid rgba(255, 255, 255, 0.2)',
    boxShadow: '0 0 20px 2px rgba(0, 0, 0, 0.2)',
    backdropFilter: 'blur(10px)',
  },
  light: {
    background: '#FFFFFF',
    border: '1px solid rgba(0, 0, 0, 0.05)',
    boxShadow: '0 0 20px 2px rgba(0, 0, 0, 0.08)',
  },
};

export interface TappableCardProps {
  children: ReactNode;
  /** Default 16 left and right, 8 top and bottom. */
  padding?: EdgeInsets;
  /** Default by mode: 24, 12, 24, 16 in dark mode; 23, 8, 23, 16 in light mode (left, top, right, bottom). */
  margin?: EdgeInsets;
  onTap?: () => void;
  testId?: string;
}

export function TappableCard({ children, padding, margin, onTap, testId }: TappableCardProps): ReactNode {
  const { isDarkMode } = useTheme();
  return (
    <div
      data-testid={testId}
      {...(onTap ? tapTarget(onTap) : {})}
      style={{
        ...LOOK[isDarkMode ? 'dark' : 'light'],
        margin: cssInsets(margin ?? (isDarkMode ? DARK_MARGIN : LIGHT_MARGIN)),
        borderRadius: RADIUS,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      <div style={{ padding: cssInsets(padding ?? DEFAULT_PADDING), borderRadius: RADIUS, overflow: 'hidden' }}>{children}</div>
    </div>
  );
}
