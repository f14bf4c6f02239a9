// The synchronous twin of `deleteDirectoryIfExists`, for host-side code that must not wait (an
// engine worker clearing its working folder before it answers).

import { lstatSync, rmSync } from 'node:fs';
import { resolveDeletableDirectory } from '../common/app_directories';

/** Deletes the directory and everything in it, at once, when the guard allows it and it exists. */
export function deleteDirectorySyncIfExists(path: string): void {
  const directory = resolveDeletableDirectory(path);
  if (directory === null) return;
  if (lstatSync(directory, { throwIfNoEntry: false })?.isDirectory()) rmSync(directory, { recursive: true, force: true });
}
