// The host-side file chooser that the app shows: it lists folders anywhere on this machine (names and
// kinds only) and grants the app read access to the files the user chooses.

import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { PlatformError, type DirEntry, type FileChooser } from '../src/platform/common/platform';
import { fileError } from './file_service';
import type { PathGuard } from './path_guard';

const byKindThenName = (a: DirEntry, b: DirEntry) =>
  Number(b.kind === 'directory') - Number(a.kind === 'directory') || a.name.localeCompare(b.name);

export function createFileChooser(guard: PathGuard): FileChooser {
  return {
    async browse(path?: string) {
      if (path !== undefined && !isAbsolute(path)) throw new PlatformError(`Not an absolute path: ${path}`, 'invalid_argument');
      const folder = resolve(path ?? homedir());
      try {
        const entries = await readdir(folder, { withFileTypes: true });
        const listed: DirEntry[] = entries.map((entry) => ({
          name: entry.name,
          kind: entry.isDirectory() ? 'directory' : entry.isFile() ? 'file' : 'other',
        }));
        const parent = dirname(folder);
        return { path: folder, parent: parent === folder ? null : parent, entries: listed.sort(byKindThenName) };
      } catch (error) {
        throw fileError(error);
      }
    },
    async choose(paths: string[]) {
      return Promise.all(
        paths.map(async (path) => {
          if (typeof path !== 'string' || !isAbsolute(path))
            throw new PlatformError(`Not an absolute path: ${path}`, 'invalid_argument');
          const info = await stat(path).catch((error: unknown) => {
            throw fileError(error);
          });
          if (!info.isFile()) throw new PlatformError(`Not a file: ${path}`, 'invalid_argument');
          await guard.grant(path);
          // The path as chosen, not its real path: a file reached through a symlink keeps the name
          // the user picked (a model folder of links into a blob store names each file only there).
          return resolve(path);
        }),
      );
    },
  };
}
