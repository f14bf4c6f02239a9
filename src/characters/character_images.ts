// The pictures of characters: a picked picture becomes an encrypted JPEG in the characters' avatar or
// background folder, and a file is deleted only once no stored character names it any more (a clone
// shares the files of the character it was cloned from).

import { compactList } from '../base/utils';
import { countCharactersWhoseSettingsName } from '../data/character_rows';
import { compressAndEncryptImage, SETTINGS_IMAGE_QUALITY } from '../data/image_files';
import { platform } from '../platform/common';
import { settingsDirectory } from '../services/common/app_directories';
import { logger } from '../services/common/logger';
import { isStrictlyInside, joinPath } from '../services/common/paths';
import { imageFilePath, type SettingsImage } from '../services/media/image_record';
import type { LLMCharacterSetting } from './records/character_records';

export type CharacterImageKind = 'avatar' | 'background';

/** The longest side a stored picture may have; smaller pictures keep their size. */
export const CHARACTER_IMAGE_LONGEST_SIDE: Readonly<Record<CharacterImageKind, number>> = { avatar: 128, background: 1920 };

const charactersImageDirectory = (): string => joinPath(settingsDirectory(), 'characters');

export const characterImageDirectory = (kind: CharacterImageKind): string => joinPath(charactersImageDirectory(), kind);

/** Compresses, encrypts and stores the picture at `source` as a character's avatar or background. */
export async function processCharacterImage(source: string, kind: CharacterImageKind): Promise<SettingsImage> {
  const folder = characterImageDirectory(kind);
  await platform().files.mkdir(folder);
  return compressAndEncryptImage(source, SETTINGS_IMAGE_QUALITY, folder, CHARACTER_IMAGE_LONGEST_SIDE[kind]);
}

export function imagesOf(setting: LLMCharacterSetting): SettingsImage[] {
  return compactList([setting.avatarImage, setting.backgroundImage]);
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * Deletes the files of the pictures that no stored character names, among the characters' own
 * folders only; a failure is logged, never passed on.
 */
export async function releaseImageFiles(images: readonly SettingsImage[]): Promise<void> {
  for (const image of images) {
    const path = imageFilePath(image);
    if (!isStrictlyInside(path, charactersImageDirectory())) continue;
    try {
      if ((await countCharactersWhoseSettingsName(fileName(path))) > 0) continue;
      await platform().files.remove(path);
    } catch (error) {
      logger.warning(`Failed to delete the character picture ${path}`, error);
    }
  }
}

/** Releases the pictures of `before` that `after` no longer holds. */
export function releaseDroppedImages(before: LLMCharacterSetting, after: LLMCharacterSetting): Promise<void> {
  const kept = new Set(imagesOf(after).map(imageFilePath));
  return releaseImageFiles(imagesOf(before).filter((image) => !kept.has(imageFilePath(image))));
}
