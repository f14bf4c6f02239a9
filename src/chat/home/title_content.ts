// What the home page's title shows: the app's name, or, when the roleplay settings put the avatar and
// name above the title, the chat character's picture and name.

import { firstNonEmpty } from '../../base/utils';
import type { CharacterBase } from '../../characters/records/character_records';
import type { SettingsImage } from '../../services/media/image_record';
import type { SettingsRoleplay } from '../../services/settings';

export interface TitleCharacterContent {
  /** The picture to decrypt and show; none when the avatar is off or has no picture. */
  readonly image: SettingsImage | null;
  /** Empty when the name is off or there is none. */
  readonly name: string;
}

export function titleCharacterContent(roleplay: SettingsRoleplay, character: CharacterBase | null): TitleCharacterContent {
  return {
    image: roleplay.avatar.enabled ? (character?.setting.avatarImage ?? roleplay.avatar.assistantImage) : null,
    name: roleplay.name.enabled ? firstNonEmpty(character?.name, roleplay.name.assistant) : '',
  };
}

/** Whether the title shows the character instead of the app's name. */
export function showsTitleCharacter(roleplay: SettingsRoleplay, hasImage: boolean, name: string): boolean {
  return roleplay.avatarNameLayout === 'aboveTitle' && (hasImage || name !== '');
}

/** The corner radius of the title's avatar of this size. */
export function avatarRadius(roleplay: SettingsRoleplay): number {
  return roleplay.avatar.size * (roleplay.avatar.shape === 'circle' ? 0.5 : 0.2);
}
