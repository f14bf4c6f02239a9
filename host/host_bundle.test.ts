// The workers of the host bundle (dist/host, which `npm start` runs) as the bundled host starts them,
// each through work that loads what it needs: the download worker's transfer over the lazily loaded
// HTTP client, the MNN worker's native binding. (The browser test of `npm start` covers the database
// and llama.cpp workers.)

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureFileBytes, fixtureSha256, type FixtureFile } from '../test/support/huggingface_fixture_server';
import { buildMnnDouble, writeMnnFixture } from '../test/support/mnn_double';
import { serveOneFile } from '../test/support/one_file_fixture';
import { ProgressLog } from '../test/support/progress_log';
import type { ProgressReport } from '../src/data/common/download_progress';
import type { HostWorkerName } from '../src/platform/common/platform';
import type { DownloadRequest, DownloadWorkerMessage } from '../src/huggingface/common/download_protocol';
import { MNN_LIB_DIR_VARIABLE } from '../src/engines/mnn/host_process/mnn_bindings';
import { HOST_BUNDLE } from './build_record.mjs';
import { ensureHostBundle } from './builds';
import { spawnWorker, type SpawnedWorker } from './worker_spawner';
import { bundledWorkerFile, hostWorkerEntries } from './worker_registry';

const repository = join(import.meta.dirname, '..');
const FILE: FixtureFile = { path: 'model.Q4_K_M.gguf', size: 300_000, seed: 5 };
const fixture = serveOneFile(FILE);
let root: string;
const workers: SpawnedWorker[] = [];

/** Starts the bundle's worker of this name, of the kind the registry gives it. */
async function startBundled(name: HostWorkerName, start: unknown): Promise<SpawnedWorker> {
  const entry = { entry: join(repository, HOST_BUNDLE.dir, bundledWorkerFile(name)), kind: hostWorkerEntries[name].kind };
  const worker = await spawnWorker(name, entry, start);
  workers.push(worker);
  return worker;
}

beforeAll(async () => {
  await ensureHostBundle(repository);
  root = await mkdtemp(join(tmpdir(), 'mirvane-host-bundle-'));
}, 120_000);

afterAll(async () => {
  await Promise.all(workers.map((worker) => worker.terminate()));
  await rm(root, { recursive: true, force: true });
});

describe('the host bundle', () => {
  it('downloads a file in its download worker', async () => {
    const worker = await startBundled('download', { directories: { download: root } });
    const log = new ProgressLog();
    worker.onMessage((message) => log.add((message as DownloadWorkerMessage).data as ProgressReport));
    const request: DownloadRequest = {
      taskId: 'task-1',
      url: fixture.url(),
      savePath: join(root, 'owner', 'repo', FILE.path),
      key: 'download:bundle:owner/repo:model.Q4_K_M.gguf',
      expectedSize: FILE.size,
      sha256: fixtureSha256(FILE),
    };
    worker.post({ id: 1, method: 'download', data: request } satisfies DownloadWorkerMessage);
    // A transfer that cannot reach the fixture pauses: that ends the wait too, and fails below.
    const done = await log.until((report) => ['completed', 'failed', 'cancelled', 'paused'].includes(report.status));
    expect(done).toMatchObject({ status: 'completed', loaded: FILE.size, savedPath: request.savePath });
    expect((await readFile(request.savePath)).equals(fixtureFileBytes(FILE))).toBe(true);
  });

  it('loads a model through the native runtime in its MNN worker', async () => {
    process.env[MNN_LIB_DIR_VARIABLE] = buildMnnDouble();
    const worker = await startBundled('mnn', { kind: 'MNN-WORKER', workerId: 1, directories: { temporary: root } });
    delete process.env[MNN_LIB_DIR_VARIABLE];
    const replies: unknown[] = [];
    worker.onMessage((message) => replies.push(message));
    worker.post({ kind: 'INIT', id: 1, tmpDir: root });
    worker.post({ kind: 'LOAD', id: 2, modelPath: writeMnnFixture(join(root, 'mnn-model')), backend: 'cpu', contextTokens: 512 });
    await expect.poll(() => replies.length, { timeout: 30_000 }).toBe(2);
    expect(replies).toMatchObject([
      { id: 1, kind: 'INIT_ACK' },
      { id: 2, kind: 'LOAD_REPLY' },
    ]);
  });
});
