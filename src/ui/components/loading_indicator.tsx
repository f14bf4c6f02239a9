/*
 * Draws a CSS-animated busy ring scaled to the size it is given, and also offers it at 20 pixels
 * inside a centred, padded row.
 */
import type { ReactNode } from 'react';
import { colorVar } from '../colors/common/tokens';
import './components.css';

export interface LoadingIndicatorProps {
  color: string;
  size: number;
}

/** A busy indicator: a ring of six dots that light up in turn. */
export function LoadingIndicator({ color, size }: LoadingIndicatorProps): ReactNode {
  const dot = size / 5;
  return (
    <span role="progressbar" style={{ position: 'relative', display: 'inline-block', width: size, height: size }}>
      {Array.from({ length: 6 }, (_, i) => {
        // Dot 0 sits at the top and the others follow clockwise, 60 degrees apart.
        const angle = (i / 6) * 2 * Math.PI;
        // Places a dot's corner, not its centre, so the ring stays inside the box: size 20 gives
        // dots of 4 and a radius of 8, and offsets stay within 0 to 16.
        const radius = (size - dot) / 2;
        // The delays step by 150 ms, a sixth of the 900 ms cycle, so the pulse travels round
        // evenly.
        return (
          <span
            key={i}
            style={{
              position: 'absolute',
              width: dot,
              height: dot,
              borderRadius: '50%',
              background: color,
              left: radius + radius * Math.sin(angle),
              top: radius - radius * Math.cos(angle),
              animation: `mirvane-dot-pulse 900ms ${(i * 150).toString()}ms infinite ease-in-out`,
            }}
          />
        );
      })}
    </span>
  );
}

export function listLoadingFooter(): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      <LoadingIndicator color={colorVar('zu-color-text-2')} size={20} />
    </div>
  );
}
