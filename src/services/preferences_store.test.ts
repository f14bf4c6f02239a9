import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import type { Platform, PreferencesBackend } from '../platform/common';

// The store and the worker are process-wide: each test loads fresh modules on a fresh platform.
async function freshStore() {
  vi.resetModules();
  const { installTestPlatform } = await import('../../test/support/platform_fixture');
  const { installPlatform } = await import('../platform/common');
  const fixture = await installTestPlatform();
  const { PreferencesStore } = await import('./preferences_store');
  return { fixture, installPlatform, PreferencesStore };
}

describe('PreferencesStore', () => {
  let fixture: PlatformFixture;
  let modules: Awaited<ReturnType<typeof freshStore>>;
  let preferencesFile: string;
  beforeEach(async () => {
    modules = await freshStore();
    fixture = modules.fixture;
    preferencesFile = join(fixture.dataDir, 'preferences.json');
  });
  afterEach(() => fixture.cleanup());

  /** The platform with a changed preferences backend and a counted app-worker spawner. */
  function withBackend(change: (base: PreferencesBackend) => Partial<PreferencesBackend>) {
    const base = fixture.platform;
    const spawns: string[] = [];
    const platform: Platform = {
      ...base,
      preferences: { ...base.preferences, ...change(base.preferences) },
      appWorkers: { spawn: (name, start) => (spawns.push(name), base.appWorkers.spawn(name, start)) },
    };
    modules.installPlatform(platform);
    return { spawns };
  }

  it('stores values durably, the last of two writes winning, and removes them', async () => {
    const { PreferencesStore } = modules;
    expect(await PreferencesStore.setJson('zu.dark', { darkMode: 'light' })).toBe(true);
    expect(await PreferencesStore.setJson('zu.dark', { darkMode: 'dark' })).toBe(true);
    const [first, second] = await Promise.all([
      PreferencesStore.setJson('zu.theme', { theme: 'a' }),
      PreferencesStore.setJson('zu.theme', { theme: 'b' }),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(await PreferencesStore.getJson('zu.dark')).toEqual({ darkMode: 'dark' });
    expect(await PreferencesStore.getJson('zu.theme')).toEqual({ theme: 'b' });
    expect(JSON.parse(await readFile(preferencesFile, 'utf8'))).toEqual({
      'zu.dark': '{"darkMode":"dark"}',
      'zu.theme': '{"theme":"b"}',
    });

    await PreferencesStore.remove('zu.dark');
    expect(await PreferencesStore.getJson('zu.dark')).toBeNull();
    expect(await fixture.platform.preferences.load()).toEqual({ 'zu.theme': '{"theme":"b"}' });
  });

  it('reads a key never written as null without asking the worker', async () => {
    const { spawns } = withBackend(() => ({}));
    expect(await modules.PreferencesStore.readJson('zu.last_open_chat_id')).toEqual({ status: 'absent' });
    expect(await modules.PreferencesStore.getJson('zu.last_open_chat_id')).toBeNull();
    expect(spawns).toEqual([]);
  });

  it('reads a stored text that is not JSON as null', async () => {
    await fixture.platform.preferences.set('zu.setting', '{broken');
    expect(await modules.PreferencesStore.getJson('zu.setting')).toBeNull();
    expect((await modules.PreferencesStore.readJson('zu.setting')).status).toBe('corrupt');
  });

  it('gives false and stores nothing for a value without a JSON form', async () => {
    expect(await modules.PreferencesStore.setJson('zu.review.state', { when: new Map() })).toBe(false);
    expect(await modules.PreferencesStore.getJson('zu.review.state')).toBeNull();
    expect(await fixture.platform.preferences.load()).toEqual({});
  });

  it('gives false only after the backend write fails, keeps showing the stored value and tells of the failure', async () => {
    const { PreferencesStore } = modules;
    const failures: unknown[] = [];
    PreferencesStore.onWriteFailed((error) => failures.push(error));
    expect(await PreferencesStore.setJson('zu.language', { language: 'de' })).toBe(true);
    const refusal = new Error('disk full');
    withBackend(() => ({ set: () => Promise.reject(refusal), remove: () => Promise.reject(refusal) }));
    expect(await PreferencesStore.setJson('zu.language', { language: 'fr' })).toBe(false);
    await expect(PreferencesStore.remove('zu.language')).rejects.toBe(refusal);
    expect(await PreferencesStore.getJson('zu.language')).toEqual({ language: 'de' });
    expect(failures).toEqual([refusal, refusal]);
  });

  it('does not give up for the process after a failed open: a later call opens again', async () => {
    await writeFile(preferencesFile, '{"zu.dark": "{\\"darkMode\\":\\"dark\\"}", broken');
    const corrupt = await readFile(preferencesFile, 'utf8');
    const { PreferencesStore } = modules;
    // The notice of the unreadable file says that nothing is saved: a refused write adds no word of its own.
    const failures: unknown[] = [];
    PreferencesStore.onWriteFailed((error) => failures.push(error));
    await PreferencesStore.ensureReady();
    expect((await PreferencesStore.readJson('zu.dark')).status).toBe('unavailable');
    expect(await PreferencesStore.setJson('zu.dark', { darkMode: 'light' })).toBe(false);
    await expect(PreferencesStore.remove('zu.dark')).rejects.toThrow('corrupt');
    expect(await readFile(preferencesFile, 'utf8')).toBe(corrupt);
    expect(failures).toEqual([]);

    await writeFile(preferencesFile, JSON.stringify({ 'zu.dark': '{"darkMode":"dark"}' }));
    expect(await PreferencesStore.getJson('zu.dark')).toEqual({ darkMode: 'dark' });
    expect(await PreferencesStore.setJson('zu.theme', { theme: 't' })).toBe(true);
    expect(await fixture.platform.preferences.load()).toEqual({ 'zu.dark': '{"darkMode":"dark"}', 'zu.theme': '{"theme":"t"}' });
  });
});
