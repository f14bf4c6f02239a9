// Download benchmark on one loopback fixture server: five 256 MiB files at once and one 1 GiB file
// through the app's download worker (ranged transfer, partial file, SHA-256 check, rename) against
// curl fetching the same files, and the bytes sent again when ten drops are injected into a transfer.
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
import { fixtureSha256, startHuggingFaceFixture, type FixtureFile, type HuggingFaceFixture } from '../test/support/huggingface_fixture_server';

const run = promisify(execFile);
const MIB = 1 << 20;
const FIVE = [1, 2, 3, 4, 5].map((seed): FixtureFile => ({ path: `five-${seed}.bin`, size: 256 * MIB, seed }));
const BIG: FixtureFile = { path: 'big.bin', size: 1024 * MIB, seed: 9 };
const DROPPED: FixtureFile = { path: 'dropped.bin', size: 256 * MIB, seed: 10 };
const DROPS = 10;

const fileUrl = (server: HuggingFaceFixture, file: FixtureFile) => `${server.url}/bench/files/resolve/main/${file.path}`;

/** Downloads the file through the worker; resolves with the final report. */
function download(server: HuggingFaceFixture, file: FixtureFile, folder: string): Promise<ProgressReport> {
  return new Promise((resolve, reject) => {
    const controller = new DownloadController(
      { key: file.path, url: fileUrl(server, file), savePath: join(folder, file.path), expectedSize: file.size, sha256: fixtureSha256(file) },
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
  `${((files.reduce((sum, file) => sum + file.size, 0) / MIB) / seconds).toFixed(0).padStart(6)} MiB/s (${seconds.toFixed(2)} s)`;

async function curl(server: HuggingFaceFixture, files: readonly FixtureFile[], folder: string): Promise<void> {
  await Promise.all(files.map((file) => run('curl', ['--silent', '--fail', '--output', join(folder, file.path), fileUrl(server, file)])));
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'mirvane-download-bench-'));
  const server = await startHuggingFaceFixture();
  const app = await createInProcessPlatform({ dataDir: join(root, 'data'), downloadDir: join(root, 'downloads') });
  try {
    installPlatform(app.platform);
    await AppDirectories.load();
    server.addRepo({ id: 'bench/files', files: [...FIVE, BIG, DROPPED] });
    // The fixture computes each file's SHA-256 once; do it before the clock runs.
    for (const file of [...FIVE, BIG, DROPPED]) fixtureSha256(file);
    const worker = join(AppDirectories.documents, 'models', 'bench');
    const curled = join(root, 'curl');
    await mkdir(curled, { recursive: true });

    const cases: [string, readonly FixtureFile[]][] = [
      ['five 256 MiB files at once', FIVE],
      ['one 1 GiB file', [BIG]],
    ];
    for (const [title, files] of cases) {
      const app = await timed(() => Promise.all(files.map((file) => download(server, file, worker))));
      const byCurl = await timed(() => curl(server, files, curled));
      console.log(`${title}:`);
      console.log(`  download worker  ${throughput(files, app)}  (with the SHA-256 check of every file)`);
      console.log(`  curl             ${throughput(files, byCurl)}`);
      await Promise.all([rm(worker, { recursive: true, force: true }), rm(curled, { recursive: true, force: true })]);
      await mkdir(curled, { recursive: true });
    }

    // Drops spread evenly over the file; every byte sent past the first copy was sent again.
    server.faults.set(DROPPED.path, { drop: { bytes: Math.floor(DROPPED.size / (DROPS + 1)), count: DROPS } });
    const before = server.fileRequests(DROPPED.path).length;
    await download(server, DROPPED, worker);
    const requests = server.fileRequests(DROPPED.path).length - before;
    const resent = server.sentBytes(DROPPED.path) - DROPPED.size;
    console.log(`${DROPS} drops in a 256 MiB transfer: ${requests} requests, ${resent} bytes sent again (${(resent / DROPS).toFixed(0)} per drop)`);
  } finally {
    await app.close();
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
