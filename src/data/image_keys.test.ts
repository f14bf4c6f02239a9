/*
 * Moves one picture key into the encrypted value store of a test database, then checks which texts
 * give back a key, which give the empty key and which come back unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { EncryptedValueStore } from './encrypted_value_store';
import { IMAGE_KEY_REFERENCE_PREFIX, protectImageKey, resolveImageKey } from './image_keys';

let fixture: PlatformFixture;

beforeAll(async () => {
  fixture = await installTestDatabase();
});

afterAll(() => fixture.cleanup());

describe('picture key references', () => {
  it('resolve the keys they stored, and nothing else of the encrypted store', async () => {
    const key = 'a2V5IG9mIGEgcGljdHVyZQ==';
    const protectedImage = await protectImageKey({
      uri: 'file:///p.jpeg',
      width: 1,
      height: 1,
      encryptAlgorithm: 'aes-256-ctr',
      encryptKey: key,
    });
    expect(await resolveImageKey(protectedImage.encryptKey)).toBe(key);

    await EncryptedValueStore.write('huggingface.access_token', 'aGZfc2VjcmV0');
    // What follows the prefix does not begin with "image.key.", so the lookup is refused before
    // the store is read, even though the line above has just written that entry.
    expect(await resolveImageKey(`${IMAGE_KEY_REFERENCE_PREFIX}huggingface.access_token`)).toBe('');
    expect(await resolveImageKey(key)).toBe(key);
  });
});
