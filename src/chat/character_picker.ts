// The character picker of the chat: the characters' sheet, given the current character and an action
// that opens the characters' manage page. It gives the chosen character, null for the sheet's entry
// for no character, or undefined when the user closed it without a choice.

import type { ChatCharacter } from '../characters/character_lookup';
import { appNavigator } from '../ui/navigation/page_stack';
import { ROUTES } from '../ui/navigation/route_paths';

export type CharacterChoice = ChatCharacter | null | undefined;

/** Until the characters' sheet exists, their manage page stands in; it chooses nothing. */
export async function showCharacterPicker(_current: ChatCharacter | null, _manage: () => Promise<void>): Promise<CharacterChoice> {
  await appNavigator.pushNamed(ROUTES.characterManage, {}, { preventDuplicates: false });
  return undefined;
}
