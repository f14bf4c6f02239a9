// Keeps the screen on while a view says so, through the app's one counted screen lock.

import { useEffect } from 'react';
import { screenWakeLock } from '../screen_wake_lock';

/** Holds the screen on while `on`; the hold goes when it turns false or the view goes. */
export function useScreenWakeLock(on: boolean): void {
  useEffect(() => (on ? screenWakeLock.hold() : undefined), [on]);
}
