// Calls onLoadMore when the list inside is scrolled near its end or pulled past it. The caller guards
// against loading twice. A scroll or pull that one listener has taken is left alone by the listeners
// around it, while the list's own handlers (a virtualised list's) still see every event.

import { useRef, type ReactNode, type UIEvent, type WheelEvent } from 'react';
import { overscrollVerdict, positionVerdict } from './load_more';

export interface LoadMoreListenerProps {
  children: ReactNode;
  onLoadMore: () => void;
}

function metricsOf(element: HTMLElement) {
  return { before: element.scrollTop, after: element.scrollHeight - element.clientHeight - element.scrollTop };
}

/** The scrolling element that holds `target`, up to the listener's own box. */
function scrollerOf(target: HTMLElement, boundary: HTMLElement): HTMLElement | undefined {
  for (let node: HTMLElement | null = target; node && node !== boundary; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return undefined;
}

/** Events a listener has taken; stopping them instead would keep them from the list's own handlers. */
const taken = new WeakSet<Event>();

export function LoadMoreListener({ children, onLoadMore }: LoadMoreListenerProps): ReactNode {
  const lastPosition = useRef(0);
  const onScroll = (event: UIEvent<HTMLElement>) => {
    if (taken.has(event.nativeEvent)) return;
    const metrics = metricsOf(event.target as HTMLElement);
    const verdict = positionVerdict(lastPosition.current, metrics);
    lastPosition.current = Math.max(0, metrics.before);
    if (verdict === 'loadMore') onLoadMore();
    if (verdict !== 'pass') taken.add(event.nativeEvent);
  };
  const onWheel = (event: WheelEvent<HTMLElement>) => {
    if (taken.has(event.nativeEvent)) return;
    const scroller = scrollerOf(event.target as HTMLElement, event.currentTarget);
    const metrics = scroller ? metricsOf(scroller) : { before: 0, after: 0 };
    const pastEnd = event.deltaY > 0 && metrics.after <= 0;
    const pastStart = event.deltaY < 0 && metrics.before <= 0;
    if (!pastEnd && !pastStart) return;
    if (overscrollVerdict(event.deltaY) === 'loadMore') onLoadMore();
    taken.add(event.nativeEvent);
  };
  return (
    <div onScrollCapture={onScroll} onWheelCapture={onWheel} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
