// The ways other parts of the app open pages, and two small helpers that stand beside them.

import { appNavigator, type PushOptions } from './page_stack';
import { ROUTES } from './route_paths';

/** Clears the stack and opens the home page. */
export function goHome({ fromOnboarding = false }: { fromOnboarding?: boolean } = {}): void {
  void appNavigator.clearAndPushNamed(ROUTES.home, { onboarding: fromOnboarding });
}

/** Pushes a route with {"params": record}; does not wait for the page to close. */
export function openWithParams(path: string, params: unknown, options: PushOptions = { preventDuplicates: false }): void {
  void appNavigator.pushNamed(path, { params }, options);
}

/** Puts the text on the clipboard as plain text. */
export async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/** Percent-encodes a text as one URI component (UTF-8 escapes; a space becomes %20). */
export function encodeUriComponent(text: string): string {
  return encodeURIComponent(text);
}
