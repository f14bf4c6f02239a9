// Builds what `npm start` serves, when its record (host/build_record.mjs) says it is missing, was
// made from other files or in another mode: the app (vite, into dist/app). Starts at the same time
// (browser tests, two hosts) take turns through a lock file, so one builds and the others find the
// build current.

import { spawn } from 'node:child_process';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import {
  APP_BUILD,
  PRODUCTION,
  whyRebuild,
  type BuildOutput,
} from './build_record.mjs';

/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 5 * 60 * 1000;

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

/** Builds the output when its record asks for it; `what` names it in the lines printed. */
async function ensureBuild(root: string, output: BuildOutput, what: string, build: () => Promise<void>): Promise<void> {
  if (whyRebuild(root, output) === null) return;
  await withBuildLock(root, async () => {
    const reason = whyRebuild(root, output);
    if (reason === null) return;
    console.log(`Building ${what}: ${reason} ...`);
    await build();
    // A file edited while the build ran leaves no record: this start uses the build, the next builds again.
    if (whyRebuild(root, output) !== null) console.log(`Files changed while ${what} was built; the next start builds it again.`);
  });
}

/**
 * Vite runs in a process of its own under NODE_ENV=production, whatever this process runs under: the
 * tests run under "test", which would compile React's development build into the app.
 */
function buildApp(root: string): Promise<void> {
  const vite = join(dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: PRODUCTION },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`The app build failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** The app for production in dist/app, which the host serves. */
export function ensureAppBuild(root: string): Promise<void> {
  return ensureBuild(root, APP_BUILD, 'the app', () => buildApp(root));
}
