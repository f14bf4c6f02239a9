// The openers of the character pages and their parameter records, which the openers build. Both
// always push, so an edit page can open over another (a clone) and over the manage page.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';
import type { CharacterBase } from '../records/character_records';

export type CharacterManagePageParams = NominalRecord<Record<string, never>, 'CharacterManagePageParams'>;
export const CharacterManagePageParams = defineNominalRecord<Record<string, never>, 'CharacterManagePageParams'>(
  'CharacterManagePageParams',
  [],
);

export interface CharacterEditPageParamsFields {
  /** None opens the page for a new character. */
  readonly character: CharacterBase | null;
}
export type CharacterEditPageParams = NominalRecord<CharacterEditPageParamsFields, 'CharacterEditPageParams'>;
export const CharacterEditPageParams = defineNominalRecord<CharacterEditPageParamsFields, 'CharacterEditPageParams'>(
  'CharacterEditPageParams',
  ['character'],
);

/** Completes when the manage page closes. */
export async function openCharacterManagePage(): Promise<void> {
  const params = CharacterManagePageParams.make({});
  await appNavigator.pushNamed(ROUTES.characterManage, { params }, { preventDuplicates: false });
}

/**
 * Completes with the page's result: true when a character was deleted or cloned while it was open,
 * false when it closed through its own actions, none when it left otherwise.
 */
export async function openCharacterEditPage(fields: CharacterEditPageParamsFields): Promise<boolean | null> {
  const params = CharacterEditPageParams.make(fields);
  const result = await appNavigator.pushNamed<boolean>(ROUTES.characterEdit, { params }, { preventDuplicates: false });
  return result ?? null;
}
