// The mounted flag of a view, for asynchronous work that completes after the view may have gone.

import { useEffect, useRef, type RefObject } from 'react';

/** A reference cell that holds true while the view is mounted and turns false when it goes. */
export function useIsMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
