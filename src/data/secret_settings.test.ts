/*
 * Runs the settings store on a test database and follows the access token through load, update and
 * a refused write. The token should end up in memory and in the encrypted store, while the plain
 * preferences JSON holds an empty string. Both cases share one fixture and one set of modules, so
 * what the first case stores is still there when the second starts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import { loadRepositoryLinks } from '../../test/support/repository_links';
import { AppDatabase } from './app_database';
import { EncryptedValueStore } from './encrypted_value_store';
import { copyWith } from '../base/record';
import { SETTINGS_KEY, SettingsStore } from './settings_store';

let fixture: PlatformFixture;

beforeAll(async () => {
  fixture = await installTestDatabase();
  await loadRepositoryLinks();
});
afterAll(() => fixture.cleanup());

/**
 * An absent entry reads as '', which JSON.parse rejects, so a waitFor around it simply tries
 * again.
 */
const plainText = async () => (await fixture.platform.preferences.load())[SETTINGS_KEY] ?? '';
const withToken = (accessToken: string) =>
  SettingsStore.update((s) => copyWith(s, { huggingFace: copyWith(s.huggingFace, { accessToken }) }));

describe('the Hugging Face access token', () => {
  it('moves from the plain preferences into the encrypted store and stays out of the plain form', async () => {
    await fixture.platform.preferences.set(
      SETTINGS_KEY,
      '{"huggingFace":{"baseUrl":"https://hf.example","accessToken":"hf_plain"}}',
    );
    // Load awaits the encrypted write but only starts rewriting the plain form, so the plain form
    // is polled while the encrypted value can be read directly.
    await SettingsStore.load();
    expect(SettingsStore.current.huggingFace).toEqual({ baseUrl: 'https://hf.example', accessToken: 'hf_plain' });
    await vi.waitFor(
      async () => expect(JSON.parse(await plainText()).huggingFace).toEqual({ baseUrl: 'https://hf.example', accessToken: '' }),
      WORKER_WAIT,
    );
    expect(await EncryptedValueStore.read('settings.huggingFace.accessToken')).toBe('hf_plain');

    withToken('hf_changed');
    await vi.waitFor(
      async () => expect(await EncryptedValueStore.read('settings.huggingFace.accessToken')).toBe('hf_changed'),
      WORKER_WAIT,
    );
    await vi.waitFor(async () => expect(JSON.parse(await plainText()).huggingFace.accessToken).toBe(''), WORKER_WAIT);
    // The prefix covers both tokens used so far, hf_plain and hf_changed.
    expect(await plainText()).not.toContain('hf_');

    // The plain token is now empty, so this load has to take its value from the encrypted store.
    await SettingsStore.load();
    expect(SettingsStore.current.huggingFace.accessToken).toBe('hf_changed');
  });

  it('never writes the token to the plain form, and reports the refusal, when the encrypted store refuses it', async () => {
    await SettingsStore.load();
    const cipher = vi.spyOn(AppDatabase.instance, 'valueCipher').mockRejectedValue(new Error('database gone'));
    withToken('hf_refused');
    expect(await SettingsStore.whenStored()).toBe(false);
    expect(SettingsStore.current.huggingFace.accessToken).toBe('hf_refused');
    expect(await plainText()).not.toContain('hf_refused');

    // The next write of the tree tries the token again.
    cipher.mockRestore();
    // Only the temperature changes here. The token is still sent, because the refused write left
    // storedToken at its earlier value and plainSettings compares against that.
    SettingsStore.update((s) => copyWith(s, { llm: copyWith(s.llm, { temperature: 0.3 }) }));
    expect(await SettingsStore.whenStored()).toBe(true);
    expect(await EncryptedValueStore.read('settings.huggingFace.accessToken')).toBe('hf_refused');
  });
});
