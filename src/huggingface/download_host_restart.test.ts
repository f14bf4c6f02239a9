/*
 * Kills an app process in the middle of a model download and checks that a new process finishes it
 * from the partial files. Each app run is a child process that prints one JSON event per line;
 * runApp collects these, and until waits for one that fits. The runs share one temporary root, so
 * a later run finds on disk what the first one left. The requests recorded by the fixture server
 * show where the second run went on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fixtureSha256,
  startHuggingFaceFixture,
  type FixtureFile,
  type HuggingFaceFixture,
} from '../../test/support/huggingface_fixture_server';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const script = join(repoRoot, 'test', 'support', 'download_app_process.ts');
const MIB = 1 << 20;
const FILES: FixtureFile[] = [
  { path: 'tiny-Q8_0.gguf', size: 6 * MIB, seed: 31 },
  { path: 'mmproj-tiny-f16.gguf', size: 2 * MIB, seed: 32 },
];

let server: HuggingFaceFixture;
let root: string;

beforeAll(async () => {
  server = await startHuggingFaceFixture();
  server.addRepo({ id: 'owner/vision-GGUF', files: FILES });
  root = await mkdtemp(join(tmpdir(), 'mirvane-restart-'));
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

type Event = Record<string, unknown> & { event: string };

interface AppProcess {
  child: ChildProcess;
  /** The first event that satisfies `check`, so far or to come. */
  until(check: (event: Event) => boolean): Promise<Event>;
  exited: Promise<number | null>;
}

function runApp(...args: string[]): AppProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, join(root, 'data'), join(root, 'downloads'), server.url, ...args],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const events: Event[] = [];
  const waiters: (() => void)[] = [];
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  createInterface({ input: child.stdout! }).on('line', (line) => {
    events.push(JSON.parse(line) as Event);
    // The list is emptied before the calls because a waiter that still finds no match puts itself
    // back; looping over the live list would never end.
    for (const wake of waiters.splice(0)) wake();
  });
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      // Wakes the waiters once more, so that one whose event never came rejects instead of
      // hanging.
      for (const wake of waiters.splice(0)) wake();
      resolve(code);
    }),
  );
  const until = (check: (event: Event) => boolean) =>
    new Promise<Event>((resolve, reject) => {
      const look = () => {
        // Events already read win over the end of the process. A process killed by a signal has a
        // null exitCode, hence the look at signalCode too.
        const found = events.find(check);
        if (found) resolve(found);
        else if (child.exitCode !== null || child.signalCode !== null) reject(new Error(`the app ended: ${errors}`));
        else waiters.push(look);
      };
      look();
    });
  return { child, until, exited };
}

const sha256Of = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
const total = FILES[0]!.size + FILES[1]!.size;

describe('a download across a killed host', () => {
  it('resumes from the partial files after a restart and ends with a ready model holding both files', async () => {
    // At 2 MiB a second the 6 MiB file needs about three seconds, which leaves time to kill the
    // app halfway.
    server.faults.set('*', { throttleBytesPerSec: 2 * MIB });
    const first = runApp('add', 'owner/vision-GGUF');
    const { modelId } = await first.until((event) => event.event === 'added');
    // Half of the total is 4 MiB and the second file has only 2 MiB, so at least 2 MiB of such a
    // sum belong to the first file.
    await first.until((event) => event.event === 'progress' && (event.loaded as number) >= total / 2);
    first.child.kill('SIGKILL');
    await first.exited;
    // Marks where the second run's requests begin in the server's list.
    const beforeRestart = server.requests.length;

    server.faults.clear();
    const second = runApp('resume', modelId as string);
    const stored = await second.until((event) => event.event === 'stored');
    expect(stored).toMatchObject({ ready: false, modelFile: null, progress: { status: 'paused' } });
    const ready = await second.until((event) => event.event === 'ready');
    expect(await second.exited).toBe(0);

    const resumed = server.requests.slice(beforeRestart).filter((request) => request.path.endsWith(FILES[0]!.path));
    // Without a range header this becomes NaN, which fails both comparisons below.
    const resumedAt = Number(/bytes=(\d+)-/.exec(String(resumed[0]?.headers.range))?.[1]);
    expect(resumedAt).toBeGreaterThan(0);
    expect(resumedAt).toBeLessThan(FILES[0]!.size);

    const { modelFile, mmprojFile } = ready as unknown as Record<'modelFile' | 'mmprojFile', { path: string; size: number }>;
    expect([modelFile.size, mmprojFile.size]).toEqual([FILES[0]!.size, FILES[1]!.size]);
    expect(await sha256Of(modelFile.path)).toBe(fixtureSha256(FILES[0]!));
    expect(await sha256Of(mmprojFile.path)).toBe(fixtureSha256(FILES[1]!));

    const inspected = runApp('inspect', modelId as string);
    expect(await inspected.until((event) => event.event === 'stored')).toMatchObject({ ready: true, modelFile, mmprojFile });
    expect(await inspected.exited).toBe(0);
  }, 120_000);
});
