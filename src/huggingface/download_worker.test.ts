/*
 * Runs six downloads through one real worker against a fixture server that slows, drops and
 * ignores ranges, and checks slots, partial files and final contents. startDownload gives each
 * file its own controller and log, and every report also updates the shared latest and
 * mostRunning. The single test is one long sequence: each step waits for a report or a server
 * event before the next, because pausing, resuming and cancelling decide which download holds a
 * slot.
 */
import { createHash } from 'node:crypto';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { installTestDatabase } from '../../test/support/database_fixture';
import {
  fixtureSha256,
  startHuggingFaceFixture,
  type FixtureFile,
  type HuggingFaceFixture,
} from '../../test/support/huggingface_fixture_server';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import type { ProgressStatus } from '../data/common/download_progress';
import { AppDirectories } from '../services/common/app_directories';
import type { ProgressReport } from '../data/common/download_progress';
import { ProgressLog } from '../../test/support/progress_log';
import { DownloadController } from './download_controller';

let fixture: PlatformFixture;
let server: HuggingFaceFixture;

const MIB = 1 << 20;
const files: FixtureFile[] = [1, 2, 3, 4, 5, 6].map((seed) => ({ path: `f${seed}.gguf`, size: 2 * MIB, seed }));

beforeAll(async () => {
  fixture = await installTestDatabase();
  server = await startHuggingFaceFixture();
  server.addRepo({ id: 'owner/six', files });
});
afterAll(async () => {
  await server.close();
  await fixture.cleanup();
});

interface Download {
  controller: DownloadController;
  log: ProgressLog;
}

const savePathOf = (file: FixtureFile) => join(AppDirectories.documents, 'models', 'six', file.path);
/**
 * The key must carry the same "download:" prefix that the controller adds, or the path would not
 * be that of the worker's partial file.
 */
const partialOf = async (file: FixtureFile) => {
  const { partialFilePath } = await import('./host_thread/file_names');
  return partialFilePath(savePathOf(file), `download:${file.path}`);
};

/** The latest status of each download, and the most that were running at once. */
const latest = new Map<string, ProgressStatus>();
let mostRunning = 0;

function startDownload(file: FixtureFile): Download {
  const log = new ProgressLog();
  const controller = new DownloadController(
    {
      key: file.path,
      url: `${server.url}/owner/six/resolve/main/${file.path}`,
      savePath: savePathOf(file),
      expectedSize: file.size,
      sha256: fixtureSha256(file),
    },
    (report) => {
      // The new status is stored before counting, so this report is included and a download that
      // has left running no longer counts.
      latest.set(file.path, report.status);
      mostRunning = Math.max(mostRunning, [...latest.values()].filter((status) => status === 'running').length);
      log.add(report);
    },
  );
  void controller.start();
  return { controller, log };
}

const is = (status: ProgressStatus) => (report: ProgressReport) => report.status === status;
const count = (download: Download, status: ProgressStatus) => download.log.reports.filter(is(status)).length;
const sha256Of = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');
/**
 * Any failure of stat counts as absent.
 */
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('the download worker', () => {
  it('runs six files five at a time through drops, ignored ranges, pause, resume and cancel', async () => {
    const [dropped, rangeless, paused, cancelled, plain, sixth] = files as [
      FixtureFile,
      FixtureFile,
      FixtureFile,
      FixtureFile,
      FixtureFile,
      FixtureFile,
    ];
    // At 1 MiB a second each 2 MiB file takes about two seconds, long enough for the downloads to
    // overlap.
    server.faults.set('*', { throttleBytesPerSec: MIB });
    // Two drops after 300,000 bytes each make three requests, starting at 0, 300,000 and 600,000,
    // as checked at the end.
    server.faults.set(dropped.path, { throttleBytesPerSec: MIB, drop: { bytes: 300_000, count: 2 } });
    // After the one drop the server ignores the requested range and answers 200 with the whole
    // file, so the bytes already saved must not be kept in front of it.
    server.faults.set(rangeless.path, { throttleBytesPerSec: MIB, drop: { bytes: 500_000, count: 1 }, ignoreRange: true });
    const downloads = files.map(startDownload);
    const [d1, d2, d3, d4, d5, d6] = downloads as [Download, Download, Download, Download, Download, Download];

    // The sixth waits for a slot, reporting pending once a second; paused there, it leaves the queue.
    await d6.log.until(() => count(d6, 'pending') >= 2);
    expect(d6.log.reports.every((report) => report.status === 'pending' && report.bytesPerSec === 0)).toBe(true);
    expect(mostRunning).toBe(5);
    d6.controller.pause();
    await d6.log.until(is('paused'));

    // A pause keeps the partial file; the freed slot stays free while the sixth is paused.
    await d3.log.until((report) => report.loaded > 0);
    d3.controller.pause();
    await d3.log.until(is('paused'));
    // Bytes already on their way are written after the pause; the last report says how many.
    await vi.waitFor(async () => expect((await stat(await partialOf(paused))).size).toBe(d3.log.last!.loaded), WORKER_WAIT);
    const pausedAt = d3.log.last!;
    // Another download moving on to 1 MiB gives the queue time to act; had the paused sixth taken
    // the free slot, its request would show here.
    await server.whenSent(plain.path, MIB);
    expect(server.fileRequests(sixth.path)).toEqual([]);
    // The sixth can run now because the third, still paused, has given up its slot.
    d6.controller.resume();
    await d6.log.until(is('running'));

    // Not awaited at once, so that the cancelled report is seen first; cancel itself resolves only
    // when the download has ended.
    const cancelling = d4.controller.cancel();
    expect(await d4.log.until(is('cancelled'))).toBeTruthy();
    await cancelling;
    d3.controller.resume();

    // The order here must match the file list in the loop below, which pairs them by index; the
    // cancelled fourth is left out of both.
    const done = await Promise.all(
      [d1, d2, d3, d5, d6].map((download) => download.log.until((report) => report.status === 'completed')),
    );
    expect(mostRunning).toBe(5);
    expect(await exists(await partialOf(cancelled))).toBe(false);
    expect(await exists(savePathOf(cancelled))).toBe(false);
    for (const [index, file] of [dropped, rangeless, paused, plain, sixth].entries()) {
      expect(done[index]!.savedPath).toBe(savePathOf(file));
      expect(await sha256Of(savePathOf(file))).toBe(fixtureSha256(file));
    }
    // The last request for the paused file is the one sent after its resume, and it must start
    // exactly at the size the partial file had.
    const resumedRange = server.fileRequests(paused.path).at(-1)?.headers.range;
    expect(resumedRange).toBe(`bytes=${pausedAt.loaded}-`);
    expect(server.fileRequests(dropped.path).map((request) => request.headers.range)).toEqual([
      'bytes=0-',
      'bytes=300000-',
      'bytes=600000-',
    ]);
    expect(server.fileRequests(rangeless.path).map((request) => request.status)).toEqual([200, 200]);
  }, 60_000);
});
