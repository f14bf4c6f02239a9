// Keys of pictures whose records live outside the encrypted database (settings images in the
// preferences file) are kept in the encrypted value store; the record's key field then holds a
// reference to that entry instead of the key itself, so the stored JSON keeps its form.

import { copyWith } from '../base/record';
import { EncryptedValueStore } from './encrypted_value_store';
import { newUuid } from '../base/utils';
import type { ImageRecord } from '../services/media/image_record';

export const IMAGE_KEY_REFERENCE_PREFIX = 'encrypted-value-store:';
const IMAGE_KEY_ENTRY_PREFIX = 'image.key.';

export function isImageKeyReference(key: string): boolean {
  return key.startsWith(IMAGE_KEY_REFERENCE_PREFIX);
}

/** The record with its key moved into the encrypted value store; fails when the key cannot be kept. */
export async function protectImageKey<T extends ImageRecord>(image: Readonly<T>): Promise<Readonly<T>> {
  const key = image.encryptKey;
  if (key === '' || isImageKeyReference(key)) return image;
  const entry = IMAGE_KEY_ENTRY_PREFIX + newUuid();
  await EncryptedValueStore.write(entry, key);
  if ((await EncryptedValueStore.read(entry)) !== key) throw new Error('Failed to keep the image key');
  return copyWith<T>(image, { encryptKey: IMAGE_KEY_REFERENCE_PREFIX + entry } as Partial<T>);
}

/**
 * The key itself: a reference is looked up (empty when its entry is gone), any other text is the key.
 * Only entries that hold picture keys are looked up; a reference to any other value of the store gives
 * the empty key, so no record can turn another stored secret into a key.
 */
export async function resolveImageKey(key: string): Promise<string> {
  if (!isImageKeyReference(key)) return key;
  const entry = key.slice(IMAGE_KEY_REFERENCE_PREFIX.length);
  if (!entry.startsWith(IMAGE_KEY_ENTRY_PREFIX)) return '';
  return (await EncryptedValueStore.read(entry)) ?? '';
}

/** The store entry a reference names when that entry is one that holds a picture key; else null. */
function pictureKeyEntry(key: string): string | null {
  if (!isImageKeyReference(key)) return null;
  const entry = key.slice(IMAGE_KEY_REFERENCE_PREFIX.length);
  return entry.startsWith(IMAGE_KEY_ENTRY_PREFIX) ? entry : null;
}

/**
 * Removes the kept key a reference names. A key held in the record itself needs nothing, and a
 * reference to any other value of the store removes nothing.
 */
export async function forgetImageKey(key: string): Promise<void> {
  const entry = pictureKeyEntry(key);
  if (entry) await EncryptedValueStore.remove(entry);
}
