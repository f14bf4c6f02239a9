// Builds the app into dist/app with vite when the build is missing or older than its sources.

import { readdir, stat } from 'node:fs/promises';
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

export async function buildAppIfStale(root: string): Promise<void> {
  const built = await newestChange(join(root, 'dist', 'app', 'index.html'));
  const sources = Math.max(...(await Promise.all(SOURCES.map((source) => newestChange(join(root, source))))));
  if (built > sources) return;
  console.log('Building the app ...');
  const { build } = await import('vite');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}
