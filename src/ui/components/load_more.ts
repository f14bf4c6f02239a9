// When a list asks for its next page: scrolling toward the end within 100 of it, or pulling past the end.

export const LOAD_MORE_DISTANCE = 100;

export interface ScrollMetrics {
  /** Distance from the start. */
  before: number;
  /** Distance to the end. */
  after: number;
}

export type ScrollVerdict = 'loadMore' | 'consume' | 'pass';

/** The verdict of a position update, given the previous position. */
export function positionVerdict(lastPosition: number, metrics: ScrollMetrics): ScrollVerdict {
  const before = Math.max(0, metrics.before);
  const after = Math.max(0, metrics.after);
  if (before > lastPosition) return after <= LOAD_MORE_DISTANCE && before !== 0 ? 'loadMore' : 'pass';
  return before <= LOAD_MORE_DISTANCE && after !== 0 ? 'consume' : 'pass';
}

/** The verdict of an overscroll: past the end loads more; either way the notification stops. */
export function overscrollVerdict(overscroll: number): ScrollVerdict {
  return overscroll > 0 ? 'loadMore' : 'consume';
}
