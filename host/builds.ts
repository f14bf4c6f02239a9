// Builds what `npm start` serves and runs, each when its record (host/build_record.mjs) says it is
// missing, was made from other files or in another mode: the app (vite, into dist/app) and the host
// with its workers (esbuild, into dist/host). Starts at the same time (browser tests, two hosts) take
// turns through a lock file, so one builds and the others find the build current.

import { spawn } from 'node:child_process';
import { mkdir, open, rm, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { HostWorkerName } from '../src/platform/common/platform';
import {
  APP_BUILD,
  HOST_BUNDLE,
  HOST_BUNDLE_ENTRY,
  PRODUCTION,
  forgetBuildRecord,
  whyRebuild,
  writeBuildRecord,
  type BuildOutput,
} from './build_record.mjs';
import { bundledWorkerFile, hostWorkerSources } from './worker_registry';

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

/** Native addons load from node_modules as they are; the build tools load only to build. */
const HOST_EXTERNALS = [
  'better-sqlite3-multiple-ciphers',
  'koffi',
  'sharp',
  'bufferutil',
  'utf-8-validate',
  'vite',
  'esbuild',
  'tsx',
];

/** The host's entry and one bundle per worker, each keyed by its file in the bundle without ".mjs". */
function hostEntryPoints(): Record<string, string> {
  const bundleName = (file: string) => file.replace(/\.mjs$/, '');
  const workers = Object.entries(hostWorkerSources).map(([name, source]) => [
    bundleName(bundledWorkerFile(name as HostWorkerName)),
    source,
  ]);
  return { [bundleName(HOST_BUNDLE_ENTRY)]: 'host/main.ts', ...Object.fromEntries(workers) };
}

async function buildHost(root: string): Promise<void> {
  const { build } = await import('esbuild');
  const startedAt = Date.now();
  forgetBuildRecord(root, HOST_BUNDLE);
  await rm(join(root, HOST_BUNDLE.dir), { recursive: true, force: true });
  const { metafile } = await build({
    absWorkingDir: root,
    entryPoints: hostEntryPoints(),
    outdir: HOST_BUNDLE.dir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    // Code that the entries share, or that loads on first use, goes into chunks of its own.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    metafile: true,
    logLevel: 'warning',
    external: HOST_EXTERNALS,
    // The CommonJS packages bundled in call require(), which an ES module lacks.
    banner: {
      js: "import { createRequire as hostBundleRequire } from 'node:module'; const require = hostBundleRequire(import.meta.url);",
    },
  });
  const outputs = Object.keys(metafile.outputs).filter((file) => !file.endsWith('.map'));
  writeBuildRecord(root, HOST_BUNDLE, {
    mode: PRODUCTION,
    inputs: [...Object.keys(metafile.inputs), 'package.json'],
    outputs,
    startedAt,
  });
}

/** The app for production in dist/app, which the host serves. */
export function ensureAppBuild(root: string): Promise<void> {
  return ensureBuild(root, APP_BUILD, 'the app', () => buildApp(root));
}

/** The host and its workers bundled in dist/host, which `npm start` runs. */
export function ensureHostBundle(root: string): Promise<void> {
  return ensureBuild(root, HOST_BUNDLE, 'the host', () => buildHost(root));
}
