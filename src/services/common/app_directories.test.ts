/*
 * Checks where the app's folders are placed and which of them may be deleted. `AppDirectories` is
 * state shared by all the tests, so the groups that use it set or clear it before each test. The
 * load and guard tests work on made-up paths with a stub platform or fixed roots, while the
 * deletion tests load real folders from a fixture platform and look at the disk afterwards.
 */
import { mkdir, stat, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type PlatformFixture } from '../../../test/support/platform_fixture';
import { installPlatform, PlatformError, type HostDirectories, type Platform } from '../../platform/common';
import {
  AppDirectories,
  chatMediaDirectory,
  databasesDirectory,
  deleteDirectoryIfExists,
  engineWorkingDirectory,
  modelsDirectory,
  resolveDeletableDirectory,
} from './app_directories';
import { normalizePath } from './paths';
import { deleteDirectorySyncIfExists } from '../node/directory_deletion';

/** A platform that only answers the directory service and the "external_path" channel. */
function directoryPlatform(directories: Partial<HostDirectories> | Error, publicDownload: string | Error): Platform {
  // An `Error` passed as a value becomes a rejection, so a test picks which lookup fails simply by
  // what it passes in.
  const answer = <T>(value: T | Error) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));
  return {
    files: { directories: () => answer(directories) },
    channels: {
      // A call with another channel, method or type rejects just as an absent channel does, so the
      // public folder is returned only for the exact request.
      invoke: (channel: string, method: string, args: unknown) =>
        channel === 'external_path' &&
        method === 'getExternalStoragePublicDirectory' &&
        (args as { type?: string }).type === 'Download'
          ? answer(publicDownload)
          : Promise.reject(new PlatformError('no such channel', 'not_available')),
    },
  } as unknown as Platform;
}

const noChannel = new PlatformError('Channel external_path is not available', 'not_available');

describe('AppDirectories.load', () => {
  // `load` keeps fields that are already set, so values left by an earlier test would hide the
  // lookups under test.
  beforeEach(() => AppDirectories.install({}));

  // The rows fix the order of preference. The public folder wins although `/dl` is present;
  // without the channel, `/ext` wins over `/dl`; then comes `/dl`, and last a `download` folder
  // inside documents. The app's own subfolder is added to all but the last.
  it.each([
    [
      'the public download folder',
      { documents: '/d', temporary: '/t', downloads: '/dl' },
      '/home/u/Downloads',
      '/home/u/Downloads/mirvane',
    ],
    [
      'external storage without the channel',
      { documents: '/d', temporary: '/t', externalStorage: '/ext', downloads: '/dl' },
      noChannel,
      '/ext/mirvane/download',
    ],
    [
      'the downloads folder without external storage',
      { documents: '/d', temporary: '/t', downloads: '/dl' },
      noChannel,
      '/dl/mirvane',
    ],
    ['documents when nothing else is there', { documents: '/d', temporary: '/t' }, noChannel, '/d/download'],
  ])('takes %s for downloads', async (_case, directories, publicDownload, download) => {
    installPlatform(directoryPlatform(directories, publicDownload));
    await AppDirectories.load();
    expect(AppDirectories.snapshot()).toEqual({ temporary: '/t', documents: '/d', download });
  });

  it('leaves a failed lookup unset and keeps the others', async () => {
    installPlatform(directoryPlatform({ documents: '/d', temporary: '' }, '/pub'));
    await AppDirectories.load();
    expect(AppDirectories.documents).toBe('/d');
    expect(AppDirectories.download).toBe('/pub/mirvane');
    // Reading an unset field throws instead of giving undefined, hence the arrow function around
    // the read.
    expect(() => AppDirectories.temporary).toThrow('AppDirectories.temporary is not set');
  });

  it('keeps fields that are already set and derives folders from documents', async () => {
    AppDirectories.install({ temporary: '/t0', documents: '/docs', download: '/dl0' });
    // Both sources reject, so the snapshot can only hold the values installed above.
    installPlatform(directoryPlatform(new Error('must not be asked'), new Error('must not be asked')));
    await AppDirectories.load();
    expect(AppDirectories.snapshot()).toEqual({ temporary: '/t0', documents: '/docs', download: '/dl0' });
    expect([databasesDirectory(), modelsDirectory(), chatMediaDirectory(12)]).toEqual([
      '/docs/databases',
      '/docs/models',
      '/docs/chats/12/media',
    ]);
  });
});

describe('resolveDeletableDirectory', () => {
  beforeEach(() =>
    AppDirectories.install({ temporary: '/app/temp', documents: '/app/documents', download: '/home/u/Downloads/mirvane' }),
  );

  // Null means refused. Roots, their parents, relative paths and outside paths are refused. Below
  // documents and downloads, deeper folders can pass; below temporary, only `mnn` and `mlx`
  // themselves do, so `mnn/cache` and the lookalike `mnnx` fail. A `.` segment or trailing slash
  // is dropped (`/app/temp/./mlx/` gives `/app/temp/mlx`), but the rows with `..` or a doubled
  // slash give null.
  it.each([
    ['', null],
    ['.', null],
    ['..', null],
    ['/app/documents', null],
    ['/app/documents/', null],
    ['/app', null],
    ['/', null],
    ['/app/documents/models/../models', null],
    ['/app/documents//chats', null],
    ['/home/u/Downloads/mirvane', null],
    ['/home/u/Downloads', null],
    ['/etc', null],
    ['/app/temp/x', null],
    ['/app/temp', null],
    ['/app/temp/mnn', '/app/temp/mnn'],
    ['/app/temp/./mlx/', '/app/temp/mlx'],
    ['/app/temp/mnn/cache', null],
    ['/app/temp/mnn/..', null],
    ['/app/temp/mnnx', null],
    ['/app/documents/../../etc', null],
    ['documents/models/x', null],
    ['/app/documents/models/huggingface/owner/name', '/app/documents/models/huggingface/owner/name'],
    ['/app/documents/chats/7/./media/', '/app/documents/chats/7/media'],
    ['/app/documents/mnn', '/app/documents/mnn'],
    ['/home/u/Downloads/mirvane/model-a', '/home/u/Downloads/mirvane/model-a'],
  ])('%s gives %s', (path, expected) => {
    expect(resolveDeletableDirectory(path)).toBe(expected);
  });

  // With no roots installed the guard must answer null, even though reading an unset
  // `AppDirectories` field throws.
  it('refuses everything when no root is known', () => {
    AppDirectories.install({});
    expect(resolveDeletableDirectory('/app/documents/models/x')).toBeNull();
  });
});

describe('normalizePath', () => {
  // Unlike the guard, this resolves `..`. In an absolute path, steps above the root are dropped:
  // `/a/b/../../..` gives `/`. In a relative path the surplus is kept: in `a/../../b` the first
  // `..` cancels `a` and the second stays, giving `../b`.
  it.each([
    ['/a//b/./c/', '/a/b/c'],
    ['/a/b/../../..', '/'],
    ['a/../../b', '../b'],
    ['./', '.'],
  ])('%s gives %s', (path, expected) => {
    expect(normalizePath(path)).toBe(expected);
  });
});

describe('deleteDirectoryIfExists and deleteDirectorySyncIfExists', () => {
  let fixture: PlatformFixture;
  beforeEach(async () => {
    fixture = await installTestPlatform();
    // Clearing must come before `load`; otherwise the made-up roots of the previous group would
    // stay set and the deletions would not be aimed at the fixture's folders.
    AppDirectories.install({});
    await AppDirectories.load();
  });
  afterEach(() => fixture.cleanup());

  // `stat` follows symbolic links, so a link counts as existing only while its target does.
  const exists = (path: string) =>
    stat(path).then(
      () => true,
      () => false,
    );

  it('deletes a model folder with its contents, and nothing when the guard refuses', async () => {
    const model = join(modelsDirectory(), 'huggingface', 'owner', 'repo');
    await mkdir(join(model, 'sub'), { recursive: true });
    await writeFile(join(model, 'sub', 'weights.gguf'), 'x');

    // `join` has already resolved the `..`, so the path handed over is the models folder itself.
    // It must be refused, or the model inside would vanish with it.
    await deleteDirectoryIfExists(join(modelsDirectory(), 'huggingface', '..'));
    await deleteDirectoryIfExists(AppDirectories.documents);
    expect(await exists(model)).toBe(true);

    await deleteDirectoryIfExists(model);
    expect(await exists(model)).toBe(false);
    expect(await exists(modelsDirectory())).toBe(true);
  });

  it('does nothing for a folder that does not exist, or for a file', async () => {
    await expect(deleteDirectoryIfExists(join(modelsDirectory(), 'missing'))).resolves.toBeUndefined();
    const file = join(AppDirectories.documents, 'settings', 'keep.txt');
    await mkdir(join(AppDirectories.documents, 'settings'), { recursive: true });
    await writeFile(file, 'x');
    // The path lies inside documents but names a file, and only directories may be removed.
    await deleteDirectoryIfExists(file);
    expect(await exists(file)).toBe(true);
  });

  it('deletes an engine working folder with its contents at once, in its synchronous form', async () => {
    const working = engineWorkingDirectory('mnn');
    await mkdir(join(working, 'cache'), { recursive: true });
    await writeFile(join(working, 'cache', 'image.jpeg'), 'x');
    // There is no promise to await: the folder must be gone by the time the call returns, with the
    // temporary folder above it still in place.
    deleteDirectorySyncIfExists(working);
    expect([await exists(working), await exists(AppDirectories.temporary)]).toEqual([false, true]);
  });

  it('in its synchronous form leaves what the guard refuses, a missing folder, and a link in place of the folder', async () => {
    // A folder directly below temporary that is not an engine's working folder, so the guard
    // refuses it, like `/app/temp/x` in the table above.
    const kept = join(AppDirectories.temporary, 'other');
    await mkdir(kept, { recursive: true });
    deleteDirectorySyncIfExists(AppDirectories.temporary);
    deleteDirectorySyncIfExists(kept);
    deleteDirectorySyncIfExists(AppDirectories.documents);
    expect(() => deleteDirectorySyncIfExists(engineWorkingDirectory('mlx'))).not.toThrow();
    // The link sits at a path the guard accepts, as the previous test shows by deleting a real
    // folder there, so the refusal has to come from what is on disk. The last check covers both
    // the link and its target, since `exists` follows links.
    await symlink(kept, engineWorkingDirectory('mnn'));
    deleteDirectorySyncIfExists(engineWorkingDirectory('mnn'));
    expect([await exists(kept), await exists(AppDirectories.documents), await exists(engineWorkingDirectory('mnn'))]).toEqual([
      true,
      true,
      true,
    ]);
  });
});
