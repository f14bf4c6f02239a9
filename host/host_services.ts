// The host's services, made once per host run, and the session of one app run (a tab's link or an
// in-process platform): its workers and what its channel handlers see.

import './channel_modules';
import { resolve } from 'node:path';
import type { FileChooser, HostDirectories, PreferencesBackend } from '../src/platform/common/platform';
import type { Unsubscribe } from '../src/base/observable';
import { ChannelRouter, type ChannelContext, type ChannelHandlers } from './channels';
import { currentDatabaseKey } from '../src/data/node/database_installation';
import { DatabaseKeys, type DerivedKey } from '../src/data/node/database_key';
import { DeepLinkHub } from './deep_links';
import { prepareDirectories, userDownloadFolder } from './directories';
import { createFileChooser } from './file_chooser';
import { createFileService, type HostFileService } from './file_service';
import { createHttpTransport, type HostHttpTransport } from '../src/platform/node/http_transport';
import { PathGuard } from './path_guard';
import { createPreferencesFile } from './preferences_file';
import { ReadyThreads, WorkerSupervisor } from './worker_spawner';
import { hostWorkerEntries, type WorkerEntry } from './worker_registry';

export interface HostOptions {
  dataDir: string;
  /** The user's download folder; found from the XDG user dirs when absent. */
  downloadDir?: string;
  /** Channels of this host besides the registered ones (tests add some). */
  channels?: Record<string, ChannelHandlers>;
  /** Host workers besides the shipped ones (tests add test workers). */
  workers?: Record<string, WorkerEntry>;
  /** Worker threads to start ahead of the first session's need (the served host readies the database). */
  readyThreads?: readonly string[];
  /** The HTTP transport of the app's requests (tests wrap the real one). */
  http?: HostHttpTransport;
}

export interface HostServices {
  readonly dataDir: string;
  readonly directories: HostDirectories;
  readonly files: HostFileService;
  readonly chooser: FileChooser;
  readonly preferences: PreferencesBackend;
  readonly http: HostHttpTransport;
  readonly deepLinks: DeepLinkHub;
  readonly router: ChannelRouter;
  readonly readyThreads: ReadyThreads;
  /** The raw key of the data folder's database, derived at most once per file in this host run. */
  databaseKey(): Promise<DerivedKey | undefined>;
  /** Confines the files of the file service and of the workers' requests to the roots and the granted files. */
  readonly guard: PathGuard;
  workerEntry(name: string): WorkerEntry | undefined;
  close(): Promise<void>;
}

export async function createHostServices(options: HostOptions): Promise<HostServices> {
  const downloadDir = options.downloadDir ?? (await userDownloadFolder());
  const dataDir = resolve(options.dataDir);
  const directories = await prepareDirectories(dataDir, downloadDir);
  const guard = await PathGuard.create([dataDir, downloadDir]);
  const http = options.http ?? createHttpTransport();
  const extraWorkers = options.workers ?? {};
  const workerEntry = (name: string): WorkerEntry | undefined =>
    Object.hasOwn(extraWorkers, name)
      ? extraWorkers[name]
      : Object.hasOwn(hostWorkerEntries, name)
        ? hostWorkerEntries[name as keyof typeof hostWorkerEntries]
        : undefined;
  const readyThreads = new ReadyThreads(workerEntry);
  for (const name of options.readyThreads ?? []) readyThreads.prepare(name);
  const databaseKeys = new DatabaseKeys();
  const databaseKey = () => currentDatabaseKey(directories.documents, databaseKeys);
  // The key is derived (in the crypto thread pool) while the database thread loads, so that neither
  // waits for the other when the first page asks.
  if (options.readyThreads?.includes('database')) void databaseKey();
  return {
    dataDir,
    directories,
    files: createFileService(directories, guard),
    chooser: createFileChooser(guard),
    preferences: createPreferencesFile(dataDir, directories.temporary),
    http,
    deepLinks: new DeepLinkHub(),
    router: new ChannelRouter(options.channels),
    readyThreads,
    databaseKey,
    guard,
    workerEntry,
    close: async () => {
      await readyThreads.close();
      await http.close();
    },
  };
}

/** One run of the app against the host: its host workers end when the session closes. */
export class HostSession {
  readonly workers: WorkerSupervisor;
  readonly context: ChannelContext;

  constructor(readonly services: HostServices) {
    this.workers = new WorkerSupervisor(
      (name) => services.workerEntry(name),
      { directories: services.directories, guard: services.guard, databaseKey: services.databaseKey },
      services.readyThreads,
    );
    this.context = { directories: services.directories, workers: this.workers, deepLinks: services.deepLinks };
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    return this.services.router.invoke(channel, method, args, this.context);
  }

  listen(channel: string, args: unknown, emit: (event: unknown) => void): Unsubscribe {
    return this.services.router.listen(channel, args, emit, this.context);
  }

  close(): Promise<void> {
    return this.workers.close();
  }
}
