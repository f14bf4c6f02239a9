import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import { AppDirectories, engineWorkingDirectory } from '../common/app_directories';
import { deleteDirectorySyncIfExists } from './directory_deletion';

describe('deleteDirectorySyncIfExists', () => {
  let fixture: PlatformFixture;
  beforeEach(async () => {
    fixture = await installTestPlatform();
    AppDirectories.install({});
    await AppDirectories.load();
  });
  afterEach(() => fixture.cleanup());

  it('deletes an engine working folder with its contents before it returns', () => {
    const working = engineWorkingDirectory('mnn');
    mkdirSync(join(working, 'cache'), { recursive: true });
    writeFileSync(join(working, 'cache', 'image.jpeg'), 'x');
    deleteDirectorySyncIfExists(working);
    expect(existsSync(working)).toBe(false);
    expect(existsSync(AppDirectories.temporary)).toBe(true);
  });

  it('leaves what the guard refuses, a missing folder, and a link in place of the folder', () => {
    const kept = join(AppDirectories.temporary, 'other');
    mkdirSync(kept, { recursive: true });
    deleteDirectorySyncIfExists(AppDirectories.temporary);
    deleteDirectorySyncIfExists(kept);
    deleteDirectorySyncIfExists(AppDirectories.documents);
    expect(() => deleteDirectorySyncIfExists(engineWorkingDirectory('mlx'))).not.toThrow();
    symlinkSync(kept, engineWorkingDirectory('mnn'));
    deleteDirectorySyncIfExists(engineWorkingDirectory('mnn'));
    expect([existsSync(kept), existsSync(AppDirectories.documents), existsSync(engineWorkingDirectory('mnn'))]).toEqual([true, true, true]);
  });
});
