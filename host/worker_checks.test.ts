// Worker start messages and requests a page holding the token could send: whatever folder or file
// they name must be one the session may reach, a session's workers are bounded, and the host goes
// on serving with its data.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { mkdir, symlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostWorkerName, Platform, WorkerPort } from '../src/platform/common/platform';
import { writeThinkModel } from '../test/support/gguf_writer';
import { buildMnnDouble, writeMnnFixture } from '../test/support/mnn_double';
import { MNN_LIB_DIR_VARIABLE } from '../src/engines/mnn/host_process/mnn_bindings';
import { expectHostKeepsData, storeKeptData } from '../test/support/host_health';
import { startTestHost, type TestHost } from '../test/support/node_link';
import { deriveKey, SALT_BYTES } from '../src/data/node/database_key';
import { loadInstallationSecrets } from '../src/data/node/installation_secrets';
import { PathGuard } from './path_guard';
import { llamaCppChecks } from './worker_checks';
import { MAX_SESSION_WORKERS } from './worker_spawner';

/**
 * A small worker script registered under the name "echo", so the limit on workers can be tested
 * without a database or model engine.
 */
const echoWorker = fileURLToPath(new URL('../test/support/echo_worker.ts', import.meta.url));

/**
 * All tests share this one host and its folders. Files that a test leaves behind stay visible to
 * the later ones, which is why several names below carry a random part.
 */
let host: TestHost;
let documents: string;
let outside: string;
let insideModel: string;
let outsideModel: string;

// The kept data is stored before any test runs, so that each later health check has something to
// compare with. The same model is written inside and outside the documents folder: when one is
// refused and the other loads, the location made the difference and not the content.
beforeAll(async () => {
  host = await startTestHost({ workers: { echo: { entry: echoWorker, kind: 'process' } } });
  await storeKeptData(host);
  documents = join(host.root, 'data', 'documents');
  outside = join(host.root, 'outside');
  await mkdir(join(documents, 'models'), { recursive: true });
  await mkdir(outside);
  insideModel = join(documents, 'models', 'think.gguf');
  outsideModel = join(outside, 'think.gguf');
  writeThinkModel(insideModel);
  writeThinkModel(outsideModel);
}, 60_000);
afterAll(() => host.close());

/** Posts a request and resolves with the worker's (or the host's) answer to its id. */
function answerOf(port: WorkerPort, request: { id: number }): Promise<Record<string, unknown>> {
  // The listener is added before the request is posted, so a quick answer cannot be missed.
  // Nothing here limits the wait: a worker that hangs leaves the promise open until the test times
  // out, and the named pipe tests rely on that.
  return new Promise((resolve) => {
    const stop = port.onMessage((message) => {
      // Messages with other ids are passed over, so a test must give each request on a port its
      // own id, or it may take an earlier request's message for the answer.
      if ((message as { id?: unknown }).id !== request.id) return;
      stop();
      resolve(message as Record<string, unknown>);
    });
    port.post(request);
  });
}

/**
 * Connects anew on each call. A test whose steps must share one session, such as a chooser grant
 * followed by a request, has to keep the returned platform instead of calling this again.
 */
async function session(): Promise<Platform> {
  return (await host.connect()).platform;
}

describe('the database worker', () => {
  // The start messages are built by functions because the table is read while tests are collected,
  // before beforeAll has set the folders. Only the documents folder itself is acceptable: its
  // parent and a folder below it are both refused.
  const starts: [string, () => unknown][] = [
    ['a folder outside the roots', () => ({ documentsDirectory: join(outside, 'documents') })],
    ['the download folder', () => ({ documentsDirectory: join(host.root, 'downloads') })],
    ['the data folder itself', () => ({ documentsDirectory: join(host.root, 'data') })],
    ['a folder below the documents folder', () => ({ documentsDirectory: join(documents, 'models') })],
    ['a relative folder', () => ({ documentsDirectory: 'documents' })],
    ['no folder', () => ({})],
    ['no start message', () => null],
  ];
  it.each(starts)('does not start on %s, and nothing is created', async (_name, start) => {
    // The listing covers the host's whole root, so a refused start that left even an empty folder
    // somewhere would show up as a difference.
    const before = readdirSync(host.root, { recursive: true }).sort();
    const platform = await session();
    await expect(platform.hostWorkers.spawn('database', start())).rejects.toMatchObject({ code: 'access_denied' });
    expect(readdirSync(host.root, { recursive: true }).sort()).toEqual(before);
    await expectHostKeepsData(host);
  });

  const statements: [string, (file: string) => string][] = [
    ['attaches a database file', (file) => `ATTACH DATABASE '${file}' AS other`],
    ['attaches one in lower case after comments', (file) => `-- note\n /* more */ attach '${file}' as other`],
    ['attaches one with a key', (file) => `ATTACH '${file}' AS other KEY ''`],
    ['copies the database into a file', (file) => `VACUUM INTO '${file}'`],
    ['copies one schema into a file', (file) => `vacuum main into '${file}'`],
    ['moves the temporary files', (file) => `PRAGMA temp_store_directory = '${file}'`],
    ['attaches one after an empty statement', (file) => `;ATTACH '${file}' AS other KEY ''`],
    ['attaches one after two empty statements', (file) => `;;ATTACH '${file}' AS other`],
    ['attaches one after a block comment and an empty statement', (file) => `/*x*/;ATTACH '${file}' AS other`],
    [
      'attaches one after a line comment, newlines and an empty statement',
      (file) => `-- note ;\n;\n\tAtTaCh\n'${file}' AS other`,
    ],
    ['copies the database after an empty statement', (file) => `;VACUUM INTO '${file}'`],
    ['copies it over several lines in mixed case', (file) => `/* a */ ;\n vAcUuM\n"main"\r\n InTo '${file}'`],
    ['moves the temporary files after an empty statement', (file) => `; PRAGMA temp_store_directory = '${dirname(file)}'`],
    ['moves them with the pragma named in double quotes', (file) => `PRAGMA "temp_store_directory" = '${dirname(file)}'`],
    ['moves them with the pragma named as a string', (file) => `pragma 'TEMP_STORE_DIRECTORY' = '${dirname(file)}'`],
    ['moves them with a schema and the pragma in brackets', (file) => `PRAGMA main . [temp_store_directory]('${dirname(file)}')`],
    [
      'moves them inside an explanation, which applies the pragma all the same',
      (file) => `EXPLAIN PRAGMA temp_store_directory = '${dirname(file)}'`,
    ],
    ['moves the data files', (file) => `PRAGMA data_store_directory = '${dirname(file)}'`],
    ['attaches one as a second statement', (file) => `SELECT 1; ATTACH '${file}' AS other`],
  ];
  it.each(statements)('refuses a statement that %s, and nothing is created', async (_name, sql) => {
    const platform = await session();
    const port = await platform.hostWorkers.spawn('database', { documentsDirectory: documents });
    const file = join(outside, `copy-${Math.random()}.db`);
    // The cast is for TypeScript, which would reject the extra properties of a literal where only
    // id is declared.
    const answer = await answerOf(port, { id: 1, kind: 'statement', sql: sql(file), parameters: [] } as { id: number });
    expect(answer).toMatchObject({ id: 1, error: { code: 'access_denied' } });
    expect(existsSync(file)).toBe(false);
    // A refusal must answer the request and leave the worker running: the same port still serves
    // an ordinary query.
    expect(
      await answerOf(port, { id: 2, kind: 'statement', sql: 'SELECT 1 AS one', parameters: [] } as { id: number }),
    ).toMatchObject({
      id: 2,
      result: { rows: [[1]] },
    });
    await expectHostKeepsData(host);
  });

  // The counterpart of the refusals: forbidden words inside comments, strings or quoted names must
  // not count. In the first row the line comment ends at the newline, leaving one statement that
  // begins with SELECT; in the second the semicolon sits inside a string token and splits nothing.
  const harmless: [string, string][] = [
    ['after empty statements and comments', ';; /* ATTACH */ -- VACUUM INTO\n SELECT 1 AS one'],
    ['with the words in a string and a quoted name', `SELECT 'ATTACH x; VACUUM INTO y' AS "vacuum into", 1 AS one`],
    ['that reads an ordinary pragma', 'PRAGMA user_version'],
  ];
  it.each(harmless)('runs a statement %s', async (_name, sql) => {
    const port = await (await session()).hostWorkers.spawn('database', { documentsDirectory: documents });
    // The empty object matches whatever the result holds; the point is that a result came back and
    // not an error.
    expect(await answerOf(port, { id: 1, kind: 'statement', sql, parameters: [] } as { id: number })).toMatchObject({
      id: 1,
      result: {},
    });
  });

  it("opens the file with the host's own key, never with a key that the start message brings", async () => {
    const select = { id: 1, kind: 'statement', sql: 'SELECT count(*) FROM llm_chats', parameters: [] };
    // This worker has to open the database before its file is read below, and its query shows that
    // the host's key fits.
    const first = await (await session()).hostWorkers.spawn('database', { documentsDirectory: documents });
    expect(await answerOf(first, select)).toMatchObject({ result: { rows: [[0]] } });
    const { databaseKeySeed } = await loadInstallationSecrets(join(host.root, 'data'), { create: false });
    // The salt is the start of the database file itself. Deriving a key from it and the
    // installation's seed must give exactly the key that the host's services report.
    const salt = readFileSync(join(documents, 'databases', 'v1.db'))
      .subarray(0, SALT_BYTES)
      .toString('hex');
    expect(await host.server.services.databaseKey()).toEqual(await deriveKey(databaseKeySeed, salt));
    // The seed and salt are the real ones and only the key is wrong. A worker that took this key
    // from the start message could not read the encrypted file, so the query below would fail.
    const planted = { seed: databaseKeySeed, salt, key: 'ee'.repeat(32) };
    const port = await (await session()).hostWorkers.spawn('database', { documentsDirectory: documents, key: planted });
    expect(await answerOf(port, select)).toMatchObject({ result: { rows: [[0]] } });
  });

  it('runs no second statement, however harmless', async () => {
    const port = await (await session()).hostWorkers.spawn('database', { documentsDirectory: documents });
    // Each statement would be allowed alone, so the error must come from their number. That is a
    // different refusal from the access_denied given when the second statement is an ATTACH.
    const sql = "SELECT 1; INSERT INTO key_values (key, value) VALUES ('k', 'v')";
    expect(await answerOf(port, { id: 1, kind: 'statement', sql, parameters: [] } as { id: number })).toMatchObject({
      id: 1,
      error: { message: expect.stringContaining('more than one statement') },
    });
    const count = await answerOf(port, { id: 2, kind: 'statement', sql: 'SELECT count(*) FROM key_values', parameters: [] } as {
      id: number;
    });
    // Zero rows prove that the INSERT did not run; the error alone could also have come after it.
    expect(count).toMatchObject({ id: 2, result: { rows: [[0]] } });
  });
});

describe('the llama.cpp worker', () => {
  // Waits for the INIT answer before handing out the port. INIT uses id 1, so the requests of the
  // tests start at 2.
  async function startedWorker(platform: Platform): Promise<WorkerPort> {
    const port = await platform.hostWorkers.spawn('llama_cpp', { kind: 'LLAMA-CPP-WORKER', workerId: 1 });
    expect(await answerOf(port, { id: 1, kind: 'INIT' } as { id: number })).toMatchObject({ kind: 'INIT-ACK' });
    return port;
  }

  // The path under test can stand in either place: as the model, or as the mmproj file beside a
  // model that is allowed.
  const load = (id: number, modelPath: string, mmprojPath: string | null = null) =>
    ({
      id,
      kind: 'LOAD',
      modelId: 'm',
      modelPath,
      mmprojPath,
      device: 'cpu',
      gpuLayers: 999,
      contextTokens: 256,
      batchSize: 256,
      flashAttention: 'auto',
    }) as { id: number };
  const params = (id: number, modelPath: string, mmprojPath: string | null = null) =>
    ({ id, kind: 'GET-PARAMS', modelPath, mmprojPath }) as { id: number };

  // Each path is made inside the test, since the folders are not yet set when the table is read
  // and the link must be created on disk first.
  const refused: [string, () => Promise<string>][] = [
    ['a system file', async () => '/etc/passwd'],
    ['a model outside the roots', async () => outsideModel],
    [
      'a symlink in the documents folder to a model outside',
      async () => {
        // Creating a symlink fails when its name is taken, so a repeated run of the case needs
        // another name.
        const link = join(documents, 'models', `link-${Math.random()}.gguf`);
        await symlink(outsideModel, link);
        return link;
      },
    ],
    ['a relative path', async () => 'models/think.gguf'],
  ];
  it.each(refused)('refuses to load or read %s', async (_name, makePath) => {
    const path = await makePath();
    const port = await startedWorker(await session());
    // Tries the path in three ways: as a model to load, as a model whose parameters are read, and
    // as the mmproj file of an allowed model. The last would succeed if only modelPath were
    // checked.
    for (const request of [load(2, path), params(3, path), load(4, insideModel, path)]) {
      expect(await answerOf(port, request)).toMatchObject({
        kind: 'ERROR',
        error: { message: expect.stringContaining('is not allowed') },
      });
    }
    // The worker must still serve an allowed model after three refusals.
    expect(await answerOf(port, params(5, insideModel))).toMatchObject({ kind: 'GET-PARAMS-ACK' });
    await expectHostKeepsData(host);
  });

  it('loads a model inside the roots, and one outside once the chooser granted it', async () => {
    const platform = await session();
    const port = await startedWorker(platform);
    expect(await answerOf(port, load(2, insideModel))).toMatchObject({ kind: 'LOAD-ACK' });
    // The grant is made while the worker is already running, so a set of allowed paths fixed at
    // its start would not be enough. It also has to come from the platform that spawned the
    // worker.
    await platform.chooser.choose([outsideModel]);
    expect(await answerOf(port, params(3, outsideModel))).toMatchObject({
      kind: 'GET-PARAMS-ACK',
      params: { architecture: 'llama' },
    });
    expect(await answerOf(port, load(4, outsideModel))).toMatchObject({ kind: 'LOAD-ACK' });
  });

  it('passes on only the message images the session may read, by their real paths', async () => {
    const guard = await PathGuard.create([documents]);
    const photo = join(documents, 'chats', 'c1', 'media', 'photo.jpg');
    mkdirSync(join(documents, 'chats', 'c1', 'media'), { recursive: true });
    writeFileSync(photo, 'jpeg');
    const secret = join(outside, 'secret.jpg');
    writeFileSync(secret, 'secret');
    const link = join(documents, 'chats', 'c1', 'media', 'link.jpg');
    await symlink(secret, link);
    // The size and encryption fields go along so that the comparison shows they pass through
    // unchanged; only the address may be rewritten.
    const image = (uri: string) => ({ uri, width: 1, height: 1, encryptAlgorithm: 'aes-256-ctr', encryptKey: 'k' });
    const generate = {
      id: 7,
      kind: 'GENERATE',
      messages: [
        {
          role: 'user',
          content: 'a',
          images: [image(pathToFileURL(photo).href), image(pathToFileURL(secret).href), image('/etc/passwd')],
        },
        { role: 'user', content: 'b', images: [image(link), image('app-document://chats/c1/media/photo.jpg')] },
        { role: 'assistant', content: 'c', images: null },
      ],
    };
    // The check is called directly with a hand-made scope, without a worker, so the forwarded
    // message itself can be compared.
    const scope = {
      guard,
      directories: { temporary: join(host.root, 'data', 'temp'), documents },
      databaseKey: async () => undefined,
    };
    const verdict = await llamaCppChecks.message!(generate, scope);
    // Of five images only the photo given by its file URL remains, now under its real path. The
    // outside file, the plain system path, the link leading out and the app-document address are
    // dropped, the last although it seems to name the same photo. Messages are kept even when they
    // lose all their images: an empty list stays a list, and null stays null.
    expect(verdict).toEqual({
      forward: {
        ...generate,
        messages: [
          { role: 'user', content: 'a', images: [image(pathToFileURL(realpathSync(photo)).href)] },
          { role: 'user', content: 'b', images: [] },
          { role: 'assistant', content: 'c', images: null },
        ],
      },
    });
  });

  it('refuses a named pipe as a model file without hanging the requests behind it', async () => {
    const pipe = join(documents, 'models', 'pipe.gguf');
    // The pipe lies in an allowed folder, so the path is acceptable and the kind of file has to
    // decide. Opening it the ordinary way would block until a writer came.
    execFileSync('mkfifo', [pipe]);
    const port = await startedWorker(await session());
    expect(await answerOf(port, load(2, pipe))).toMatchObject({
      kind: 'ERROR',
      error: { cause: expect.stringContaining('not name a regular file') },
    });
    expect(await answerOf(port, params(3, pipe))).toMatchObject({
      kind: 'ERROR',
      error: { cause: expect.stringContaining('not name a regular file') },
    });
    // An answer to this load shows that neither request for the pipe still holds up the queue.
    expect(await answerOf(port, load(4, insideModel))).toMatchObject({ kind: 'LOAD-ACK' });
  });
});

describe('the MNN worker', () => {
  let insideFolder: string;
  let outsideFolder: string;

  beforeAll(() => {
    process.env[MNN_LIB_DIR_VARIABLE] = buildMnnDouble();
    insideFolder = writeMnnFixture(join(documents, 'models', 'mnn-inside'));
    outsideFolder = writeMnnFixture(join(outside, 'mnn-outside'));
  });
  afterAll(() => {
    delete process.env[MNN_LIB_DIR_VARIABLE];
  });

  /** A worker whose start message and INIT name `outside` as its temporary folder. */
  async function startedWorker(platform: Platform): Promise<WorkerPort> {
    // Both messages deliberately name a folder that the session may not reach. Starting has to
    // succeed all the same; the test of the temporary folder below checks that the name has no
    // effect.
    const directories = { temporary: outside, documents: outside };
    const port = await platform.hostWorkers.spawn('mnn', { kind: 'MNN-WORKER', workerId: 1, directories });
    expect(await answerOf(port, { id: 1, kind: 'INIT', tmpDir: join(outside, 'mnn') } as { id: number })).toMatchObject({
      kind: 'INIT_ACK',
    });
    return port;
  }

  const load = (id: number, modelPath: string) =>
    ({ id, kind: 'LOAD', modelPath, backend: 'cpu', contextTokens: 256 }) as { id: number };
  const params = (id: number, modelPath: string) => ({ id, kind: 'GET_PARAMS', modelPath }) as { id: number };

  const refused: [string, () => Promise<string>][] = [
    ['a system folder', async () => '/etc'],
    ['a model folder outside the roots', async () => outsideFolder],
    [
      'a symlink in the documents folder to a folder outside',
      async () => {
        // Here a model is a folder, so the link leads to a whole directory. Its own path is inside
        // the roots and only its target is not.
        const link = join(documents, 'models', `mnn-link-${Math.random()}`);
        await symlink(outsideFolder, link);
        return link;
      },
    ],
    ['a relative path', async () => 'models/mnn-inside'],
  ];
  it.each(refused)('refuses to load or read %s, with the errors the worker gives', async (_name, makePath) => {
    const path = await makePath();
    const port = await startedWorker(await session());
    expect(await answerOf(port, load(2, path))).toMatchObject({
      kind: 'ERROR',
      error: { message: 'Failed to initialize MNN LLM', cause: expect.stringContaining('is not allowed') },
    });
    // The parameter error repeats the path as the caller sent it, while the load error has a fixed
    // text; in both the reason for the refusal stands in the cause.
    expect(await answerOf(port, params(3, path))).toMatchObject({
      kind: 'ERROR',
      error: { message: `Failed to get model params with '${path}'`, cause: expect.stringContaining('is not allowed') },
    });
    expect(await answerOf(port, load(4, insideFolder))).toMatchObject({ kind: 'LOAD_REPLY' });
    await port.terminate();
    await expectHostKeepsData(host);
  });

  it('works only in its own folder of the temporary folder, whatever the start message and INIT name', async () => {
    // This is the very folder that startedWorker names as tmpDir in INIT. The file is put there
    // before the worker starts, so it would be lost if the worker took the folder as its own and
    // cleared it at any step up to DISPOSE.
    const kept = join(outside, 'mnn');
    mkdirSync(kept, { recursive: true });
    writeFileSync(join(kept, 'keep.txt'), 'x');
    const port = await startedWorker(await session());
    expect(await answerOf(port, load(2, insideFolder))).toMatchObject({ kind: 'LOAD_REPLY' });
    expect(await answerOf(port, { id: 3, kind: 'DISPOSE' } as { id: number })).toMatchObject({ kind: 'DISPOSE_ACK' });
    expect(existsSync(join(kept, 'keep.txt'))).toBe(true);
    await port.terminate();
  });

  it('reads the parameters of a folder outside the roots once the chooser granted its config.json, and loads nothing there', async () => {
    const platform = await session();
    const port = await startedWorker(platform);
    const config = join(outsideFolder, 'config.json');
    // Asking before the grant gives the comparison: the same request on the same port is refused
    // now and answered after the choice.
    expect(await answerOf(port, params(2, outsideFolder))).toMatchObject({
      kind: 'ERROR',
      error: { cause: expect.stringContaining('is not allowed') },
    });
    // Two single files are granted, not their folder. That is enough to read the parameters, but
    // the load below stays refused even though the chosen files include llm.mnn.
    await platform.chooser.choose([config, join(outsideFolder, 'llm.mnn')]);
    expect(await answerOf(port, params(3, outsideFolder))).toMatchObject({
      kind: 'PARAMS_REPLY',
      params: { name: 'Double-0.5B' },
    });
    expect(await answerOf(port, load(4, outsideFolder))).toMatchObject({
      kind: 'ERROR',
      error: { message: 'Failed to initialize MNN LLM', cause: expect.stringContaining('is not allowed') },
    });
    await port.terminate();
  });

  it('refuses a named pipe in place of config.json without hanging the requests behind it', async () => {
    const folder = join(documents, 'models', 'mnn-pipe');
    mkdirSync(folder, { recursive: true });
    // The folder itself is allowed and holds a config.json by name, so only a look at the file's
    // type can turn it away before a read blocks.
    execFileSync('mkfifo', [join(folder, 'config.json')]);
    const port = await startedWorker(await session());
    expect(await answerOf(port, load(2, folder))).toMatchObject({
      kind: 'ERROR',
      error: { cause: expect.stringContaining('not name a regular file') },
    });
    expect(await answerOf(port, params(3, folder))).toMatchObject({
      kind: 'ERROR',
      error: { cause: expect.stringContaining('not name a regular file') },
    });
    expect(await answerOf(port, load(4, insideFolder))).toMatchObject({ kind: 'LOAD_REPLY' });
    await port.terminate();
  });
});

describe('the download worker', () => {
  // Download requests carry method and data in place of kind. The id goes into the task id and key
  // as well, so two requests on one port remain separate tasks.
  const download = (id: number, savePath: string) => ({
    id,
    method: 'download',
    data: { taskId: `t${id}`, url: 'http://127.0.0.1:9/none.gguf', savePath, key: `k${id}`, expectedSize: null, sha256: null },
  });
  // answerOf stops at the first message with the id, so this gives the opening report of a task
  // and ignores how the download goes on.
  const firstReport = async (port: WorkerPort, id: number, savePath: string) =>
    ((await answerOf(port, download(id, savePath))) as { data: { status: string; reason: string | null } }).data;

  // None of these files is expected to exist yet, so a check cannot simply take the real path of
  // the file; for the link it has to look at the folder above it.
  const refused: [string, () => Promise<string>][] = [
    ['a file outside the roots', async () => join(outside, 'x.gguf')],
    ['a system file', async () => '/etc/cron.d/x'],
    [
      'a file below a symlink in the documents folder that leads outside',
      async () => {
        const link = join(documents, `out-${Math.random()}`);
        await symlink(outside, link);
        return join(link, 'x.gguf');
      },
    ],
    ['a relative path', async () => 'models/x.gguf'],
  ];
  it.each(refused)('refuses to save %s, whatever folders the start message names', async (_name, makePath) => {
    // The start message claims the outside folder as both documents and download. If the worker
    // believed it, the first row would be accepted and the good path below refused.
    const port = await (
      await session()
    ).hostWorkers.spawn('download', { directories: { documents: outside, download: outside } });
    expect(await firstReport(port, 1, await makePath())).toMatchObject({ status: 'failed', reason: 'unsafe_path' });
    // Pending is all that is expected: the path was accepted and the task taken on. Whether the
    // transfer succeeds does not matter here.
    expect(await firstReport(port, 2, join(documents, 'models', 'hf', 'a.gguf'))).toMatchObject({
      status: 'pending',
      reason: null,
    });
    // Ended before looking at the disk, so that no running task can still write the file after the
    // check.
    await port.terminate();
    expect(existsSync(join(outside, 'x.gguf'))).toBe(false);
    await expectHostKeepsData(host);
  });
});

describe('the workers of one session', () => {
  // The name exists only through the workers option given to startTestHost above, hence the cast.
  const ECHO = 'echo' as HostWorkerName;

  it(`are at most ${MAX_SESSION_WORKERS} at once, also when asked for all at once`, async () => {
    const platform = await session();
    // All spawns are requested before any is awaited. A limit that counted only workers already
    // running could let every one through; starts still under way have to count too. allSettled
    // keeps the rejections, so exactly four of them can be checked.
    const results = await Promise.allSettled(
      Array.from({ length: MAX_SESSION_WORKERS + 4 }, () => platform.hostWorkers.spawn(ECHO, {})),
    );
    const started = results.filter((result) => result.status === 'fulfilled').map((result) => result.value);
    expect(started).toHaveLength(MAX_SESSION_WORKERS);
    expect(results.filter((result) => result.status === 'rejected').map((result) => result.reason)).toEqual(
      Array.from({ length: 4 }, () => expect.objectContaining({ code: 'too_many_workers' })),
    );
    // Ending one worker must give its place back: the session was full, so the next spawn works
    // only if the count went down.
    await started[0].terminate();
    const again = await platform.hostWorkers.spawn(ECHO, {});
    await again.terminate();
    await expectHostKeepsData(host);
  });
});
