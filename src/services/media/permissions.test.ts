/*
 * Tests the permission flow with a fake backend and a fake UI that record their calls, and then
 * the choice of permissions by Android SDK level. The first group checks the answer together with
 * what was asked, shown and removed on the way. The second group loads the module anew with a fake
 * host channel for each SDK answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { Completer } from '../../base/completer';
import {
  requestPermissionsWithExplanation,
  type Permission,
  type PermissionBackend,
  type PermissionFlowUi,
  type PermissionStatus,
} from './permissions';

/**
 * `statuses` is what the backend reports before asking, `answers` what the request brings. A
 * permission not listed counts as granted in both, so a test names only the ones that matter to
 * it.
 */
function backendWith(
  statuses: Partial<Record<Permission, PermissionStatus>>,
  answers: Partial<Record<Permission, PermissionStatus>> = {},
) {
  // `satisfies` checks the shape but keeps the mock types, which lets a test call
  // `mockRejectedValueOnce` on `request`.
  const backend = {
    status: vi.fn(async (permission: Permission) => statuses[permission] ?? 'granted'),
    request: vi.fn(
      async (permissions: readonly Permission[]) => new Map(permissions.map((p) => [p, answers[p] ?? 'granted'] as const)),
    ),
    openSettings: vi.fn(async () => true),
  } satisfies PermissionBackend;
  return backend;
}

/**
 * `confirm` is the user's answer to the settings question. `showExplanation` returns the function
 * that takes the banner away, and the test gets the same function to count its calls.
 */
function uiWith(confirm = false) {
  const removeBanner = vi.fn();
  const ui = {
    askToOpenSettings: vi.fn(async () => confirm),
    showExplanation: vi.fn(() => removeBanner),
  } satisfies PermissionFlowUi;
  return { ui, removeBanner };
}

const shown = { isShown: () => true };
/**
 * The flow takes the message before the title, while `showExplanation` receives the title first.
 */
const ask = (permissions: Permission[], backend: PermissionBackend, ui: PermissionFlowUi, page = shown) =>
  requestPermissionsWithExplanation(page, 'message', 'title', permissions, backend, ui);

describe('permission flow', () => {
  it('grants an empty list at once without asking anything', async () => {
    const backend = backendWith({});
    const { ui } = uiWith();
    expect(await ask([], backend, ui)).toBe(true);
    expect(backend.status).not.toHaveBeenCalled();
  });

  it('grants permissions that are already granted without a banner', async () => {
    // `limited` is enough to count as granted here.
    const backend = backendWith({ camera: 'granted', storage: 'limited' });
    const { ui } = uiWith();
    expect(await ask(['camera', 'storage'], backend, ui)).toBe(true);
    expect(ui.showExplanation).not.toHaveBeenCalled();
  });

  it.each([
    ['all granted', {}, true],
    ['one denied', { storage: 'denied' }, false],
    ['one denied for good', { camera: 'permanentlyDenied' }, false],
  ] as const)('asks with the banner up and answers by the result: %s', async (_name, answers, granted) => {
    const backend = backendWith({ camera: 'denied', storage: 'denied' }, answers);
    const { ui, removeBanner } = uiWith();
    expect(await ask(['camera', 'storage'], backend, ui)).toBe(granted);
    expect(backend.request).toHaveBeenCalledWith(['camera', 'storage']);
    expect(ui.showExplanation).toHaveBeenCalledWith('title', 'message');
    // The banner goes away once, whether the permissions were granted or refused.
    expect(removeBanner).toHaveBeenCalledOnce();
  });

  it('shows the settings question for a permission refused for good and answers false even after opening the settings', async () => {
    // Storage is not listed and so is granted; the camera alone decides the outcome.
    const backend = backendWith({ camera: 'permanentlyDenied' });
    const { ui } = uiWith(true);
    expect(await ask(['camera', 'storage'], backend, ui)).toBe(false);
    expect(backend.openSettings).toHaveBeenCalledOnce();
    // With a permission refused for good, the flow ends at the settings question and sends no
    // request.
    expect(backend.request).not.toHaveBeenCalled();
  });

  it('answers false when the request fails, and removes the banner', async () => {
    const backend = backendWith({ camera: 'denied' });
    // The failure of the backend is turned into the answer false and does not reach the caller.
    backend.request.mockRejectedValueOnce(new Error('platform'));
    const { ui, removeBanner } = uiWith();
    expect(await ask(['camera'], backend, ui)).toBe(false);
    expect(removeBanner).toHaveBeenCalledOnce();
  });

  it('runs one flow at a time; a page closed while it waited gets false', async () => {
    // Keeps the first flow waiting inside its request until the test completes it.
    const answer = new Completer<Map<Permission, PermissionStatus>>();
    const first = backendWith({ camera: 'denied' });
    first.request.mockReturnValueOnce(answer.promise);
    const { ui } = uiWith();
    let secondShown = true;
    const firstFlow = ask(['camera'], first, ui);
    const second = backendWith({ camera: 'denied' });
    const secondFlow = ask(['camera'], second, ui, { isShown: () => secondShown });
    // Gives the second flow time to move on if nothing held it back. That its status was not read
    // shows that it waits before its first backend call.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(second.status).not.toHaveBeenCalled();
    // The page has to close before the first flow is released, or the second one could still find
    // it shown.
    secondShown = false;
    answer.complete(new Map([['camera', 'granted']]));
    expect(await firstFlow).toBe(true);
    expect(await secondFlow).toBe(false);
    // After its turn comes, the second flow still reads the status, then stops before the request
    // because its page is gone.
    expect(second.status).toHaveBeenCalledOnce();
    expect(second.request).not.toHaveBeenCalled();
  });
});

describe('permissions by SDK level', () => {
  async function withSdkAnswer(answer: () => Promise<unknown>) {
    // The SDK level is kept by the module, so each answer needs a fresh copy. The platform is
    // imported after the reset as well, so that it is installed in the instance the permissions
    // module uses.
    vi.resetModules();
    const invoke = vi.fn(answer);
    const { installPlatform } = await import('../../platform/common');
    // Only the channels are faked, hence the cast through `unknown`.
    installPlatform({ channels: { invoke, listen: () => () => {} } } as unknown as Parameters<typeof installPlatform>[0]);
    const module = await import('./permissions');
    return { invoke, ...module };
  }

  it('asks for camera and storage below level 33, camera and photos from 33 on', async () => {
    const old = await withSdkAnswer(async () => 30);
    // Level 30 is below 33, so pictures come under `storage`, and the file picker needs it too.
    expect(await old.cameraAndAlbumPermissions()).toEqual(['camera', 'storage']);
    expect(await old.filePickerPermissions()).toEqual(['storage']);
    const recent = await withSdkAnswer(async () => 34);
    // From 33 on `photos` takes the place of `storage`, and the file picker needs no permission.
    expect(await recent.cameraAndAlbumPermissions()).toEqual(['camera', 'photos']);
    expect(await recent.filePickerPermissions()).toEqual([]);
  });

  it('takes level 0 when the host has no such method, and asks only once', async () => {
    const missing = await withSdkAnswer(async () => {
      throw new Error('not available');
    });
    expect(await missing.androidSdkVersion()).toBe(0);
    expect(await missing.cameraAndAlbumPermissions()).toEqual(['camera', 'storage']);
    // Two questions led to one host call, so the level 0 taken after a failure is kept as well.
    expect(missing.invoke).toHaveBeenCalledOnce();
    expect(missing.invoke).toHaveBeenCalledWith('io.mirvane.llm/main', 'GetAndroidSdkInt');
  });
});
