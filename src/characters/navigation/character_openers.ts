// The opener of the character edit page.

import type { ChatCharacter } from '../character_lookup';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

export interface CharacterEditPageParams {
  /** The character to edit; none starts a new one. */
  readonly character: ChatCharacter | null;
}

/** Opens the character edit page and gives what it closes with. */
export function openCharacterEditPage(params: CharacterEditPageParams): Promise<unknown> {
  return appNavigator.pushNamed(ROUTES.characterEdit, { params }, { preventDuplicates: false });
}
