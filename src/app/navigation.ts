// The ways other parts of the app open pages.

import { appNavigator } from '../ui/navigation/page_stack';
import { ROUTES } from '../ui/navigation/route_paths';

/** Clears the stack and opens the home page. */
export function goHome({ fromOnboarding = false }: { fromOnboarding?: boolean } = {}): void {
  void appNavigator.clearAndPushNamed(ROUTES.home, { onboarding: fromOnboarding });
}
