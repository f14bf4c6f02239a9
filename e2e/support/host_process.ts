// Starts the real host on a data folder (`node --import tsx host/main.ts --no-open --port 0 --data
// <folder>`, from its sources; or `node host/start.mjs …`, the bundle as `npm start` runs it) and waits
// for the line that names its URL.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

export const repoRoot = join(import.meta.dirname, '..', '..');

export interface HostProcess {
  /** The app's address, as the host printed it. */
  readonly url: string;
  readonly dataDir: string;
  /** performance.now() when the URL line arrived. */
  readonly readyAt: number;
  /** The process id of the host. */
  readonly pid: number;
  /** Output of the host so far, for failure messages. */
  output(): string;
  /** Sends a command line to a test host and waits for its "ok" (see test_host_main.ts). */
  command(line: string): Promise<void>;
  stop(): Promise<void>;
}

/** The host of `npm start`, run from its sources. */
export const MAIN_HOST_SCRIPT = 'host/main.ts';
/** `npm start` itself: the launcher that runs the host's bundle. */
export const START_SCRIPT = 'host/start.mjs';
/** The host with test switches (device memory, network). */
export const TEST_HOST_SCRIPT = 'e2e/support/test_host_main.ts';

const URL_LINE = /(https?:\/\/(?:127\.0\.0\.1|localhost):\d+\S*)/;

export function makeDataDir(prefix = 'mirvane-e2e-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

/** Another user to run the host as, with a home folder of its own. */
export interface HostUser {
  readonly uid: number;
  readonly gid: number;
  readonly home: string;
}

/** Runs the host script with `args` after the standard ones; resolves once its URL line is printed. */
export async function startHost(
  dataDir: string,
  args: readonly string[] = [],
  timeoutMs = 60_000,
  script = MAIN_HOST_SCRIPT,
  user?: HostUser,
): Promise<HostProcess> {
  const asUser = user && { uid: user.uid, gid: user.gid, env: { ...process.env, HOME: user.home } };
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...loader, script, '--no-open', '--port', '0', '--data', dataDir, ...args], {
    cwd: repoRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
    ...asUser,
  });
  let log = '';
  const acknowledged = new Map<string, () => void>();
  child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited(child);
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`host printed no URL in ${timeoutMs} ms:\n${log}`)), timeoutMs);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      log += `${line}\n`;
      acknowledged.get(line)?.();
      const match = URL_LINE.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`host exited with ${code} before printing its URL:\n${log}`));
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  const command = (line: string) =>
    new Promise<void>((resolve) => {
      acknowledged.set(`ok ${line}`, resolve);
      child.stdin!.write(`${line}\n`);
    });
  return { url, dataDir, readyAt: performance.now(), pid: child.pid!, output: () => log, command, stop };
}

/** `npm start -- --open-link <link>` on the data folder of a running host: hands the link over and exits. */
export function sendOpenLink(dataDir: string, link: string): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'host/main.ts', '--no-open', '--data', dataDir, '--open-link', link],
      { cwd: repoRoot, timeout: 60_000 },
      (error, stdout, stderr) => (error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout)),
    );
  });
}
