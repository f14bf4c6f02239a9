// What the confirm dialog and the popup menu share: a barrier of black at 0x42 that cannot be tapped
// away, blurring the page behind with sigma 4 × v as the route animates.

import type { ReactNode } from 'react';

export const DIALOG_TRANSITION_MS = 200;
export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.259)';

export function BlurredBarrier({ value, children }: { value: number; children: ReactNode }): ReactNode {
  const blur = `blur(${4 * value}px)`;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        background: `rgba(0, 0, 0, ${(0x42 / 255) * value})`,
      }}
    >
      {children}
    </div>
  );
}
