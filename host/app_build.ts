// Builds the app into dist/app with vite when the build is missing or older than its sources. Hosts
// started at the same time (browser tests) take turns through a lock file, so one builds and the
// others find the build fresh.

import { mkdir, open, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

/** The newest modification time of a file below `path` (or of `path` itself); 0 when it is missing. */
async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => undefined);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  const entries = await readdir(path);
  const times = await Promise.all(entries.map((entry) => newestChange(join(path, entry))));
  return Math.max(info.mtimeMs, ...times);
}

const SOURCES = ['index.html', 'vite.config.ts', 'package.json', 'src', 'assets'];
/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 5 * 60 * 1000;

async function isStale(root: string): Promise<boolean> {
  const built = await newestChange(join(root, 'dist', 'app', 'index.html'));
  const sources = Math.max(...(await Promise.all(SOURCES.map((source) => newestChange(join(root, source))))));
  return built <= sources;
}

async function withBuildLock(root: string, work: () => Promise<void>): Promise<void> {
  const lock = join(root, 'dist', '.build.lock');
  await mkdir(join(root, 'dist'), { recursive: true });
  for (;;) {
    try {
      await (await open(lock, 'wx')).close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const since = Date.now() - ((await stat(lock).catch(() => undefined))?.mtimeMs ?? Date.now());
      if (since > STALE_LOCK_MS) await rm(lock, { force: true });
      else await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  try {
    await work();
  } finally {
    await rm(lock, { force: true });
  }
}

export async function buildAppIfStale(root: string): Promise<void> {
  if (!(await isStale(root))) return;
  await withBuildLock(root, async () => {
    if (!(await isStale(root))) return;
    console.log('Building the app ...');
    const { build } = await import('vite');
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
  });
}
