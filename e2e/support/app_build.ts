// Builds the app once before the browser tests (the host serves dist/app).

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from './host_process';

export function buildApp(): void {
  execFileSync(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'error'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
}

/** Vitest global set-up of the browser tests. */
export default function setup(): void {
  buildApp();
}
