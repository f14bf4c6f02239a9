// The way into the app after start-up: the onboarding while it was never finished, else the home
// page on an emptied stack, which the onboarding's finish opens too.

import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The encrypted flag that the onboarding's finish writes ("Completed"). */
export const ONBOARDING_COMPLETED_KEY = 'onboarding.completed';

/** Clears the stack and opens the home page; the home page learns whether the onboarding just ended. */
export function goHome({ fromOnboarding = false }: { fromOnboarding?: boolean } = {}): void {
  void appNavigator.clearAndPushNamed(ROUTES.home, { onboarding: fromOnboarding });
}

/** Pushes the onboarding over the page below it (the splash page). */
export function openOnboardingPage(): void {
  void appNavigator.pushNamed(ROUTES.onboarding, {}, { preventDuplicates: false });
}
