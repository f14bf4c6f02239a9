// The ways other parts of the app open pages.

import type { BenchmarkPageParams } from '../engines/benchmark_page';
import { appNavigator, type PushOptions } from '../ui/navigation/page_stack';
import { ROUTES } from '../ui/navigation/route_paths';

/** Clears the stack and opens the home page. */
export function goHome({ fromOnboarding = false }: { fromOnboarding?: boolean } = {}): void {
  void appNavigator.clearAndPushNamed(ROUTES.home, { onboarding: fromOnboarding });
}

/** Pushes a route with {"params": record}; does not wait for the page to close. */
function openWithParams(path: string, params: unknown, options: PushOptions = { preventDuplicates: false }): void {
  void appNavigator.pushNamed(path, { params }, options);
}

/** Always pushes, also over another benchmark page. */
export function openBenchmarkPage(params: BenchmarkPageParams): void {
  openWithParams(ROUTES.benchmark, params);
}
