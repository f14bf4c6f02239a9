// Keeps the screen on while a view says so, through the browser's screen wake lock.

import { useEffect } from 'react';

/** Holds the screen wake lock while `on`; released when it turns false or the view goes. */
export function useScreenWakeLock(on: boolean): void {
  useEffect(() => {
    if (!on || !('wakeLock' in navigator)) return;
    let lock: WakeLockSentinel | undefined;
    let released = false;
    navigator.wakeLock
      .request('screen')
      .then((sentinel) => {
        if (released) void sentinel.release();
        else lock = sentinel;
      })
      .catch(() => undefined);
    return () => {
      released = true;
      void lock?.release();
    };
  }, [on]);
}
