// Download benchmark on one loopback fixture server: five 256 MiB files at once and one 1 GiB file
// through the app's download worker (ranged transfer, partial file written and fsync'ed, SHA-256
// check, rename) against an anchor doing the same work with standard tools, and the bytes sent
// again when ten drops are injected into a transfer. The last lines hold each goal beside its figure.
//
// The anchor runs one pipeline per file, in the faster of two forms: piped,
// `curl --silent --fail URL | tee FILE | openssl dgst -sha256 -r`, or one step after the other,
// `curl --silent --fail URL -o FILE`, then `openssl dgst -sha256 -r FILE`; either way followed by
// `sync FILE` (an fsync of that file, as the app does before its rename), and its digest is compared
// with the expected one. The digest is OpenSSL's, the library Node's hashing uses; coreutils'
// sha256sum hashes several times slower here and would make a weak anchor. The sides run in turns,
// the first one changing from round to round, and each figure is the median of its rounds.
//
//   npm run bench:download

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { createInProcessPlatform } from '../host/in_process_platform';
import type { ProgressReport } from '../src/data/common/download_progress';
import { DownloadController } from '../src/huggingface/download_controller';
import { installPlatform } from '../src/platform/common/index';
import { AppDirectories } from '../src/services/common/app_directories';
import {
  fixtureSha256,
  startHuggingFaceFixture,
  type FixtureFile,
  type HuggingFaceFixture,
} from '../test/support/huggingface_fixture_server';

const run = promisify(execFile);
const MIB = 1 << 20;
const FIVE = [1, 2, 3, 4, 5].map((seed): FixtureFile => ({ path: `five-${seed}.bin`, size: 256 * MIB, seed }));
const BIG: FixtureFile = { path: 'big.bin', size: 1024 * MIB, seed: 9 };
const DROPPED: FixtureFile = { path: 'dropped.bin', size: 256 * MIB, seed: 10 };
const WARM_UP: FixtureFile = { path: 'warm-up.bin', size: MIB, seed: 11 };
const DROPS = 10;
const ROUNDS = 3;

const fileUrl = (server: HuggingFaceFixture, file: FixtureFile) => `${server.url}/bench/files/resolve/main/${file.path}`;

/** Downloads the file through the worker; resolves with the final report. */
function download(server: HuggingFaceFixture, file: FixtureFile, folder: string): Promise<ProgressReport> {
  return new Promise((resolve, reject) => {
    const controller = new DownloadController(
      {
        key: file.path,
        url: fileUrl(server, file),
        savePath: join(folder, file.path),
        expectedSize: file.size,
        sha256: fixtureSha256(file),
      },
      (report) => {
        if (report.status === 'completed') resolve(report);
        else if (report.status === 'failed' || report.status === 'cancelled' || report.status === 'paused') {
          reject(new Error(`${file.path}: ${report.status} (${report.reason})`));
        }
      },
    );
    controller.start().catch(reject);
  });
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return (performance.now() - started) / 1000;
}

const throughput = (files: readonly FixtureFile[], seconds: number) =>
  `${(files.reduce((sum, file) => sum + file.size, 0) / MIB / seconds).toFixed(0).padStart(6)} MiB/s (${seconds.toFixed(2)} s)`;

/** The anchor's two forms; "$1" is the URL, "$2" the file. */
const ANCHORS = {
  'curl | tee | openssl dgst, sync': 'curl --silent --fail "$1" | tee "$2" | openssl dgst -sha256 -r && sync "$2"',
  'curl -o, openssl dgst, sync': 'curl --silent --fail "$1" -o "$2" && openssl dgst -sha256 -r "$2" && sync "$2"',
};
type AnchorName = keyof typeof ANCHORS;

/** One form of the anchor for every file at once; fails when a digest is not the file's. */
async function anchor(
  name: AnchorName,
  server: HuggingFaceFixture,
  files: readonly FixtureFile[],
  folder: string,
): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      const { stdout } = await run('bash', [
        '-o',
        'pipefail',
        '-c',
        ANCHORS[name],
        'anchor',
        fileUrl(server, file),
        join(folder, file.path),
      ]);
      const digest = stdout.split(' ')[0];
      if (digest !== fixtureSha256(file)) throw new Error(`${file.path}: the digest of "${name}" is ${digest}`);
    }),
  );
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One line with the figure, the goal and whether the figure reaches it. */
function goalLine(what: string, ratio: number, goal: number): string {
  return `${what}: ${ratio.toFixed(2)} (goal at least ${goal.toFixed(1)}): goal ${ratio >= goal ? 'met' : 'missed'}`;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'mirvane-download-bench-'));
  const server = await startHuggingFaceFixture();
  const app = await createInProcessPlatform({ dataDir: join(root, 'data'), downloadDir: join(root, 'downloads') });
  try {
    installPlatform(app.platform);
    await AppDirectories.load();
    server.addRepo({ id: 'bench/files', files: [...FIVE, BIG, DROPPED, WARM_UP] });
    // The fixture computes each file's SHA-256 once; do it before the clock runs.
    for (const file of [...FIVE, BIG, DROPPED]) fixtureSha256(file);
    const worker = join(AppDirectories.documents, 'models', 'bench');
    const anchored = join(root, 'anchor');

    const emptied = () =>
      Promise.all(
        [worker, anchored].map(async (folder) => {
          await rm(folder, { recursive: true, force: true });
          await mkdir(folder, { recursive: true });
        }),
      );
    // The worker starts with the first download; its start is no part of a transfer.
    await download(server, WARM_UP, worker);
    await emptied();
    const cases: [string, readonly FixtureFile[], number][] = [
      ['five 256 MiB files at once', FIVE, 0.9],
      ['one 1 GiB file', [BIG], 1.0],
    ];
    const goals: string[] = [];
    const anchors = Object.keys(ANCHORS) as AnchorName[];
    for (const [title, files, goal] of cases) {
      const times = new Map<string, number[]>();
      const sides: [string, () => Promise<unknown>][] = [
        ['download worker', () => Promise.all(files.map((file) => download(server, file, worker)))],
        ...anchors.map((name): [string, () => Promise<unknown>] => [name, () => anchor(name, server, files, anchored)]),
      ];
      for (let round = 0; round < ROUNDS; round++) {
        // The sides take turns at going first.
        for (const [name, work] of [...sides.slice(round % sides.length), ...sides.slice(0, round % sides.length)]) {
          times.set(name, [...(times.get(name) ?? []), await timed(work)]);
          await emptied();
        }
      }
      const medians = new Map([...times].map(([name, seconds]) => [name, median(seconds)]));
      console.log(`${title} (median of ${ROUNDS} rounds):`);
      for (const [name, seconds] of medians) {
        const rounds = times
          .get(name)!
          .map((round) => round.toFixed(2))
          .join(' ');
        console.log(`  ${name.padEnd(32)} ${throughput(files, seconds)}  rounds: ${rounds} s`);
      }
      const [fastest, byAnchor] = anchors
        .map((name): [string, number] => [name, medians.get(name)!])
        .sort((a, b) => a[1] - b[1])[0]!;
      goals.push(goalLine(`${title}: download worker ÷ ${fastest}`, byAnchor / medians.get('download worker')!, goal));
    }

    // Drops spread evenly over the file; every byte sent past the first copy was sent again.
    server.faults.set(DROPPED.path, { drop: { bytes: Math.floor(DROPPED.size / (DROPS + 1)), count: DROPS } });
    const before = server.fileRequests(DROPPED.path).length;
    await download(server, DROPPED, worker);
    const requests = server.fileRequests(DROPPED.path).length - before;
    const resent = server.sentBytes(DROPPED.path) - DROPPED.size;
    console.log(
      `${DROPS} drops in a 256 MiB transfer: ${requests} requests, ${resent} bytes sent again (${(resent / DROPS).toFixed(0)} per drop)`,
    );
    for (const line of goals) console.log(line);
  } finally {
    await app.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
