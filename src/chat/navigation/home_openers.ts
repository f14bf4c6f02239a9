// The openers of the pages that belong to the home page, with their parameter and result records.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The messages search page takes no settings. */
export type MessagesSearchPageParams = NominalRecord<Record<string, never>, 'MessagesSearchPageParams'>;
export const MessagesSearchPageParams = defineNominalRecord<Record<string, never>, 'MessagesSearchPageParams'>('MessagesSearchPageParams', []);

/** What the messages search page closes with when the user picks a row: the chat to open. */
export interface MessagesSearchResult {
  readonly chatId: string;
}

/** Opens the messages search page; gives the chosen chat, or undefined when the page was left otherwise. */
export function openMessagesSearchPage(params: MessagesSearchPageParams = MessagesSearchPageParams.make({})): Promise<MessagesSearchResult | undefined> {
  return appNavigator.pushNamed<MessagesSearchResult>(ROUTES.messagesSearch, { params }, { preventDuplicates: false });
}
