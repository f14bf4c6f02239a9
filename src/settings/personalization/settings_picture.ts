// A stored settings picture as a view shows it: its decrypted bytes (none while they are read, or
// when they cannot be), a URL to draw them from, and the gallery opened on it; and the question
// before a picture is reset.

import { useEffect, useMemo } from 'react';
import { translate } from '../../i18n/translation';
import { imageFilePath, type SettingsImage } from '../../services/media/image_record';
import { showConfirmDialog } from '../../ui/components/confirm_dialog';
import { useDecryptedImage } from '../../ui/hooks/use_decrypted_image';
import { openImageGallery } from '../../ui/navigation/common_page_openers';

export interface ShownPicture {
  readonly url: string;
  readonly open: () => void;
}

export function useShownPicture(image: SettingsImage | null): ShownPicture | null {
  const bytes = useDecryptedImage(image?.encryptAlgorithm ?? '', image?.encryptKey, image ? imageFilePath(image) : null);
  const shown = bytes && bytes.length > 0 && image ? { bytes, width: image.width, height: image.height } : null;
  const url = useMemo(
    () => (shown ? URL.createObjectURL(new Blob([new Uint8Array(shown.bytes)], { type: 'image/jpeg' })) : null),
    [shown?.bytes],
  );
  useEffect(() => (url ? () => URL.revokeObjectURL(url) : undefined), [url]);
  if (!shown || !url) return null;
  return { url, open: () => openImageGallery([shown], 0) };
}

/** True only when the user confirmed the reset. */
export function confirmPictureReset(title: string, message: string): Promise<boolean> {
  return showConfirmDialog({
    title,
    message,
    confirmLabel: translate('common.reset', 'Reset'),
    cancelLabel: translate('common.cancel', 'Cancel'),
  });
}
