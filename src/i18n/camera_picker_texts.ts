// The texts that the camera capture page takes from the app in place of its own.

import { translate } from './translation';

export type CameraLensDirection = 'front' | 'back' | 'external';
export type CameraFlashMode = 'off' | 'auto' | 'always' | 'torch';

export function cameraLensDirectionLabel(direction: CameraLensDirection): string {
  switch (direction) {
    case 'front':
      return translate('common.camera_picker.sCameraLensDirectionLabel.front', 'Front');
    case 'back':
      return translate('common.camera_picker.sCameraLensDirectionLabel.back', 'Back');
    case 'external':
      return translate('common.camera_picker.sCameraLensDirectionLabel.external', 'External');
  }
}

function flashModeName(mode: CameraFlashMode): string {
  switch (mode) {
    case 'off':
      return translate('common.camera_picker.sFlashModeLabel.off', 'Off');
    case 'auto':
      return translate('common.camera_picker.sFlashModeLabel.auto', 'Auto');
    case 'always':
      return translate('common.camera_picker.sFlashModeLabel.always', 'Flash while shooting');
    case 'torch':
      return translate('common.camera_picker.sFlashModeLabel.torch', 'Always flash');
  }
}

/** "Flash mode: " and the mode's label, in the current language. */
export function flashModeLabel(mode: CameraFlashMode): string {
  return translate('common.camera_picker.sFlashModeLabel', 'Flash mode: {{mode}}', { mode: flashModeName(mode) });
}
