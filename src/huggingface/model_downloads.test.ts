/*
 * Runs real model downloads against a local fixture server, checking requests, files on disk and
 * the state of the model entity. One app run and one server serve the whole file, and worker
 * starts go through a wrapper that lets a test end, refuse or hold a worker. The usual path
 * creates a model from the server's listing, starts its download, waits for a state through the
 * model's own change notices, then compares checksums or the requests recorded since a remembered
 * count. The second suite needs no download: it builds entities by hand to check how the progress
 * of two files combines and how the task folder gets its name.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile, rm } from 'node:fs/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startAppRun, type AppRun } from '../../test/support/app_run';
import { testOwner } from '../../test/support/database_fixture';
import { WORKER_WAIT } from '../../test/support/platform_fixture';
import {
  fixtureSha256,
  startHuggingFaceFixture,
  type FixtureFile,
  type HuggingFaceFixture,
} from '../../test/support/huggingface_fixture_server';
import { LLMModelEntity } from '../data/model_entity';
import { LLMModelGGUF, LLMModelHuggingFaceFile, LLMModelLocalFile, LLMModelMNN, ProgressData } from '../data/model_records';
import type { ProgressStatus } from '../data/common/download_progress';
import { createGgufModelFromHuggingFace, createMnnModelFromHuggingFace } from '../data/model_repository';
import { installPlatform, type Platform, type WorkerPort } from '../platform/common/index';
import { copyWith } from '../base/record';
import { Completer } from '../base/completer';
import { fetchGgufRepoFiles, fetchHuggingFaceModel, fetchMnnRepoFiles } from './huggingface_client';
import { modelAvailability } from '../data/model_availability';
import {
  cancelModelDownload,
  huggingFaceModelsDirectory,
  modelDownloadProgress,
  modelTaskHash,
  notifyOnDownloadComplete,
  pauseModelDownload,
  replacedFiles,
  startModelDownload,
  type ReplacedFile,
} from './model_downloads';

let app: AppRun;
let server: HuggingFaceFixture;
/**
 * Ports in the order the workers started. The list is not emptied between tests, so
 * `workers.at(-1)` is the newest worker, which may come from an earlier test.
 */
let workers: WorkerPort[] = [];
/** Makes the next start of a download worker fail. */
let refuseNextSpawn = false;
/** Holds the next start of a download worker until it completes. */
let spawnGate: Completer<void> | null = null;

/**
 * The model file comes first and the projector second. The sizes add up to the 1,900,000 bytes
 * expected of the combined progress, and the seeds differ so that the two files cannot be mistaken
 * for each other by checksum.
 */
const GGUF: FixtureFile[] = [
  { path: 'tiny.Q4_K_M.gguf', size: 1_500_000, seed: 11 },
  { path: 'mmproj-tiny.gguf', size: 400_000, seed: 12 },
];
/**
 * The order matters to the test that marks the first two files as done and expects `visual.mnn` to
 * be the one requested.
 */
const MNN: FixtureFile[] = [
  { path: 'config.json', size: 300, seed: 21, lfs: false },
  { path: 'llm.mnn', size: 700_000, seed: 22 },
  { path: 'visual.mnn', size: 200_000, seed: 23 },
];

beforeAll(async () => {
  app = await startAppRun();
  server = await startHuggingFaceFixture();
  server.addRepo({ id: 'owner/tiny-GGUF', files: GGUF });
  server.addRepo({ id: 'owner/tiny-MNN', files: MNN });
  // Keeps the ports of the download workers so that a test can end one.
  const spawning: Platform = {
    ...app.platform,
    hostWorkers: {
      spawn: async (name, start) => {
        // The gate is taken and cleared before the wait. It therefore holds a single start, and a
        // test that sees `spawnGate` become null knows that the start has reached this point.
        const gate = spawnGate;
        spawnGate = null;
        await gate?.promise;
        // Checked after the gate, and reset before throwing, so one refusal affects one start and
        // the next one succeeds. Tests also wait for the reset as the sign that the refused start
        // took place.
        if (refuseNextSpawn) {
          refuseNextSpawn = false;
          throw new Error('no worker this time');
        }
        const port = await app.platform.hostWorkers.spawn(name, start);
        // Reached after a successful start, so a refused one leaves no port in the list.
        workers.push(port);
        return port;
      },
    },
  };
  installPlatform(spawning);
});
afterAll(async () => {
  await server.close();
  await app.cleanup();
});
beforeEach(async () => {
  // Throttles and damage set by one test would otherwise slow or break the next, and the endpoint
  // has to return from the mirror that one test switches to.
  server.faults.clear();
  app.setHuggingFace(server.url);
  // Each test downloads afresh instead of finding the files of the one before.
  await rm(huggingFaceModelsDirectory(), { recursive: true, force: true });
});

/** Resolves once `check` holds for the model, looked at after every change. */
function whenModel(model: LLMModelEntity, check: (model: LLMModelEntity) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // Looks before subscribing: a model that already meets the condition may not change again, and
    // the promise would then never resolve.
    if (check(model)) return resolve();
    const stop = model.subscribe(() => {
      if (!check(model)) return;
      // Unsubscribes first, so later changes of the same model no longer run the check. There is
      // no time limit here; a condition that is never met ends with the test's own timeout.
      stop();
      resolve();
    });
  });
}

const ready = (model: LLMModelEntity) => modelAvailability(model) === 'ready';
const sha256Of = async (path: string) =>
  createHash('sha256')
    .update(await readFile(path))
    .digest('hex');

/**
 * Creates a model with both files and nothing downloaded yet. It relies on the listing giving the
 * model file before the projector, as `GGUF` does.
 */
async function ggufModel(): Promise<LLMModelEntity> {
  const repository = await fetchHuggingFaceModel('owner/tiny-GGUF');
  const [modelFile, projector] = await fetchGgufRepoFiles('owner/tiny-GGUF');
  return createGgufModelFromHuggingFace(testOwner(), projector!, repository, modelFile!, '');
}

describe('startModelDownload', () => {
  it('fills the model task folder with both files, checked, and tells once that the model is ready', async () => {
    server.faults.set('*', { throttleBytesPerSec: 2_000_000 });
    const model = await ggufModel();
    const completions: LLMModelEntity[] = [];
    const stop = notifyOnDownloadComplete(model, (done) => completions.push(done));
    startModelDownload(model);
    await whenModel(model, ready);
    stop();
    const hash = await modelTaskHash(model);
    // The folder is the repository id followed by the hash of the file oids, and both files of the
    // model land in it.
    const folder = `${huggingFaceModelsDirectory()}/owner/tiny-GGUF/${hash}`;
    expect(model.gguf?.modelFile).toEqual(LLMModelLocalFile.make({ path: `${folder}/tiny.Q4_K_M.gguf`, size: 1_500_000 }));
    expect(model.gguf?.mmprojFile?.path).toBe(`${folder}/mmproj-tiny.gguf`);
    expect(await sha256Of(model.gguf!.modelFile!.path)).toBe(fixtureSha256(GGUF[0]!));
    expect(await sha256Of(model.gguf!.mmprojFile!.path)).toBe(fixtureSha256(GGUF[1]!));
    // Two files finish, yet one entry is expected: the notice belongs to the whole model and not
    // to each file.
    expect(completions).toEqual([model]);
    expect(model.gguf?.hfModelFile?.controller).toBeNull();
    // The combined progress sums both files: 1,500,000 + 400,000 = 1,900,000.
    expect(modelDownloadProgress(model)).toMatchObject({ status: 'completed', loaded: 1_900_000, total: 1_900_000 });
    // The row holds the finished files too, once the last save has gone through.
    const { modelById } = await import('../data/model_repository');
    await vi.waitFor(async () => {
      const stored = await modelById(testOwner(), model.modelId);
      expect(stored?.gguf?.modelFile?.path).toBe(model.gguf?.modelFile?.path);
    }, WORKER_WAIT);
  });

  it('downloads only what is missing, and does nothing for a ready model', async () => {
    const repository = await fetchHuggingFaceModel('owner/tiny-MNN');
    const files = await fetchMnnRepoFiles('owner/tiny-MNN');
    const model = await createMnnModelFromHuggingFace(testOwner(), repository, files, 'mnn');
    const done = ProgressData.make({ loaded: 1, total: 1, bytesPerSec: 0, status: 'completed', savedPath: '/x' });
    // Puts the model in a half-finished state by hand: files 0 and 1 are completed and have local
    // files, file 2 has neither. The paths need not exist on disk for this test, as the model is
    // judged by its records.
    model.mnn = LLMModelMNN.make({
      ...model.mnn!,
      hfModelFiles: model.mnn!.hfModelFiles!.map((file, index) => (index < 2 ? copyWith(file, { progressData: done }) : file)),
      modelFiles: [LLMModelLocalFile.make({ path: '/a', size: 1 }), LLMModelLocalFile.make({ path: '/b', size: 1 })],
    });
    expect(modelAvailability(model)).toBe('need_download');
    const before = server.requests.length;
    startModelDownload(model);
    await whenModel(model, ready);
    // The whole list of requests is compared, so a repeated download of a finished file, or
    // another reading of the listing, would fail here as well.
    expect(server.requests.slice(before).map((request) => request.path)).toEqual(['/owner/tiny-MNN/resolve/main/visual.mnn']);
    // The local files already recorded stay in place and the new one follows them.
    expect(model.mnn?.modelFiles?.map((file) => file.path.split('/').pop())).toEqual(['a', 'b', 'visual.mnn']);

    startModelDownload(model);
    expect(server.requests.length).toBe(before + 1);
  });

  it('resumes a running file when started again, and pauses every file', async () => {
    server.faults.set('*', { throttleBytesPerSec: 300_000 });
    const model = await ggufModel();
    const before = server.requests.length;
    startModelDownload(model);
    // Waiting for the first bytes makes sure the transfer is under way; otherwise the second start
    // would not meet a running file.
    await whenModel(model, (held) => (held.gguf?.hfModelFile?.progressData?.loaded ?? 0) > 0);
    startModelDownload(model);
    pauseModelDownload(model);
    await whenModel(model, (held) => modelDownloadProgress(held)?.status === 'paused');
    // Counted before the download goes on below, because resuming sends a request of its own. A
    // single request shows that the second start did not open the file again.
    expect(server.requests.slice(before).filter((request) => request.path.endsWith('tiny.Q4_K_M.gguf'))).toHaveLength(1);
    server.faults.clear();
    startModelDownload(model);
    await whenModel(model, ready);
  });

  it('cancels every file and leaves no partial file behind', async () => {
    server.faults.set('*', { throttleBytesPerSec: 100_000 });
    const model = await ggufModel();
    startModelDownload(model);
    await whenModel(model, (held) => (held.gguf?.hfModelFile?.progressData?.loaded ?? 0) > 0);
    // The cancel completes once the worker has ended both files.
    await cancelModelDownload(model);
    expect(modelDownloadProgress(model)?.status).toBe('cancelled');
    expect([model.gguf?.hfModelFile?.controller, model.gguf?.hfMmprojFile?.controller]).toEqual([null, null]);
    const folder = `${huggingFaceModelsDirectory()}/owner/tiny-GGUF/${await modelTaskHash(model)}`;
    // Polled, since the files may disappear a little after the state changes. The folder itself
    // stays and has to be empty.
    await vi.waitFor(async () => expect(await readdir(folder)).toEqual([]), WORKER_WAIT);
    expect(modelAvailability(model)).toBe('need_download');
  });

  it('moves to a changed endpoint without losing what was downloaded', async () => {
    server.faults.set('*', { throttleBytesPerSec: 300_000 });
    const model = await ggufModel();
    startModelDownload(model);
    await whenModel(model, (held) => (held.gguf?.hfModelFile?.progressData?.loaded ?? 0) > 0);
    app.setHuggingFace(server.mirrorUrl);
    server.faults.clear();
    // Started again without a pause in between: the running download itself has to move to the new
    // endpoint.
    startModelDownload(model);
    await whenModel(model, ready);
    const onMirror = server.requests.filter(
      (request) => request.server === 'mirror' && request.path.endsWith('tiny.Q4_K_M.gguf'),
    );
    // The first request to the mirror must ask for a range that begins after the bytes already
    // held, for example `bytes=65536-`. Without a range header the expression matches nothing, the
    // number becomes NaN and the expectation fails.
    expect(Number(/bytes=(\d+)-/.exec(String(onMirror[0]?.headers.range))?.[1])).toBeGreaterThan(0);
    // The file is joined from two servers, so the checksum also proves that the pieces meet at the
    // right byte.
    expect(await sha256Of(model.gguf!.modelFile!.path)).toBe(fixtureSha256(GGUF[0]!));
  });

  it('shows a paused download when the worker ends, and goes on in a new worker', async () => {
    server.faults.set('*', { throttleBytesPerSec: 300_000 });
    const model = await ggufModel();
    startModelDownload(model);
    await whenModel(model, (held) => (held.gguf?.hfModelFile?.progressData?.loaded ?? 0) > 0);
    // Ends the newest worker, the one that carries this download, from outside and without telling
    // the model first.
    await workers.at(-1)!.terminate();
    await whenModel(model, (held) => held.gguf?.hfModelFile?.progressData?.reason === 'worker_stopped');
    expect(modelDownloadProgress(model)?.status).toBe('paused');
    server.faults.clear();
    startModelDownload(model);
    await whenModel(model, ready);
    expect(await sha256Of(model.gguf!.modelFile!.path)).toBe(fixtureSha256(GGUF[0]!));
  });

  it('tries again at the next start when the worker could not be started', async () => {
    const model = await ggufModel();
    // A worker left from an earlier test would be used again and no start would happen, so it is
    // ended first. The list may be empty when this test runs alone.
    await workers.at(-1)?.terminate();
    refuseNextSpawn = true;
    startModelDownload(model);
    await vi.waitFor(() => expect(refuseNextSpawn).toBe(false), WORKER_WAIT);
    // The order of the two waits matters: the controller counts as released by the failure only
    // once the refused start has happened. The progress is then null, so the file shows neither a
    // failure nor a pause.
    await vi.waitFor(() => expect(model.gguf?.hfModelFile?.controller).toBeNull(), WORKER_WAIT);
    expect(model.gguf?.hfModelFile?.progressData).toBeNull();
    startModelDownload(model);
    await whenModel(model, ready);
  });

  it('sends nothing for a download cancelled while its worker was still starting', async () => {
    const model = await ggufModel();
    await workers.at(-1)?.terminate();
    // Kept in a local variable because the wrapper clears `spawnGate` when it takes the gate.
    const gate = new Completer<void>();
    spawnGate = gate;
    const before = server.requests.length;
    startModelDownload(model);
    await vi.waitFor(() => expect(spawnGate).toBeNull(), WORKER_WAIT);
    // Not awaited until the gate opens: the cancel may need the worker's start to settle, and
    // awaiting it here could block the test for good.
    const cancelled = cancelModelDownload(model);
    gate.complete();
    await cancelled;
    expect(modelDownloadProgress(model)?.status).toBe('cancelled');
    expect([model.gguf?.hfModelFile?.controller, model.gguf?.hfMmprojFile?.controller]).toEqual([null, null]);
    // Creating the model has already read the listing, so the check covers file requests made
    // after that point.
    expect(server.requests.slice(before).filter((request) => request.path.includes('/resolve/'))).toEqual([]);
  });

  describe('a file that does not match its entry once downloaded', () => {
    const ADDED: FixtureFile = { path: 'changing.Q4_K_M.gguf', size: 300_000, seed: 31 };
    // Both helpers count from a remembered position, which leaves out the listing read while the
    // model was created.
    const treeReads = (since: number) =>
      server.requests.slice(since).filter((request) => request.path === '/api/models/owner/changing-GGUF/tree/main');
    const fileReads = (since: number) =>
      server.requests.slice(since).filter((request) => request.path.endsWith(`/resolve/main/${ADDED.path}`));

    // The first case changes the size from 300,000 to 320,000 bytes; in the second the size stays
    // equal, so the checksum alone can reveal the change.
    it.each<[string, FixtureFile]>([
      ['replaced on Hugging Face with another size', { ...ADDED, size: 320_000, seed: 32 }],
      ['replaced on Hugging Face with the same size', { ...ADDED, seed: 33 }],
    ])('%s: takes the listed size and checksum, says so, and downloads the new file', async (_case, replacement) => {
      server.addRepo({ id: 'owner/changing-GGUF', files: [ADDED] });
      const [added] = await fetchGgufRepoFiles('owner/changing-GGUF');
      const model = await createGgufModelFromHuggingFace(
        testOwner(),
        null,
        await fetchHuggingFaceModel('owner/changing-GGUF'),
        added!,
        '',
      );
      // Replaces the repository after the model was created, so the model's stored entry describes
      // a file the server no longer has.
      server.addRepo({ id: 'owner/changing-GGUF', files: [replacement] });
      const replaced: ReplacedFile[] = [];
      const stop = replacedFiles.subscribe((file) => replaced.push(file));
      const before = server.requests.length;
      startModelDownload(model);
      await whenModel(model, ready);
      stop();
      expect(await sha256Of(model.gguf!.modelFile!.path)).toBe(fixtureSha256(replacement));
      // Size and checksum follow the new file while the oid stays the old one. The task folder is
      // named after the oids, so it stays the same folder.
      expect(model.gguf?.hfModelFile).toMatchObject({
        size: replacement.size,
        sha256: fixtureSha256(replacement),
        oid: added!.oid,
      });
      expect(replaced).toEqual([{ model, path: ADDED.path }]);
      // One reading of the listing, and two downloads of the file: the one that did not match and
      // the one made with the corrected entry.
      expect([treeReads(before).length, fileReads(before).length]).toEqual([1, 2]);
      // A later start reads the entry as it now is.
      const { modelById } = await import('../data/model_repository');
      await vi.waitFor(
        async () => expect((await modelById(testOwner(), model.modelId))?.gguf?.hfModelFile?.size).toBe(replacement.size),
        WORKER_WAIT,
      );
    });

    it('fails as damaged when the listing still names the stored size and checksum', async () => {
      server.addRepo({ id: 'owner/changing-GGUF', files: [ADDED] });
      const [added] = await fetchGgufRepoFiles('owner/changing-GGUF');
      const model = await createGgufModelFromHuggingFace(
        testOwner(),
        null,
        await fetchHuggingFaceModel('owner/changing-GGUF'),
        added!,
        '',
      );
      // The listing is left as it was and the file arrives damaged, so reading the listing again
      // finds nothing to correct.
      server.faults.set(ADDED.path, { damaged: true });
      const replaced: ReplacedFile[] = [];
      const stop = replacedFiles.subscribe((file) => replaced.push(file));
      const before = server.requests.length;
      startModelDownload(model);
      await whenModel(model, (held) => held.gguf?.hfModelFile?.progressData?.status === 'failed');
      await vi.waitFor(() => expect(treeReads(before)).toHaveLength(1), WORKER_WAIT);
      // Nothing more comes of the reading: no second download, and the model stays as the failure left it.
      await new Promise((wake) => setTimeout(wake, 300));
      expect(fileReads(before)).toHaveLength(1);
      expect(model.gguf?.hfModelFile).toMatchObject({
        size: ADDED.size,
        sha256: fixtureSha256(ADDED),
        progressData: { status: 'failed', reason: 'checksum_mismatch' },
      });
      expect(modelAvailability(model)).toBe('need_download');
      stop();
      expect(replaced).toEqual([]);
    });
  });

  it('refuses a stored file path that would leave the models folder', async () => {
    const model = await ggufModel();
    const evil = LLMModelHuggingFaceFile.make({ modelId: 'owner/tiny-GGUF', path: '../../../escape.gguf', size: 10, oid: 'e' });
    // The projector is removed so that the escaping path is the sole file of the model, and the
    // request count must then not rise at all.
    model.gguf = LLMModelGGUF.make({ ...model.gguf!, hfModelFile: evil, hfMmprojFile: null });
    const before = server.requests.length;
    startModelDownload(model);
    await whenModel(model, (held) => held.gguf?.hfModelFile?.progressData?.status === 'failed');
    // The path is refused before any request is sent, and the refusal appears as a failed file
    // with its own reason.
    expect(model.gguf?.hfModelFile?.progressData?.reason).toBe('unsafe_path');
    expect(server.requests.length).toBe(before);
  });
});

describe('modelDownloadProgress and the task folder', () => {
  // Each file has 10 bytes loaded and a total of 100 unless given, so two such files combine to 20
  // of 200.
  const progress = (status: ProgressStatus, bytesPerSec: number, total = 100) =>
    ProgressData.make({ loaded: 10, total, bytesPerSec, status, savedPath: null });
  // The size of 50 matters where the progress has no total yet: it then stands in for the total.
  const hfFile = (oid: string, progressData: ProgressData | null, size = 50) =>
    LLMModelHuggingFaceFile.make({ modelId: 'o/r', path: `${oid}.gguf`, size, oid, progressData });
  const modelWith = (model: LLMModelHuggingFaceFile | null, projector: LLMModelHuggingFaceFile | null) => {
    const entity = new LLMModelEntity(testOwner());
    entity.modelType = 'hugging_face';
    entity.gguf = LLMModelGGUF.make({ ...LLMModelGGUF.defaults, hfModelFile: model, hfMmprojFile: projector });
    return entity;
  };

  // A running or pending file decides the status over a paused one, paused wins over failed in
  // either order, and failed wins over cancelled. The paused file's 500 bytes per second are not
  // added to the speed. An unknown total of -1 is replaced by the file size, giving 50 + 200 =
  // 250.
  it.each<[string, ProgressData | null, ProgressData | null, Partial<ProgressData> | null]>([
    [
      'one running and one paused file',
      progress('running', 1000),
      progress('paused', 500),
      { status: 'running', bytesPerSec: 1000, loaded: 20 },
    ],
    [
      'a total still unknown, raised by the file size',
      progress('pending', 0, -1),
      progress('paused', 0, 200),
      { status: 'pending', total: 250 },
    ],
    ['failed before cancelled', progress('cancelled', 0), progress('failed', 0), { status: 'failed' }],
    ['a failed model file and a paused projector', progress('failed', 0), progress('paused', 0), { status: 'paused' }],
    ['a paused model file and a failed projector', progress('paused', 0), progress('failed', 0), { status: 'paused' }],
    ['all completed', progress('completed', 0), progress('completed', 0), { status: 'completed', total: 200 }],
    ['no progress at all', null, null, null],
  ])('%s', (_case, first, second, expected) => {
    const combined = modelDownloadProgress(modelWith(hfFile('a', first), hfFile('b', second)));
    if (expected === null) expect(combined).toBeNull();
    else expect(combined).toMatchObject(expected);
  });

  it('names the task folder after the set of oids, whatever their order', async () => {
    // The oids are sorted before hashing: `b` and `a` become `hash:a:b`, whose SHA-1 in hex is the
    // name. Swapping model file and projector therefore leads to the same folder, while a changed
    // oid leads to another.
    const ab = await modelTaskHash(modelWith(hfFile('b', null), hfFile('a', null)));
    expect(ab).toBe(createHash('sha1').update('hash:a:b').digest('hex'));
    expect(await modelTaskHash(modelWith(hfFile('a', null), hfFile('b', null)))).toBe(ab);
  });
});
