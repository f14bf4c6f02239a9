// Spacing and layout helpers shared by the pages.

import type { CSSProperties, ReactNode } from 'react';

/**
 * A fixed flex basis keeps the gap from shrinking when its column runs short of space.
 */
export function verticalGap(height: number): ReactNode {
  return <div style={{ height, flex: 'none' }} />;
}

export function horizontalGap(width: number): ReactNode {
  return <div style={{ width, flex: 'none' }} />;
}

/**
 * Takes the free space only inside a flex parent. With one child there is nothing to spread, so it
 * sits at the start.
 */
export function expandedSpaceBetweenRow(children: ReactNode): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' }}>
      {children}
    </div>
  );
}

export function expandedSpaceBetweenColumn(children: ReactNode): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'space-between', alignItems: 'flex-start' }}>
      {children}
    </div>
  );
}

/**
 * The inner row is as wide as its content, so it overflows and scrolls instead of squeezing its
 * children.
 */
export function horizontalScrollRow(children: ReactNode): ReactNode {
  return (
    <div className="mirvane-no-scrollbar" style={{ overflowX: 'auto', overflowY: 'hidden', paddingTop: 4 }}>
      <div style={{ display: 'flex', flexDirection: 'row', gap: 6, alignItems: 'center', width: 'max-content' }}>{children}</div>
    </div>
  );
}

export function boldTitleText(text: string): ReactNode {
  return <span style={{ fontSize: 15, fontWeight: 600, color: 'inherit' }}>{text}</span>;
}

export interface ScrollableColumnProps {
  children: ReactNode;
  padding?: CSSProperties['padding'];
  crossAlignment?: CSSProperties['alignItems'];
}

/**
 * Scrolling and column layout sit on separate elements, so tall children overflow the outer box
 * rather than shrink to fit it. The height cap needs a parent of known height. Without a cross
 * alignment, children stretch to the full width.
 */
export function ScrollableColumn({ children, padding, crossAlignment }: ScrollableColumnProps): ReactNode {
  return (
    <div style={{ overflowY: 'auto', overflowX: 'hidden', padding, maxHeight: '100%', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', flexDirection: 'column', justifyContent: 'flex-start', alignItems: crossAlignment }}>
        {children}
      </div>
    </div>
  );
}

/** Limits a page body to 800 wide, at the top centre. */
export function constrainedPageBody(builder: () => ReactNode): () => ReactNode {
  // Wrapping runs nothing; the builder is called anew each time the returned function is.
  return () => (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start', width: '100%', height: '100%' }}>
      <div style={{ width: '100%', maxWidth: 800, height: '100%' }}>{builder()}</div>
    </div>
  );
}
