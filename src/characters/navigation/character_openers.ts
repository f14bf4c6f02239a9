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
