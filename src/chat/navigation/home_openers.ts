// The openers of the home page and the pages that belong to it, with their parameter and result
// records; each opener builds its page's record itself.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/**
 * Clears the stack and opens the home page, after start-up or the onboarding's finish; the home page
 * learns whether the onboarding just ended.
 */
export function openHomePage({ fromOnboarding = false }: { fromOnboarding?: boolean } = {}): void {
  void appNavigator.clearAndPushNamed(ROUTES.home, { onboarding: fromOnboarding });
}

/** The messages search page takes no settings. */
export type MessagesSearchPageParams = NominalRecord<Record<string, never>, 'MessagesSearchPageParams'>;
export const MessagesSearchPageParams = defineNominalRecord<Record<string, never>, 'MessagesSearchPageParams'>(
  'MessagesSearchPageParams',
  [],
);

/** What the messages search page closes with when the user picks a row: the chat to open. */
export interface MessagesSearchResult {
  readonly chatId: string;
}

/** Opens the messages search page; gives the chosen chat, or undefined when the page was left otherwise. */
export function openMessagesSearchPage(): Promise<MessagesSearchResult | undefined> {
  const params = MessagesSearchPageParams.make({});
  return appNavigator.pushNamed<MessagesSearchResult>(ROUTES.messagesSearch, { params }, { preventDuplicates: false });
}
