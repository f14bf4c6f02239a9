// The character picker of the chat: the characters' sheet, given the current character and an action
// that opens the characters' manage page. It gives the chosen character, null for the sheet's entry
// for no character, or undefined when the user closed it without a choice. The sheet's code loads
// when it is first shown.

import type { CharacterBase } from '../characters/records/character_records';

export type CharacterChoice = CharacterBase | null | undefined;

export async function showCharacterPicker(current: CharacterBase | null, manage: () => void): Promise<CharacterChoice> {
  const { showCharacterSheet } = await import('../characters/sheet/character_bottom_sheet');
  const choice = await showCharacterSheet(current, manage);
  if (choice.kind === 'character') return choice.character;
  return choice.kind === 'none' ? null : undefined;
}
