// The plain page frame of the shell's own pages until the shared page frame is in place: a bar with
// a back button and an optional title above the body. Routes whose pages are not built yet show it
// empty.

import type { ReactNode } from 'react';
import { colorVar } from '../ui/colors/tokens';
import { appNavigator } from './page_stack';

export function PlaceholderPage({ title, children }: { title?: string; children?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colorVar('zu-color-bg-1') }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 48, padding: '0 8px' }}>
        <button
          type="button"
          data-testid="page-back"
          onClick={() => appNavigator.pop()}
          style={{ border: 'none', background: 'transparent', color: colorVar('zu-color-text-1'), padding: 8, cursor: 'pointer' }}
        >
          <svg className="mirvane-mirror-rtl" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 4 7 12l8 8" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </button>
        {title && <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: colorVar('zu-color-text-1') }}>{title}</h1>}
      </div>
      <div style={{ flex: 1, overflow: 'auto' }}>{children}</div>
    </div>
  );
}
