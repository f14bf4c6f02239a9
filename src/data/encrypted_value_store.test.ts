import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { AppDatabase } from './app_database';
import { EncryptedValueStore } from './encrypted_value_store';

let fixture: PlatformFixture;

beforeAll(async () => (fixture = await installTestDatabase()));
afterAll(() => fixture.cleanup());

const rows = () => AppDatabase.instance.db.selectFrom('key_values').selectAll().execute();

describe('EncryptedValueStore', () => {
  it('round-trips a flag under a stable encrypted key, one row per key', async () => {
    expect(await EncryptedValueStore.read('onboarding.completed')).toBeNull();
    expect(await EncryptedValueStore.write('onboarding.completed', 'Completed')).toBe(true);
    const [first] = await rows();
    expect(await EncryptedValueStore.write('onboarding.completed', 'Completed')).toBe(true);
    const [second, ...more] = await rows();
    expect(more).toEqual([]);
    expect(second.key).toBe(first.key);
    expect(second.key).toBe(await EncryptedValueStore.encodeKey('onboarding.completed'));
    expect(second.value).not.toBe(first.value);
    expect(`${first.key}${first.value}`).not.toContain('onboarding');
    expect(await EncryptedValueStore.read('onboarding.completed')).toBe('Completed');
    await EncryptedValueStore.write('empty', '');
    expect(await EncryptedValueStore.read('empty')).toBe('');
  });

  it('gives none for a stored value it cannot read, and after reopening reads what it wrote', async () => {
    await EncryptedValueStore.write('flag', 'on');
    const key = await EncryptedValueStore.encodeKey('flag');
    const stored = await EncryptedValueStore.encryptValue('other', 'on');
    await AppDatabase.instance.db.updateTable('key_values').set({ value: stored }).where('key', '=', key).execute();
    expect(await EncryptedValueStore.read('flag')).toBeNull();
    await AppDatabase.instance.db.updateTable('key_values').set({ value: '%%%' }).where('key', '=', key).execute();
    expect(await EncryptedValueStore.read('flag')).toBeNull();

    await EncryptedValueStore.write('flag', 'kept');
    await AppDatabase.reset();
    expect(await EncryptedValueStore.read('flag')).toBe('kept');
  });

  it('removes a value, and reports false for a key that holds none', async () => {
    await EncryptedValueStore.write('gone', 'x');
    await EncryptedValueStore.write('stays', 'y');
    expect(await EncryptedValueStore.remove('gone')).toBe(true);
    expect(await EncryptedValueStore.read('gone')).toBeNull();
    expect(await EncryptedValueStore.read('stays')).toBe('y');
    expect(await EncryptedValueStore.remove('gone')).toBe(false);
  });

  it('reports false, without raising, when the value cannot be stored', async () => {
    const cipher = vi.spyOn(AppDatabase.instance, 'valueCipher').mockRejectedValueOnce(new Error('worker gone'));
    expect(await EncryptedValueStore.write('refused', 'x')).toBe(false);
    cipher.mockRestore();
    expect(await EncryptedValueStore.read('refused')).toBeNull();
  });
});
