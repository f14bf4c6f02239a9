// The character picker of the chat: the characters' sheet, given the current character and an action
// that opens the characters' manage page. It gives the chosen character, null for the sheet's entry
// for no character, or undefined when the user closed it without a choice.

import type { CharacterBase } from '../characters/records/character_records';
import { showCharacterSheet } from '../characters/sheet/character_bottom_sheet';

export type CharacterChoice = CharacterBase | null | undefined;

export async function showCharacterPicker(current: CharacterBase | null, manage: () => void): Promise<CharacterChoice> {
  const choice = await showCharacterSheet(current, manage);
  if (choice.kind === 'character') return choice.character;
  return choice.kind === 'none' ? null : undefined;
}
