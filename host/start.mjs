// @ts-check
// `npm start`: runs the host from its bundle (dist/host), building the bundle first when its record
// says so (host/build_record.mjs). Plain JavaScript, so that a start with nothing to build loads no
// TypeScript compiler; tsx runs only to build.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST_BUNDLE, HOST_BUNDLE_ENTRY, whyRebuild } from './build_record.mjs';

const root = join(import.meta.dirname, '..');

if (whyRebuild(root, HOST_BUNDLE) !== null) {
  const build = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'host', 'build.ts'), 'host'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
await import(pathToFileURL(join(root, HOST_BUNDLE.dir, HOST_BUNDLE_ENTRY)).href);
