// The slide-in drawer that encloses the drawer menu on a narrow window, for the actions inside it that
// close it; a wide window has none.

import { createContext, useContext } from 'react';
import type { SlideInDrawerController } from '../../ui/components/slide_in_drawer_controller';

export const HomeDrawerContext = createContext<SlideInDrawerController | null>(null);

/** Toggles the enclosing drawer: after an action taken in the open drawer, it closes it. */
export function useCloseHomeDrawer(): () => void {
  const drawer = useContext(HomeDrawerContext);
  return () => drawer?.toggle();
}
