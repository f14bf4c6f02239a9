// What the host checks in the messages a session sends its workers: every folder or file that a start
// message or a request names must be one the session may reach, since a worker opens whatever it is
// told. A refused request is answered in the worker's stead, in the worker's own reply form, so the
// caller's pending request fails instead of waiting for ever.

import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Unsubscribe } from '../src/base/observable';
import { errorToWire } from '../src/base/wire_error';
import type { DatabaseReply } from '../src/data/common/database_protocol';
import type { HostDatabaseStart } from '../src/data/node/database_installation';
import type { DerivedKey } from '../src/data/node/database_key';
import { imagePathOfUri } from '../src/data/node/image_file_reader';
import type { ProgressReport } from '../src/data/common/download_progress';
import { LlamaCppException, MnnLmmException } from '../src/engines/common/engine_exceptions';
import type { LlamaCppErrorReply } from '../src/engines/llama_cpp/common/llama_cpp_protocol';
import type { MnnErrorReply, MnnWorkerDirectories } from '../src/engines/mnn/common/mnn_protocol';
import type { DownloadWorkerMessage, DownloadWorkerStart } from '../src/huggingface/common/download_protocol';
import { PlatformError, type HostDirectories } from '../src/platform/common/platform';
import { PortListeners } from '../src/platform/common/port_listeners';
import type { PathGuard } from './path_guard';
import { sqlStatements, type SqlToken } from './sql_text';
import type { SpawnedWorker } from './worker_spawner';

/** What the checks may consult: the host's folders, the session's path guard and the host's database key. */
export interface CheckScope {
  readonly directories: HostDirectories;
  readonly guard: PathGuard;
  /** The raw key of the data folder's database as it stands, derived once per host run; none when it cannot be. */
  readonly databaseKey: () => Promise<DerivedKey | undefined>;
}

/** A message goes on to the worker (perhaps with its paths replaced by the real ones), or is answered here. */
export type Verdict = { readonly forward: unknown } | { readonly answer: unknown };

export interface WorkerChecks {
  /** The start message the worker gets; throws PlatformError to refuse the start. */
  start?(start: unknown, scope: CheckScope): Promise<unknown>;
  message?(message: unknown, scope: CheckScope): Promise<Verdict>;
}

type Fields = Readonly<Record<string, unknown>>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A worker whose posts pass `check` first. Posts keep their order: each waits for the verdict on the
 * one before. Answers given in the worker's stead reach the same message listeners.
 */
export function withCheckedPosts(worker: SpawnedWorker, check: (message: unknown) => Promise<Verdict>): SpawnedWorker {
  const answers = new PortListeners();
  worker.onExit(() => answers.end());
  let queue: Promise<void> = Promise.resolve();
  const deliver = async (message: unknown) => {
    const verdict = await check(message);
    if ('forward' in verdict) worker.post(verdict.forward);
    else answers.deliver(verdict.answer);
  };
  return {
    name: worker.name,
    pid: worker.pid,
    get hasExited() {
      return worker.hasExited;
    },
    post: (message) => {
      queue = queue
        .then(() => deliver(message))
        .catch((error: unknown) => console.error(`A message to worker "${worker.name}" was dropped:`, error));
    },
    onMessage: (listener): Unsubscribe => {
      const stops = [worker.onMessage(listener), answers.onMessage(listener)];
      return () => stops.forEach((stop) => stop());
    },
    onExit: (listener) => worker.onExit(listener),
    terminate: () => worker.terminate(),
  };
}

// ---------------------------------------------------------------------------------------------------
// The database worker

const DIRECTORY_PRAGMAS = new Set(['TEMP_STORE_DIRECTORY', 'DATA_STORE_DIRECTORY']);

const isWord = (token: SqlToken | undefined, word: string) => token?.kind === 'word' && token.text === word;

/** The name a pragma statement sets or reads, after an optional schema and its dot; upper-cased. */
function pragmaName(tokens: readonly SqlToken[]): string | undefined {
  const name = tokens[1]?.kind === 'sign' && tokens[1].text === '.' ? tokens[2] : tokens[0];
  return name?.kind === 'word' || name?.kind === 'quoted' ? name.text.toUpperCase() : undefined;
}

/**
 * Whether a statement opens or writes a database file other than the app's own: an attached one, a
 * copy, or a folder for SQLite's own files. An explanation is judged by the statement it explains, as
 * SQLite applies a pragma already while preparing it.
 */
function opensOtherFiles(statement: readonly SqlToken[]): boolean {
  let start = isWord(statement[0], 'EXPLAIN') ? 1 : 0;
  if (start === 1 && isWord(statement[1], 'QUERY') && isWord(statement[2], 'PLAN')) start = 3;
  const [head, ...rest] = statement.slice(start);
  if (isWord(head, 'ATTACH')) return true;
  if (isWord(head, 'VACUUM')) return rest.some((token) => isWord(token, 'INTO'));
  if (isWord(head, 'PRAGMA')) return DIRECTORY_PRAGMAS.has(pragmaName(rest) ?? '');
  return false;
}

export const databaseChecks: WorkerChecks = {
  async start(start, { directories, databaseKey }) {
    const documents = isFields(start) ? start.documentsDirectory : undefined;
    if (typeof documents !== 'string' || resolve(documents) !== directories.documents) {
      throw new PlatformError(
        'The database worker keeps its file only in the documents folder of the data folder',
        'access_denied',
      );
    }
    // The worker gets the host's key and nothing else the page may have put beside the folder.
    const forwarded: HostDatabaseStart = { documentsDirectory: documents, key: await databaseKey() };
    return forwarded;
  },
  async message(message) {
    // Every statement of the text is judged: the worker runs only the first and refuses the text when more follow.
    const sql = isFields(message) && message.kind === 'statement' ? message.sql : undefined;
    if (typeof sql !== 'string' || !sqlStatements(sql).some(opensOtherFiles)) return { forward: message };
    const refusal = new PlatformError('Statements that open other database files are not allowed', 'access_denied');
    const answer: DatabaseReply = { id: Number((message as Fields).id), error: errorToWire(refusal) };
    return { answer };
  },
};

// ---------------------------------------------------------------------------------------------------
// The llama.cpp worker

/** The real path of a model file the session may read; "" (no file) stays "" and opens nothing. */
async function readableFile(path: unknown, guard: PathGuard): Promise<unknown> {
  if (path === '' || path === null || path === undefined) return path;
  return guard.resolve(path, 'read');
}

/**
 * An image the worker may read, named by its real path; null when the session may not read it, so the
 * message goes on without it (as an unreadable image would).
 */
async function readableImage(image: unknown, guard: PathGuard): Promise<unknown> {
  if (!isFields(image) || typeof image.uri !== 'string') return null;
  const path = imagePathOfUri(image.uri);
  if (path === '') return null;
  try {
    return { ...image, uri: pathToFileURL(await guard.resolve(path, 'read')).href };
  } catch {
    return null;
  }
}

/** The messages of a GENERATE with only the images the session may read. */
async function withReadableImages(messages: unknown, guard: PathGuard): Promise<unknown> {
  if (!Array.isArray(messages)) return messages;
  return Promise.all(
    messages.map(async (message: unknown) => {
      if (!isFields(message) || !Array.isArray(message.images)) return message;
      const images = await Promise.all(message.images.map((image: unknown) => readableImage(image, guard)));
      return { ...message, images: images.filter((image) => image !== null) };
    }),
  );
}

export const llamaCppChecks: WorkerChecks = {
  async message(message, { guard }) {
    if (isFields(message) && message.kind === 'GENERATE') {
      return { forward: { ...message, messages: await withReadableImages(message.messages, guard) } };
    }
    if (!isFields(message) || (message.kind !== 'LOAD' && message.kind !== 'GET-PARAMS')) return { forward: message };
    try {
      const modelPath = await readableFile(message.modelPath, guard);
      const mmprojPath = await readableFile(message.mmprojPath, guard);
      return { forward: { ...message, modelPath, mmprojPath } };
    } catch (error) {
      const refusal = new LlamaCppException((error as Error).message);
      const answer: LlamaCppErrorReply = { kind: 'ERROR', id: Number(message.id), error: errorToWire(refusal), stackTrace: '' };
      return { answer };
    }
  },
};

// ---------------------------------------------------------------------------------------------------
// The MNN worker

/** The exception the worker itself gives when it cannot load a model folder or read its parameters. */
function mnnRefusal(kind: unknown, modelPath: unknown, reason: string): MnnLmmException {
  return kind === 'LOAD'
    ? new MnnLmmException('Failed to initialize MNN LLM', reason)
    : new MnnLmmException(`Failed to get model params with '${String(modelPath)}'`, reason);
}

/**
 * The real model folder of a LOAD, which reads the whole folder, or of a GET_PARAMS, which reads only
 * its config.json: that file may also be one the user picked in the chooser, as an import's preview
 * of files outside the app's folders does.
 */
async function readableMnnFolder(kind: 'LOAD' | 'GET_PARAMS', modelPath: unknown, guard: PathGuard): Promise<string> {
  if (kind === 'LOAD' || typeof modelPath !== 'string') return guard.resolve(modelPath, 'read');
  return dirname(await guard.resolve(`${modelPath}/config.json`, 'read'));
}

export const mnnChecks: WorkerChecks = {
  /**
   * The worker's folders are the host's own: they decide what it may delete (its working folder in
   * the temporary folder) and where images may come from (the documents folder).
   */
  async start(start, { directories }) {
    const own: MnnWorkerDirectories = { temporary: directories.temporary, documents: directories.documents };
    return { ...(isFields(start) ? start : {}), directories: own };
  },
  /** INIT gets the host's working folder; a model folder must be one the session may read. */
  async message(message, { directories, guard }) {
    if (!isFields(message)) return { forward: message };
    if (message.kind === 'INIT') return { forward: { ...message, tmpDir: join(directories.temporary, 'mnn') } };
    if (message.kind !== 'LOAD' && message.kind !== 'GET_PARAMS') return { forward: message };
    try {
      return { forward: { ...message, modelPath: await readableMnnFolder(message.kind, message.modelPath, guard) } };
    } catch (error) {
      const refusal = mnnRefusal(message.kind, message.modelPath, (error as Error).message);
      const answer: MnnErrorReply = { kind: 'ERROR', id: Number(message.id), error: errorToWire(refusal), stackTrace: '' };
      return { answer };
    }
  },
};

// ---------------------------------------------------------------------------------------------------
// The download worker

/** The folder when the session may write there, else none. */
async function writableFolder(path: unknown, guard: PathGuard): Promise<string | undefined> {
  try {
    return await guard.resolve(path, 'write');
  } catch {
    return undefined;
  }
}

export const downloadChecks: WorkerChecks = {
  /** The documents folder is the host's own; the app's download folder only when the session may write there. */
  async start(start, { directories, guard }) {
    const asked = isFields(start) && isFields(start.directories) ? start.directories : {};
    const checked: DownloadWorkerStart = {
      directories: {
        documents: await writableFolder(directories.documents, guard),
        download: await writableFolder(asked.download, guard),
      },
    };
    return checked;
  },
  /** Every file is saved where the session may write; a refused one gets its one failed report from here. */
  async message(message, { guard }) {
    if (!isFields(message) || message.method !== 'download' || !isFields(message.data)) return { forward: message };
    const savePath = await writableFolder(message.data.savePath, guard);
    if (savePath !== undefined) return { forward: { ...message, data: { ...message.data, savePath } } };
    const refused: ProgressReport = {
      loaded: 0,
      total: 0,
      bytesPerSec: 0,
      status: 'failed',
      savedPath: null,
      reason: 'unsafe_path',
    };
    const answer: DownloadWorkerMessage = { id: Number(message.id), method: 'onProgress', data: refused };
    return { answer };
  },
};
