// The opener of the onboarding, which start-up shows while it was never finished, and the flag its
// finish writes.

import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The encrypted flag that the onboarding's finish writes ("Completed"). */
export const ONBOARDING_COMPLETED_KEY = 'onboarding.completed';

/** Pushes the onboarding over the page below it (the splash page). */
export function openOnboardingPage(): void {
  void appNavigator.pushNamed(ROUTES.onboarding, {}, { preventDuplicates: false });
}
