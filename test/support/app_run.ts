// One run of the app in Node for tests of code that reads the settings: the in-process platform on a
// temporary data folder with its directories, the links configuration and the stored settings
// loaded, and a way to point the Hugging Face endpoint somewhere.

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';
import { installAssetReader } from '../../src/services/assets';
import { loadLinksConfig } from '../../src/services/links_config';
import { copyWith } from '../../src/base/record';
import { SETTINGS_KEY, SettingsStore } from '../../src/data/settings_store';
import { installTestDatabase } from './database_fixture';
import { WORKER_WAIT, type PlatformFixture } from './platform_fixture';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

export interface AppRun extends PlatformFixture {
  setHuggingFace(baseUrl: string, accessToken?: string): void;
}

export async function startAppRun(): Promise<AppRun> {
  const fixture = await installTestDatabase();
  installAssetReader((path) => readFile(repoRoot + path, 'utf8'));
  await loadLinksConfig();
  await SettingsStore.load();
  const storedBaseUrl = async () => {
    const text = (await fixture.platform.preferences.load())[SETTINGS_KEY];
    return text === undefined ? undefined : (JSON.parse(text) as { huggingFace: { baseUrl: string } }).huggingFace.baseUrl;
  };
  return {
    ...fixture,
    setHuggingFace(baseUrl, accessToken = '') {
      const current = SettingsStore.current.huggingFace;
      if (current.baseUrl === baseUrl && current.accessToken === accessToken) return;
      SettingsStore.update((settings) =>
        copyWith(settings, { huggingFace: copyWith(settings.huggingFace, { baseUrl, accessToken }) }),
      );
    },
    async cleanup() {
      // Settings are written in the background; the last write lands before the folders go.
      const { baseUrl } = SettingsStore.current.huggingFace;
      await vi.waitFor(async () => {
        if ((await storedBaseUrl()) !== baseUrl) throw new Error('settings not stored yet');
      }, WORKER_WAIT);
      await fixture.cleanup();
    },
  };
}
