// Which entry file runs each host worker, and how: worker_threads for the database and downloads,
// child processes for the native engines so that a native abort cannot take the host down. A host run
// from its TypeScript sources (through tsx: development, tests) starts the workers' sources; the
// bundled host of `npm start` starts the worker bundles built beside it.

import { join } from 'node:path';
import type { HostWorkerName } from '../src/platform/common/platform';
import { projectRoot } from '../src/platform/node/project_root';
import { databaseChecks, downloadChecks, llamaCppChecks, mnnChecks, type WorkerChecks } from './worker_checks';

export type WorkerKind = 'thread' | 'process';

export interface WorkerEntry {
  /** Absolute path of the entry file: TypeScript (run through tsx) or a bundle. */
  entry: string;
  kind: WorkerKind;
  /** What the host checks in the worker's start message and requests before the worker sees them. */
  checks?: WorkerChecks;
}

const fromRoot = (path: string) => join(projectRoot, path);

/** The TypeScript entry of each host worker, relative to the project root. */
export const hostWorkerSources: Readonly<Record<HostWorkerName, string>> = {
  database: 'src/data/host_thread/database_worker.ts',
  download: 'src/huggingface/host_thread/download_worker.ts',
  llama_cpp: 'src/engines/llama_cpp/host_process/llama_cpp_worker.ts',
  mnn: 'src/engines/mnn/host_process/mnn_worker.ts',
};

/** The worker's file in the host bundle, relative to the bundle's folder. */
export const bundledWorkerFile = (name: HostWorkerName) => `workers/${name}.mjs`;

/** This module runs from the host bundle, not from its source. */
const runsBundled = !import.meta.filename.endsWith('.ts');

function workerFile(name: HostWorkerName): string {
  return runsBundled ? join(import.meta.dirname, bundledWorkerFile(name)) : fromRoot(hostWorkerSources[name]);
}

export const hostWorkerEntries: Readonly<Record<HostWorkerName, WorkerEntry>> = {
  database: { entry: workerFile('database'), kind: 'thread', checks: databaseChecks },
  download: { entry: workerFile('download'), kind: 'thread', checks: downloadChecks },
  llama_cpp: { entry: workerFile('llama_cpp'), kind: 'process', checks: llamaCppChecks },
  mnn: { entry: workerFile('mnn'), kind: 'process', checks: mnnChecks },
};

/** App workers (Web Workers in the browser) run in a worker_thread with a `self` shim in Node. */
export const appWorkerEntries = {
  json: fromRoot('src/services/web_worker/json_worker_entry.ts'),
  bridge: fromRoot('src/chat/bridge/web_worker/bridge_worker_entry.ts'),
} as const;
