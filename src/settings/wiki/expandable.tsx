// A body that opens and closes by height: over 300 ms on an ease-in-out curve its shown part runs
// between none and all of it, the rest clipped.

import type { ReactNode } from 'react';

export const EXPAND_TRANSITION = '300ms cubic-bezier(0.42, 0, 0.58, 1)';

export function ExpandableBody({ open, children }: { open: boolean; children: ReactNode }): ReactNode {
  return (
    <div
      style={{ display: 'grid', gridTemplateRows: open ? '1fr' : '0fr', transition: `grid-template-rows ${EXPAND_TRANSITION}` }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }} aria-hidden={!open}>
        {children}
      </div>
    </div>
  );
}
