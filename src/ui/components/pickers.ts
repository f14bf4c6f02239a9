// The pickers that follow the permission check: files (pictures from the browser's own picker, any
// other file through the host's chooser), a photo from the in-app camera, and a photo as a file. The
// chooser and the camera page load when first used: the first screen needs neither.

import { translate } from '../../i18n/translation';
import { platform } from '../../platform/common';
import type { PhotoAsset } from './camera_page';
import { appPermissionFlowUi } from './permission_banner';
import { AppDirectories } from '../../services/common/app_directories';
import { joinPath } from '../../services/common/paths';
import { newUuid } from '../../base/utils';
import { browserPermissionBackend } from '../../services/media/browser_permissions';
import {
  cameraAndAlbumPermissions,
  filePickerPermissions,
  requestPermissionsWithExplanation,
  type PageContext,
} from '../../services/media/permissions';

export type { PhotoAsset };

export type PickedFileType = 'any' | 'image';

export interface PickedFiles {
  /** Absolute paths the app may read. */
  readonly paths: readonly string[];
}

export async function ensureCameraAndAlbumPermission(page: PageContext): Promise<boolean> {
  const granted = await requestPermissionsWithExplanation(
    page,
    translate(
      'common.privacy.message.camera',
      'If you do not allow it, you will not be able to take photos and save them to your album, nor send them to VLLM.',
    ),
    translate('common.privacy.title.camera', 'Instructions for using camera and album permissions:'),
    await cameraAndAlbumPermissions(),
    browserPermissionBackend,
    appPermissionFlowUi,
  );
  return granted && page.isShown();
}

export async function ensureFilePermission(page: PageContext): Promise<boolean> {
  const granted = await requestPermissionsWithExplanation(
    page,
    translate(
      'common.privacy.message.file_picker',
      'Allow full access, guaranteeing normal access to files, to use the ability to select local model files and select photos. If you choose to restrict access, all unselected files, as well as files added in the future, will be inaccessible.',
    ),
    translate('common.privacy.title.file_picker', 'Instructions for using file permissions:'),
    await filePickerPermissions(),
    browserPermissionBackend,
    appPermissionFlowUi,
  );
  return granted && page.isShown();
}

/** A name safe to use in the temporary folder. */
function safeName(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_').slice(-80) || 'file';
}

async function storeInTemporary(bytes: Uint8Array, name: string): Promise<string> {
  const path = joinPath(AppDirectories.temporary, 'picked', `${newUuid()}-${safeName(name)}`);
  await platform().files.writeBytes(path, bytes);
  return path;
}

/** The browser's picture picker; the chosen pictures are copied into the temporary folder. */
function pickPictures(allowMultiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = allowMultiple;
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => resolve([]), { once: true });
    input.click();
  });
}

export async function pickFiles({
  allowMultiple = false,
  type = 'any',
}: { allowMultiple?: boolean; type?: PickedFileType } = {}): Promise<PickedFiles | null> {
  if (type === 'any') {
    const { showFileChooser } = await import('./file_chooser_sheet');
    const paths = await showFileChooser(allowMultiple);
    return paths ? { paths } : null;
  }
  const files = await pickPictures(allowMultiple);
  if (files.length === 0) return null;
  const paths = await Promise.all(
    files.map(async (file) => storeInTemporary(new Uint8Array(await file.arrayBuffer()), file.name)),
  );
  return { paths };
}

export async function takePhoto(page: PageContext): Promise<PhotoAsset | null> {
  if (!(await ensureCameraAndAlbumPermission(page))) return null;
  const { openCameraPage } = await import('./camera_page');
  return (await openCameraPage()) ?? null;
}

/** The photo as a file in the temporary folder; none when it cannot be written. */
export async function assetToFile(asset: PhotoAsset): Promise<string | null> {
  try {
    return await storeInTemporary(asset.bytes, 'photo.jpeg');
  } catch {
    return null;
  }
}
