// Reports the rendered size of its child after each frame in which it changed.

import { useEffect, useRef, type ReactNode } from 'react';

export interface MeasuredSize {
  width: number;
  height: number;
}

export function MeasureSize({ children, onChange }: { children: ReactNode; onChange: (size: MeasuredSize) => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<MeasuredSize | null>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    // The wrapper has no box of its own (it lays out as its child), so the child is measured.
    const element = box.current?.firstElementChild;
    if (!element) return;
    const observer = new ResizeObserver(() => {
      const rect = element.getBoundingClientRect();
      const size = { width: rect.width, height: rect.height };
      if (last.current && last.current.width === size.width && last.current.height === size.height) return;
      last.current = size;
      latest.current(size);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={box} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
