// A vertical list that builds only the rows near the visible part (each row measured as it shows)
// and asks for more when it is scrolled near its end or pulled past it.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { LoadMoreListener } from './load_more_listener';

export interface LazyListRow {
  readonly key: string;
  readonly render: () => ReactNode;
}

export interface LazyListProps {
  rows: readonly LazyListRow[];
  /** The height a row is taken to have until it has been measured. */
  estimatedRowHeight: number;
  /** Space between rows. */
  gap?: number;
  onLoadMore?: () => void;
  testId?: string;
}

/** Rows built beyond the visible part, on each side. */
const OVERSCAN = 3;

export function LazyList({ rows, estimatedRowHeight, gap = 0, onLoadMore, testId }: LazyListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    getItemKey: (index) => rows[index]!.key,
    overscan: OVERSCAN,
    gap,
  });
  return (
    <LoadMoreListener onLoadMore={onLoadMore ?? (() => undefined)}>
      <div ref={scroller} data-testid={testId} style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              data-index={item.index}
              data-row-key={String(item.key)}
              ref={virtualizer.measureElement}
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              {rows[item.index]!.render()}
            </div>
          ))}
        </div>
      </div>
    </LoadMoreListener>
  );
}
