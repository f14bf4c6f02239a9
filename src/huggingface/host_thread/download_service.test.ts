import { mkdir, mkdtemp, readFile, rm, stat, symlink, unlink, writeFile } from 'node:fs/promises';
import { WORKER_WAIT } from '../../../test/support/platform_fixture';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fixtureFileBytes,
  fixtureSha256,
  type FileFaults,
  type FixtureFile,
} from '../../../test/support/huggingface_fixture_server';
import { serveOneFile } from '../../../test/support/one_file_fixture';
import { ProgressLog } from '../../../test/support/progress_log';
import type { ProgressStatus } from '../../data/common/download_progress';
import type { ProgressReport } from '../../data/common/download_progress';
import type { DownloadRequest, DownloadWorkerMessage } from '../common/download_protocol';
import { DownloadService } from './download_service';
import { partialFilePath } from './file_names';

/** Every worker_thread the download code starts (its hashing threads), and those not yet ended. */
const threads = vi.hoisted(() => ({ started: 0, running: new Set<object>() }));
vi.mock('node:worker_threads', async (original) => {
  const actual = await original<typeof import('node:worker_threads')>();
  class CountedWorker extends actual.Worker {
    constructor(...args: ConstructorParameters<typeof actual.Worker>) {
      super(...args);
      threads.started++;
      threads.running.add(this);
      this.once('exit', () => threads.running.delete(this));
    }
  }
  return { ...actual, Worker: CountedWorker };
});

const FILE: FixtureFile = { path: 'model.Q4_K_M.gguf', size: 600_000, seed: 3 };
const fixture = serveOneFile(FILE);
let root: string;
let service: DownloadService;
const logs = new Map<number, ProgressLog>();
let nextId = 1;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mirvane-downloads-'));
  service = new DownloadService({
    transport: fixture.transport,
    roots: [root],
    post: (message: DownloadWorkerMessage) => logs.get(message.id)?.add(message.data as ProgressReport),
  });
});
afterEach(() => rm(root, { recursive: true, force: true }));

const fileUrl = (base?: string) => fixture.url(base);

interface Started {
  taskId: string;
  reports: ProgressReport[];
  until(check: (report: ProgressReport) => boolean): Promise<ProgressReport>;
}

function download(fields: Partial<DownloadRequest> = {}): Started {
  const id = nextId++;
  const taskId = `task-${id}`;
  const log = new ProgressLog();
  logs.set(id, log);
  const request: DownloadRequest = {
    taskId,
    url: fileUrl(),
    savePath: join(root, 'owner', 'repo', FILE.path),
    key: 'download:models:hugging_face:owner/repo:model.Q4_K_M.gguf:b1',
    expectedSize: FILE.size,
    sha256: fixtureSha256(FILE),
    ...fields,
  };
  service.handle({ id, method: 'download', data: request });
  return { taskId, reports: log.reports, until: (check) => log.until(check) };
}

const status = (wanted: ProgressStatus) => (report: ProgressReport) => report.status === wanted;
const finished = (report: ProgressReport) => ['completed', 'failed', 'cancelled'].includes(report.status);
const send = (method: 'downloadPause' | 'downloadResume' | 'downloadCancel', taskId: string) =>
  service.handle({ id: 0, method, data: taskId });
const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe('finished files', () => {
  it('lands the file under its name with the right bytes and drops the partial file', async () => {
    const started = download();
    const done = await started.until(finished);
    expect(done).toMatchObject({
      status: 'completed',
      loaded: FILE.size,
      total: FILE.size,
      savedPath: join(root, 'owner', 'repo', FILE.path),
    });
    expect((await readFile(done.savedPath!)).equals(fixtureFileBytes(FILE))).toBe(true);
    expect(started.reports[0]).toEqual({
      loaded: 0,
      total: -1,
      bytesPerSec: 0,
      status: 'pending',
      savedPath: null,
      reason: null,
    });
    expect(await exists(partialFilePath(done.savedPath!, 'download:models:hugging_face:owner/repo:model.Q4_K_M.gguf:b1'))).toBe(
      false,
    );
  });

  it.each<[string, Partial<DownloadRequest>, string]>([
    ['a wrong checksum', { sha256: '0'.repeat(64) }, 'checksum_mismatch'],
    ['a wrong size', { expectedSize: FILE.size + 1 }, 'size_mismatch'],
  ])('keeps a file with %s out of its place and says why', async (_case, fields, reason) => {
    const started = download(fields);
    expect(await started.until(finished)).toMatchObject({ status: 'failed', reason, savedPath: null });
    expect(await exists(join(root, 'owner', 'repo', FILE.path))).toBe(false);
  });

  it.each([
    ['model.Q4_K_M.gguf', 'model (1).Q4_K_M.gguf'],
    ['noext', 'noext (1)'],
    ['.hidden', ' (1).hidden'],
  ])('saves beside a different file named %s as %s', async (name, expected) => {
    const savePath = join(root, name);
    await writeFile(savePath, 'someone else');
    const done = await download({ savePath }).until(finished);
    expect(done.savedPath).toBe(join(root, expected));
    expect(await readFile(savePath, 'utf8')).toBe('someone else');
  });

  it('takes a file already at its place with the right size and checksum without a request', async () => {
    const savePath = join(root, 'owner', 'repo', FILE.path);
    await download().until(finished);
    const before = fixture.server.fileRequests(FILE.path).length;
    expect(await download().until(finished)).toMatchObject({ status: 'completed', savedPath: savePath, loaded: FILE.size });
    expect(fixture.server.fileRequests(FILE.path).length).toBe(before);
  });

  it('refuses a place outside its folders', async () => {
    const done = await download({ savePath: join(dirname(root), 'elsewhere', basename(root), FILE.path) }).until(finished);
    expect(done).toMatchObject({ status: 'failed', reason: 'unsafe_path' });
  });
});

describe('the SHA-256 check', () => {
  const savePath = () => join(root, 'owner', 'repo', FILE.path);
  const partial = () => partialFilePath(savePath(), 'download:models:hugging_face:owner/repo:model.Q4_K_M.gguf:b1');
  /** Leaves the first `length` bytes of the file as an earlier run would, with the byte at `changed` altered. */
  async function leavePartialFile(length: number, changed?: number): Promise<void> {
    const bytes = Buffer.from(fixtureFileBytes(FILE).subarray(0, length));
    if (changed !== undefined) bytes[changed] = bytes[changed]! ^ 0xff;
    await mkdir(dirname(partial()), { recursive: true });
    await writeFile(partial(), bytes);
  }

  it.each<[string, () => Promise<FileFaults>]>([
    ['drops in the middle of the transfer', async () => ({ drop: { bytes: 150_000, count: 3 } })],
    ['a partial file of an earlier run', async () => (await leavePartialFile(450_000), {})],
    [
      'a partial file of an earlier run and a server that sends the whole file again',
      async () => (await leavePartialFile(450_000), { ignoreRange: true }),
    ],
    ['a drop just after a resumed partial file', async () => (await leavePartialFile(100_000), { drop: { bytes: 1, count: 2 } })],
  ])('passes the right bytes after %s', async (_case, setUp) => {
    fixture.server.faults.set(FILE.path, await setUp());
    const done = await download().until(finished);
    expect(done).toMatchObject({ status: 'completed', savedPath: savePath() });
    expect((await readFile(savePath())).equals(fixtureFileBytes(FILE))).toBe(true);
  });

  it.each<[string, () => Promise<FileFaults>]>([
    ['a byte changed on its way', async () => ({ changedByte: 543_210 })],
    ['a byte changed on its way just after a drop', async () => ({ drop: { bytes: 300_000, count: 1 }, changedByte: 300_000 })],
    ['a changed byte in the partial file of an earlier run', async () => (await leavePartialFile(450_000, 7), {})],
  ])('fails on %s and keeps the file out of its place', async (_case, setUp) => {
    fixture.server.faults.set(FILE.path, await setUp());
    expect(await download().until(finished)).toMatchObject({ status: 'failed', reason: 'checksum_mismatch', savedPath: null });
    expect(await exists(savePath())).toBe(false);
    await vi.waitFor(async () => expect(await exists(partial())).toBe(false), WORKER_WAIT);
  });

  const cancelWhenRunning = async (started: Started) => {
    await started.until((report) => report.loaded > 0);
    send('downloadCancel', started.taskId);
  };
  const cancelWhenPaused = async (started: Started) => {
    await started.until((report) => report.loaded > 0);
    send('downloadPause', started.taskId);
    await started.until(status('paused'));
    send('downloadCancel', started.taskId);
  };
  it.each<[string, ProgressStatus, FileFaults, (started: Started) => Promise<void>]>([
    ['that completes', 'completed', {}, async () => {}],
    ['that fails its check', 'failed', { changedByte: 0 }, async () => {}],
    ['cancelled while it runs', 'cancelled', { throttleBytesPerSec: 300_000 }, cancelWhenRunning],
    ['cancelled while paused', 'cancelled', { throttleBytesPerSec: 300_000 }, cancelWhenPaused],
  ])('ends the hashing thread of a download %s', async (_case, expected, faults, act) => {
    fixture.server.faults.set(FILE.path, faults);
    const before = threads.started;
    const started = download();
    await act(started);
    expect((await started.until(finished)).status).toBe(expected);
    expect(threads.started).toBeGreaterThan(before);
    await vi.waitFor(() => expect(threads.running.size).toBe(0), WORKER_WAIT);
  });
});

describe('one file asked for twice', () => {
  it('shares one transfer and one finished file', async () => {
    fixture.server.faults.set(FILE.path, { throttleBytesPerSec: 2_000_000 });
    const before = fixture.server.fileRequests(FILE.path).length;
    const first = download();
    const second = download();
    const [a, b] = await Promise.all([first.until(finished), second.until(finished)]);
    expect([a.status, b.status]).toEqual(['completed', 'completed']);
    expect(b.savedPath).toBe(a.savedPath);
    expect(fixture.server.fileRequests(FILE.path).length - before).toBe(1);
  });

  it('moves to a new endpoint without losing the bytes on disk, and the old request only leaves', async () => {
    fixture.server.faults.set(FILE.path, { throttleBytesPerSec: 300_000 });
    const old = download();
    await old.until((report) => report.loaded > 0);
    const moved = download({ url: fileUrl(fixture.server.mirrorUrl) });
    send('downloadCancel', old.taskId);
    expect(await old.until(finished)).toMatchObject({ status: 'cancelled' });
    fixture.server.faults.set(FILE.path, {});
    const done = await moved.until(finished);
    expect(done.status).toBe('completed');
    expect((await readFile(done.savedPath!)).equals(fixtureFileBytes(FILE))).toBe(true);
    const onMirror = fixture.server.fileRequests(FILE.path).filter((request) => request.server === 'mirror');
    expect(Number(/bytes=(\d+)-/.exec(String(onMirror[0]?.headers.range))?.[1])).toBeGreaterThan(0);
  });
});

describe('the speed', () => {
  // The fixture sends its 64 KiB pieces one a second, so that no second of the transfer brings
  // more than two of them, whenever a sample is taken.
  const PIECE = 64 * 1024;
  const RATE = PIECE;
  const KEY = 'download:models:hugging_face:owner/repo:model.Q4_K_M.gguf:b1';
  const running = (reports: ProgressReport[]) => reports.filter((report) => report.status === 'running');

  it.each([
    [
      'a request that goes on from the partial file of an earlier run',
      async () => {
        const partial = partialFilePath(join(root, 'owner', 'repo', FILE.path), KEY);
        await mkdir(dirname(partial), { recursive: true });
        await writeFile(partial, fixtureFileBytes(FILE).subarray(0, 500_000));
        const started = download();
        return { started, from: 0 };
      },
    ],
    [
      'a resume after a pause',
      async () => {
        const started = download();
        await started.until((report) => report.loaded > 0);
        send('downloadPause', started.taskId);
        await started.until(status('paused'));
        const from = started.reports.length;
        send('downloadResume', started.taskId);
        return { started, from };
      },
    ],
  ])(
    'counts only the bytes of the transfer under way after %s',
    async (_case, begin) => {
      fixture.server.faults.set(FILE.path, { throttleBytesPerSec: RATE });
      const { started, from } = await begin();
      expect(await started.until(finished)).toMatchObject({ status: 'completed' });
      const speeds = running(started.reports.slice(from)).map((report) => report.bytesPerSec);
      expect(Math.max(...speeds)).toBeGreaterThan(0);
      expect(Math.max(...speeds)).toBeLessThanOrEqual(2 * PIECE * 1.1);
    },
    30_000,
  );
});

describe('stopping short', () => {
  it.each<[string, number, string]>([
    ['401', 401, 'unauthorized'],
    ['403', 403, 'forbidden'],
    ['404', 404, 'not_found'],
  ])('pauses on %s after four attempts, keeps the partial file and goes on when resumed', async (_case, code, reason) => {
    fixture.server.faults.set(FILE.path, { drop: { bytes: 200_000, count: 1 }, fail: { status: code, count: 4, skip: 1 } });
    const started = download();
    const paused = await started.until(status('paused'));
    expect(paused.reason).toBe(reason);
    expect(paused.loaded).toBeGreaterThan(0);
    const partial = partialFilePath(
      join(root, 'owner', 'repo', FILE.path),
      'download:models:hugging_face:owner/repo:model.Q4_K_M.gguf:b1',
    );
    expect((await stat(partial)).size).toBe(paused.loaded);
    send('downloadResume', started.taskId);
    expect(await started.until(finished)).toMatchObject({ status: 'completed', reason: null });
  });

  it('pauses on a full disk with the partial file kept, and goes on once there is room', async () => {
    const savePath = join(root, 'full', FILE.path);
    const key = 'download:full';
    const partial = partialFilePath(savePath, key);
    await mkdir(dirname(partial), { recursive: true });
    await symlink('/dev/full', partial);
    const started = download({ savePath, key });
    expect(await started.until(status('paused'))).toMatchObject({ reason: 'disk_full' });
    expect(await exists(partial)).toBe(true);
    await unlink(partial);
    send('downloadResume', started.taskId);
    expect(await started.until(finished)).toMatchObject({ status: 'completed' });
  });

  it('cancels a paused download and deletes its partial file', async () => {
    fixture.server.faults.set(FILE.path, { throttleBytesPerSec: 300_000 });
    const started = download();
    await started.until((report) => report.loaded > 0);
    send('downloadPause', started.taskId);
    await started.until(status('paused'));
    const partial = partialFilePath(
      join(root, 'owner', 'repo', FILE.path),
      'download:models:hugging_face:owner/repo:model.Q4_K_M.gguf:b1',
    );
    expect(await exists(partial)).toBe(true);
    send('downloadCancel', started.taskId);
    expect(await started.until(finished)).toMatchObject({ status: 'cancelled' });
    await vi.waitFor(async () => expect(await exists(partial)).toBe(false), WORKER_WAIT);
  });
});
