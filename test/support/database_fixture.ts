// The in-process platform on a temporary data folder with the app's directories loaded, for tests of
// the database and its repositories against a real encrypted file; and owners with fresh caches.

import { AppDatabase } from '../../src/data/app_database';
import { EntityCaches, type DataOwner, type ModelParamsReader } from '../../src/data/entity_caches';
import { AppDirectories } from '../../src/services/common/app_directories';
import { installTestPlatform, type PlatformFixture } from './platform_fixture';

export async function installTestDatabase(options: Parameters<typeof installTestPlatform>[0] = {}): Promise<PlatformFixture> {
  const fixture = await installTestPlatform(options);
  await AppDirectories.load();
  return {
    ...fixture,
    async cleanup() {
      await AppDatabase.reset();
      await fixture.cleanup();
    },
  };
}

/** An owner with empty caches, as a fresh start of the program has. */
export function testOwner(engine: ModelParamsReader = { getModelParams: async () => ({}) }): DataOwner {
  return { caches: new EntityCaches(), engineForFormat: () => engine };
}
