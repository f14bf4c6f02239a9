// The folders the host gives the app: <data>/temp, <data>/documents and the user's download folder.

import { mkdir, readFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { HostDirectories } from '../src/platform/common/platform';

/** XDG_DOWNLOAD_DIR of the user's user-dirs.dirs, else ~/Downloads. */
export async function userDownloadFolder(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const home = env.HOME || homedir();
  const configHome = env.XDG_CONFIG_HOME || join(home, '.config');
  try {
    const text = await readFile(join(configHome, 'user-dirs.dirs'), 'utf8');
    const value = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text)?.[1];
    if (value) {
      const path = value.replace(/^\$HOME(?=\/|$)/, home);
      if (path.startsWith('/')) return path;
    }
  } catch {
    // No user-dirs file: the usual default below.
  }
  return join(home, 'Downloads');
}

/** Creates the data folder with its temp and documents folders (not the download folder). */
export async function prepareDirectories(dataDir: string, downloadDir: string): Promise<HostDirectories> {
  const data = resolve(dataDir);
  const directories = { temporary: join(data, 'temp'), documents: join(data, 'documents'), downloads: resolve(downloadDir) };
  await mkdir(data, { recursive: true, mode: 0o700 });
  await mkdir(directories.temporary, { recursive: true });
  await mkdir(directories.documents, { recursive: true });
  return directories;
}
