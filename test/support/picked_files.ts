// For tests of model imports: a test database, a folder outside the data folder that files are picked
// from, and after each test an empty picked folder, no import folders and no stored models.
//
//   const files = usePickedFiles();
//   const [path] = await files.pick({ 'tiny.gguf': 'bytes' });

import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { AppDatabase } from '../../src/data/app_database';
import { platform } from '../../src/platform/common/index';
import { modelsDirectory } from '../../src/services/common/app_directories';
import { installTestDatabase } from './database_fixture';
import type { PlatformFixture } from './platform_fixture';

export interface PickedFiles {
  readonly fixture: PlatformFixture;
  /** The folder the files are picked from; it has a subfolder "sub". */
  readonly folder: string;
  /** Writes the files (names relative to the folder) with the given texts. */
  write(files: Record<string, string>): Promise<string[]>;
  /** Writes the files and grants the app reading them, as the host chooser does. */
  pick(files: Record<string, string>): Promise<string[]>;
}

export function usePickedFiles(): PickedFiles {
  let fixture: PlatformFixture | undefined;
  const folder = () => join(fixture!.root, 'picked');
  beforeAll(async () => (fixture = await installTestDatabase()));
  afterAll(() => fixture?.cleanup());
  beforeEach(() => mkdir(join(folder(), 'sub'), { recursive: true }));
  afterEach(async () => {
    await rm(folder(), { recursive: true, force: true });
    await rm(join(modelsDirectory(), 'import'), { recursive: true, force: true });
    await AppDatabase.instance.db.deleteFrom('llm_models').execute();
  });
  const write = async (files: Record<string, string>) => {
    const entries = Object.entries(files).map(([name, text]) => [join(folder(), name), text] as const);
    for (const [path, text] of entries) await writeFile(path, text);
    return entries.map(([path]) => path);
  };
  return {
    get fixture() {
      return fixture!;
    },
    get folder() {
      return folder();
    },
    write,
    pick: async (files) => platform().chooser.choose(await write(files)),
  };
}
