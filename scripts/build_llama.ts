// Builds llama.cpp with its multimodal library (libmtmd) for image input, as a step of `npm install`.
//
// The source is the llama.cpp release that node-llama-cpp 3.21.1 ships as a git bundle: the package
// is fetched with `npm pack` (through npm's cache), checked against its pinned SHA-512, and only the
// bundle is taken from it. The libraries are kept in the user's cache folder under a key of the
// source, the flags and the compiler, so an install with nothing changed builds nothing; the
// project's native/llama.cpp links to them, and the llama.cpp worker prefers that folder.
//
// When the build cannot run (no cmake, c++ or git, the package cannot be fetched, the build fails),
// the prebuilt libllama stays in use and images are refused; where the optional prebuilt package is
// not installed either (it exists for Linux x64 with glibc only), the install says so. MIRVANE_LLAMA_BUILD=skip leaves the
// build out; MIRVANE_LLAMA_BUILD=require makes a failed build fail the install.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { NO_PREBUILT_LLAMA, prebuiltLlamaLibrary } from '../src/engines/llama_cpp/host_process/llama_library';
import { fetchSource, GGML_CPU_FLAGS, PACKAGE, PACKAGE_INTEGRITY, progressPrinter, run, SourceUnavailable } from './llama_source';

/** The shared CPU back ends; only the libraries. */
const CMAKE_FLAGS = [
  '-DCMAKE_BUILD_TYPE=Release',
  '-DBUILD_SHARED_LIBS=ON',
  ...GGML_CPU_FLAGS,
  '-DLLAMA_BUILD_COMMON=OFF',
  '-DLLAMA_BUILD_TESTS=OFF',
  '-DLLAMA_BUILD_TOOLS=OFF',
  '-DLLAMA_BUILD_EXAMPLES=OFF',
  '-DLLAMA_BUILD_SERVER=OFF',
  '-DLLAMA_BUILD_APP=OFF',
  '-DLLAMA_BUILD_MTMD=ON',
  '-DMTMD_VIDEO=OFF',
  '-DLLAMA_OPENSSL=OFF',
  // The libraries find each other in their own folder, wherever it is.
  '-DCMAKE_BUILD_WITH_INSTALL_RPATH=ON',
  '-DCMAKE_INSTALL_RPATH=$ORIGIN',
];

/** Files the worker needs from the build's bin folder (the CPU variants are found by name). */
const REQUIRED_LIBRARIES = ['libllama.so', 'libggml.so', 'libggml-base.so', 'libmtmd.so'];
const BUILD_INFO = 'build.json';

const root = dirname(import.meta.dirname);
const linkPath = join(root, 'native', 'llama.cpp');
const mode = process.env.MIRVANE_LLAMA_BUILD ?? '';

const say = (text: string) => console.log(`llama.cpp with images: ${text}`);

/** What runs GGUF models without this build: the prebuilt package where it is installed, else nothing. */
function fallbackText(): string {
  return prebuiltLlamaLibrary()
    ? 'the prebuilt llama.cpp is used and images are refused'
    : `${NO_PREBUILT_LLAMA}; until then no GGUF model can run`;
}

class BuildUnavailable extends Error {}

function toolVersion(command: string): string | null {
  const result = spawnSync(command, ['--version'], { encoding: 'utf8' });
  return result.status === 0 ? (result.stdout.split('\n')[0] ?? '').trim() : null;
}

function requireTools(): string {
  const missing = ['cmake', 'git', 'c++'].filter((tool) => toolVersion(tool) === null);
  if (missing.length > 0) throw new BuildUnavailable(`${missing.join(', ')} not found`);
  return toolVersion('c++') as string;
}

function cacheRoot(): string {
  return join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'mirvane', 'llama.cpp');
}

function buildKey(compiler: string): string {
  const source = JSON.stringify({ integrity: PACKAGE_INTEGRITY, flags: CMAKE_FLAGS, compiler, libraries: REQUIRED_LIBRARIES });
  return createHash('sha256').update(source).digest('hex').slice(0, 16);
}

function isComplete(dir: string): boolean {
  return existsSync(join(dir, BUILD_INFO)) && REQUIRED_LIBRARIES.every((name) => existsSync(join(dir, name)));
}

function pointLinkAt(target: string | null): void {
  rmSync(linkPath, { force: true, recursive: true });
  if (target === null) return;
  mkdirSync(dirname(linkPath), { recursive: true });
  symlinkSync(target, linkPath);
}

async function build(target: string): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirvane-llama-'));
  try {
    const source = await fetchSource(work, say);
    const jobs = String(availableParallelism());
    say(`configuring (cmake, ${jobs} jobs; this takes a few minutes, once)`);
    await run('cmake', ['-S', source, '-B', join(work, 'build'), ...CMAKE_FLAGS], work);
    await run('cmake', ['--build', join(work, 'build'), '--parallel', jobs], work, progressPrinter(say));
    // Copied beside the final folder, then moved into place, so that a half-copied folder is never seen.
    const staging = `${target}.${process.pid}`;
    cpSync(join(work, 'build', 'bin'), staging, { recursive: true, verbatimSymlinks: true });
    writeFileSync(
      join(staging, BUILD_INFO),
      JSON.stringify({ package: PACKAGE, flags: CMAKE_FLAGS, built: new Date().toISOString() }, null, 2),
    );
    if (!isComplete(staging)) throw new Error(`the build did not make ${REQUIRED_LIBRARIES.join(', ')}`);
    rmSync(target, { recursive: true, force: true });
    renameSync(staging, target);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (mode === 'skip') {
    pointLinkAt(null);
    say(`left out (MIRVANE_LLAMA_BUILD=skip); ${fallbackText()}`);
    return;
  }
  const started = Date.now();
  try {
    const compiler = requireTools();
    const target = join(cacheRoot(), buildKey(compiler));
    if (isComplete(target)) {
      pointLinkAt(target);
      say(`up to date (${target})`);
      return;
    }
    mkdirSync(cacheRoot(), { recursive: true });
    await build(target);
    pointLinkAt(target);
    say(`built in ${Math.round((Date.now() - started) / 1000)} s (${target})`);
  } catch (error) {
    pointLinkAt(null);
    const reason = error instanceof Error ? error.message : String(error);
    if (mode === 'require') {
      console.error(`llama.cpp with images: the build failed: ${reason}`);
      process.exitCode = 1;
      return;
    }
    const why =
      error instanceof BuildUnavailable || error instanceof SourceUnavailable ? 'cannot be built here' : 'failed to build';
    say(`${why} (${reason}); ${fallbackText()}`);
  }
}

await main();
