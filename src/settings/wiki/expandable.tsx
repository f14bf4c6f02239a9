// An expandable body: it grows from nothing to its full height while opening and shrinks back while
// closing, over 300 ms with an ease-in-out curve; its content is clipped meanwhile.

import type { ReactNode } from 'react';

export const EXPAND_TRANSITION = '300ms cubic-bezier(0.42, 0, 0.58, 1)';

export function ExpandableBody({ open, children }: { open: boolean; children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'grid', gridTemplateRows: open ? '1fr' : '0fr', transition: `grid-template-rows ${EXPAND_TRANSITION}` }}>
      <div style={{ overflow: 'hidden', minHeight: 0 }} aria-hidden={!open}>
        {children}
      </div>
    </div>
  );
}
