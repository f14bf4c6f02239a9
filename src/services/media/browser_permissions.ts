// Permissions in the browser: the camera is the browser's own permission ("denied" there means the
// user blocked it, so it counts as refused for good; "prompt" can still be asked); storage and the
// photo library need none, since pictures and files come through inputs and the host's chooser.

import type { Permission, PermissionBackend, PermissionStatus } from './permissions';

async function cameraStatus(): Promise<PermissionStatus> {
  try {
    const state = (await navigator.permissions.query({ name: 'camera' as PermissionName })).state;
    return state === 'granted' ? 'granted' : state === 'denied' ? 'permanentlyDenied' : 'denied';
  } catch {
    return navigator.mediaDevices ? 'denied' : 'restricted';
  }
}

async function requestCamera(): Promise<PermissionStatus> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    return 'granted';
  } catch {
    const status = await cameraStatus();
    return status === 'granted' ? 'denied' : status;
  }
}

export const browserPermissionBackend: PermissionBackend = {
  status: (permission: Permission) => (permission === 'camera' ? cameraStatus() : Promise.resolve('granted')),
  async request(permissions) {
    const answers = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) answers.set(permission, permission === 'camera' ? await requestCamera() : 'granted');
    return answers;
  },
  // A browser has no settings page of the app that a page could open.
  openSettings: async () => false,
};
