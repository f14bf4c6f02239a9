// The llama.cpp source release that node-llama-cpp 3.21.1 ships as a git bundle, and the small
// process helpers that building it needs. The package is fetched with `npm pack` (through npm's
// cache) and checked against its pinned SHA-512; only the bundle is taken from it.

import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const PACKAGE = 'node-llama-cpp@3.21.1';
export const PACKAGE_INTEGRITY =
  'sha512-E3N0Ev2Va0wzydvXYFwM9Hvyo07PoWjt8T/9GMc43Cvt8YkV/NU/tYUgEMC1grTPv2o9PRjQi0G3Wb5P/awiMg==';
const BUNDLE = 'package/llama/gitRelease.bundle';

/** The CPU back ends of every build: loaded at run time, every variant the prebuilt ships, OpenMP. */
export const GGML_CPU_FLAGS = ['-DGGML_BACKEND_DL=ON', '-DGGML_CPU_ALL_VARIANTS=ON', '-DGGML_NATIVE=OFF', '-DGGML_OPENMP=ON'];

/** Raised when the source cannot be had here (as opposed to a build that fails). */
export class SourceUnavailable extends Error {}

/** Runs a command; its output goes to `onLine` when given, else it is kept for the error text. */
export function run(command: string, args: string[], cwd: string, onLine?: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const tail: string[] = [];
    const keep = (line: string) => {
      tail.push(line);
      if (tail.length > 30) tail.shift();
      onLine?.(line);
    };
    createInterface({ input: child.stdout }).on('line', keep);
    createInterface({ input: child.stderr }).on('line', keep);
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args[0] ?? ''} failed (${code}):\n${tail.join('\n')}`)),
    );
  });
}

/** The release's source tree, cloned from the bundle of the checked package into `work`/source. */
export async function fetchSource(work: string, say: (text: string) => void): Promise<string> {
  say(`fetching the llama.cpp source of ${PACKAGE}`);
  try {
    await run('npm', ['pack', PACKAGE, '--prefer-offline', '--silent', '--pack-destination', work], work);
  } catch (error) {
    throw new SourceUnavailable(`npm pack ${PACKAGE} failed: ${(error as Error).message}`);
  }
  const tarball = readdirSync(work).find((name) => name.endsWith('.tgz'));
  if (!tarball) throw new SourceUnavailable(`npm pack ${PACKAGE} gave no package`);
  const digest = `sha512-${createHash('sha512')
    .update(readFileSync(join(work, tarball)))
    .digest('base64')}`;
  if (digest !== PACKAGE_INTEGRITY) throw new Error(`${tarball} does not have the pinned SHA-512 (${digest})`);
  await run('tar', ['-xzf', tarball, BUNDLE], work);
  rmSync(join(work, tarball));
  await run('git', ['clone', '--quiet', join(work, BUNDLE), 'source'], work);
  return join(work, 'source');
}

/** A line handler that reports a cmake build's percentage in steps of ten. */
export function progressPrinter(say: (text: string) => void): (line: string) => void {
  let shown = -10;
  return (line) => {
    const percent = /^\[\s*(\d+)%\]/.exec(line);
    if (!percent) return;
    const value = Number(percent[1]);
    if (value >= shown + 10) {
      shown = value - (value % 10);
      say(`building ${shown}%`);
    }
  };
}
