// The pictures of the chat personalisation: the user's and the assistant's avatars and the chat
// background. A picture is picked or taken, compressed and encrypted into the settings folders,
// and swapped into the settings; the picture it replaces is deleted once the settings that no
// longer name it are stored, so a quit in between never leaves the stored settings naming a
// deleted file (when the settings cannot be stored, the old picture stays).

import { copyWith } from '../../base/record';
import { compressAndEncryptSettingsImage } from '../../data/image_files';
import { forgetImageKey } from '../../data/image_keys';
import { SettingsStore } from '../../data/settings_store';
import { translate } from '../../i18n/translation';
import { platform } from '../../platform/common';
import { settingsDirectory } from '../../services/common/app_directories';
import { logger } from '../../services/common/logger';
import { isStrictlyInside, joinPath } from '../../services/common/paths';
import { screenResolution, type ScreenResolution } from '../../services/display_metrics';
import { imageFilePath, type SettingsImage } from '../../services/media/image_record';
import type { PageContext } from '../../services/media/permissions';
import { assetToFile, ensureFilePermission, pickFiles, takePhoto } from '../../ui/components/pickers';
import { hideToast, showErrorToast, showLoadingToast } from '../../ui/components/toast/toast';
import { updateRoleplayAvatar, updateRoleplayBackground } from './chat_settings_updates';

export type SettingsImageKind = 'avatar' | 'background';

const SETTINGS_IMAGE_KINDS: readonly SettingsImageKind[] = ['avatar', 'background'];
export const AVATAR_LONGEST_SIDE = 128;
const BACKGROUND_MIN_LONGEST_SIDE = 1920;

export const settingsImageFolder = (kind: SettingsImageKind): string => joinPath(settingsDirectory(), kind);

/** A background may be as large as the screen, and never needs to be smaller than 1920. */
export function backgroundLongestSide(resolution: ScreenResolution | null): number {
  return Math.max(BACKGROUND_MIN_LONGEST_SIDE, resolution?.width ?? 0, resolution?.height ?? 0);
}

/** The path of one image chosen in the picker, or none when access was refused or nothing was chosen. */
export async function pickImageFile(page: PageContext): Promise<string | null> {
  if (!(await ensureFilePermission(page)) || !page.isShown()) return null;
  const picked = await pickFiles({ type: 'image' });
  return picked?.paths[0] || null;
}

/** The path of a photo taken on the camera page, or none. */
export async function captureImageFile(page: PageContext): Promise<string | null> {
  const asset = await takePhoto(page);
  if (!asset?.mimeType.startsWith('image/')) return null;
  return assetToFile(asset);
}

/** The picture stored in the kind's folder, or none after telling the user it failed. */
export async function copySettingsImage(
  source: string,
  kind: SettingsImageKind,
  longestSide: number,
): Promise<SettingsImage | null> {
  try {
    const folder = settingsImageFolder(kind);
    await platform().files.mkdir(folder);
    return await compressAndEncryptSettingsImage(source, folder, longestSide);
  } catch (error) {
    logger.error('copySettingsImage error', error);
    showErrorToast(translate('pages.settings_chat_page.avatar.error.copy_failed', 'Failed to update image'));
    return null;
  }
}

/**
 * Deletes the picture's file and its kept key. Only a file inside one of the settings picture
 * folders is deleted, whatever the record names; nothing is ever reported.
 */
export async function deleteSettingsImageFile(image: SettingsImage | null): Promise<void> {
  if (!image) return;
  try {
    const path = imageFilePath(image);
    if (!SETTINGS_IMAGE_KINDS.some((kind) => isStrictlyInside(path, settingsImageFolder(kind)))) {
      logger.warning('A settings picture outside the settings folders was left in place');
      return;
    }
    await platform().files.remove(path);
    await forgetImageKey(image.encryptKey);
  } catch (error) {
    logger.warning('Failed to delete a settings picture', error);
  }
}

/** Deletes the replaced picture once the settings without it are stored. */
async function deleteWhenReplaced(old: SettingsImage | null): Promise<void> {
  if (old && (await SettingsStore.whenStored())) await deleteSettingsImageFile(old);
}

/** Runs `work` under the blocking loading toast, hidden in every case. */
async function withLoadingToast<T>(work: () => Promise<T>): Promise<T> {
  showLoadingToast();
  try {
    return await work();
  } finally {
    hideToast();
  }
}

/** Puts a picture (or none) in its place in the settings and gives the one it replaced. */
type PictureSwap = (image: SettingsImage | null) => SettingsImage | null;

function avatarSwap(isAssistant: boolean): PictureSwap {
  const field = isAssistant ? 'assistantImage' : 'userImage';
  return (image) => {
    let replaced: SettingsImage | null = null;
    updateRoleplayAvatar((avatar) => {
      replaced = avatar[field];
      return copyWith(avatar, { [field]: image });
    });
    return replaced;
  };
}

const backgroundSwap: PictureSwap = (image) => {
  let replaced: SettingsImage | null = null;
  updateRoleplayBackground((background) => {
    replaced = background.image;
    return copyWith(background, { image });
  });
  return replaced;
};

/** Stores the picture and swaps it in; completes once the picture it replaced is handled. */
async function storePicture(source: string, kind: SettingsImageKind, longestSide: number, swap: PictureSwap): Promise<void> {
  const swapped = await withLoadingToast(async () => {
    const image = await copySettingsImage(source, kind, longestSide);
    return image ? { replaced: swap(image) } : null;
  });
  if (swapped) await deleteWhenReplaced(swapped.replaced);
}

/** Stores the picture as that side's avatar. */
export function setRoleplayAvatarImage(isAssistant: boolean, source: string): Promise<void> {
  return storePicture(source, 'avatar', AVATAR_LONGEST_SIDE, avatarSwap(isAssistant));
}

export function resetRoleplayAvatarImage(isAssistant: boolean): Promise<void> {
  return deleteWhenReplaced(avatarSwap(isAssistant)(null));
}

/** Stores the picture as the chat background, at most as large as the screen (1920 at the least). */
export function pickChatBackground(source: string): Promise<void> {
  return storePicture(source, 'background', backgroundLongestSide(screenResolution()), backgroundSwap);
}

export async function changeChatBackground(page: PageContext): Promise<void> {
  const source = await pickImageFile(page);
  if (source) await pickChatBackground(source);
}

export function resetChatBackgroundImage(): Promise<void> {
  return deleteWhenReplaced(backgroundSwap(null));
}
