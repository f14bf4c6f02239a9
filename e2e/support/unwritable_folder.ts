// Data folders that the host cannot write. Root writes whatever the modes say, so under root the host
// runs as the user "nobody", who owns the folder until a test takes its write permission away.

import { chmodSync, chownSync, lstatSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HostUser } from './host_process';

const NOBODY = 65534;

function eachEntry(folder: string, visit: (path: string, isFolder: boolean) => void): void {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    const isFolder = lstatSync(path).isDirectory();
    if (isFolder) eachEntry(path, visit);
    visit(path, isFolder);
  }
  visit(folder, true);
}

/** The user a host on `dataDir` runs as so that modes bind it: none (this user) unless this is root. */
export function hostUserOwning(dataDir: string): HostUser | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const home = mkdtempSync(join(tmpdir(), 'mirvane-host-home-'));
  for (const folder of [dataDir, home]) eachEntry(folder, (path) => chownSync(path, NOBODY, NOBODY));
  return { uid: NOBODY, gid: NOBODY, home };
}

/** Takes the write permission of everything in the folder away. */
export function makeUnwritable(folder: string): void {
  eachEntry(folder, (path, isFolder) => chmodSync(path, isFolder ? 0o555 : 0o444));
}
