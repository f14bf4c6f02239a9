// The openers of the character pages and their parameter records.

import { defineRecord } from '../../base/record';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

export type CharacterManagePageParams = Readonly<Record<string, never>>;
export const CharacterManagePageParams = defineRecord<CharacterManagePageParams>('CharacterManagePageParams', []);

/** Always pushes; completes when the manage page closes. */
export async function openCharacterManagePage(params: CharacterManagePageParams = CharacterManagePageParams.make({})): Promise<void> {
  await appNavigator.pushNamed(ROUTES.characterManage, { params }, { preventDuplicates: false });
}

/** What the edit page needs to know of the character it opens with. */
export interface EditedCharacter {
  readonly characterId: string;
}

export interface CharacterEditPageParamsFields {
  /** None opens the page for a new character. */
  readonly character: EditedCharacter | null;
}
export type CharacterEditPageParams = Readonly<CharacterEditPageParamsFields>;
export const CharacterEditPageParams = defineRecord<CharacterEditPageParamsFields>('CharacterEditPageParams', ['character']);

/** Always pushes; completes with what the page closes with. */
export async function openCharacterEditPage(params: CharacterEditPageParams): Promise<unknown> {
  return appNavigator.pushNamed(ROUTES.characterEdit, { params }, { preventDuplicates: false });
}
