// Runtime permissions before the camera, the photo library or the file picker: which permissions a
// flow needs (by the platform's SDK level), one flow at a time, an explanation banner while the
// system asks, and the way to the app's settings when a permission was refused for good.

import { platform } from '../../platform/common';
import { AsyncMutex } from '../../base/async_mutex';
import { once } from '../../base/once';

export type Permission = 'camera' | 'storage' | 'photos';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

const isRefused = (status: PermissionStatus | undefined) => status === 'denied' || status === 'permanentlyDenied';

/** The platform's permission service. */
export interface PermissionBackend {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for all at once; answers each one's status. */
  request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<boolean>;
}

/** What the flow shows: the settings question and the explanation banner (removed by the returned call). */
export interface PermissionFlowUi {
  askToOpenSettings(): Promise<boolean>;
  showExplanation(title: string, message: string): () => void;
}

/** The page a flow runs for. */
export interface PageContext {
  readonly isShown: () => boolean;
}

/** The SDK level of the platform, asked once; 0 when the host has none or the call fails. */
export const androidSdkVersion = once(async (): Promise<number> => {
  try {
    const level = await platform().channels.invoke<unknown>('io.mirvane.llm/main', 'GetAndroidSdkInt');
    return typeof level === 'number' && Number.isInteger(level) ? level : 0;
  } catch {
    return 0;
  }
});

const PHOTOS_PERMISSION_SDK = 33;

export async function cameraAndAlbumPermissions(): Promise<Permission[]> {
  return (await androidSdkVersion()) < PHOTOS_PERMISSION_SDK ? ['camera', 'storage'] : ['camera', 'photos'];
}

export async function filePickerPermissions(): Promise<Permission[]> {
  return (await androidSdkVersion()) < PHOTOS_PERMISSION_SDK ? ['storage'] : [];
}

/** One permission flow at a time, in arrival order. */
const permissionLock = new AsyncMutex();

export async function checkPermissionsFlow(
  page: PageContext,
  title: string,
  message: string,
  permissions: readonly Permission[],
  backend: PermissionBackend,
  ui: PermissionFlowUi,
): Promise<boolean> {
  const statuses: PermissionStatus[] = [];
  for (const permission of permissions) statuses.push(await backend.status(permission));
  if (statuses.includes('permanentlyDenied')) {
    if (await ui.askToOpenSettings()) await backend.openSettings();
    return false;
  }
  if (!statuses.some(isRefused)) return true;
  if (!page.isShown()) return false;
  const removeBanner = ui.showExplanation(title, message);
  try {
    const answers = await backend.request(permissions);
    return !permissions.some((permission) => isRefused(answers.get(permission)));
  } finally {
    removeBanner();
  }
}

export async function requestPermissionsWithExplanation(
  page: PageContext,
  message: string,
  title: string,
  permissions: readonly Permission[],
  backend: PermissionBackend,
  ui: PermissionFlowUi,
): Promise<boolean> {
  if (permissions.length === 0) return true;
  return permissionLock.run(() => checkPermissionsFlow(page, title, message, permissions, backend, ui).catch(() => false));
}
