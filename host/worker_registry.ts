// Which entry file runs each host worker, and how: worker_threads for the database and downloads,
// child processes for the native engines so that a native abort cannot take the host down.

import { fileURLToPath } from 'node:url';
import type { HostWorkerName } from '../src/platform/common/platform';
import { databaseChecks, downloadChecks, llamaCppChecks, mnnChecks, type WorkerChecks } from './worker_checks';

export type WorkerKind = 'thread' | 'process';

export interface WorkerEntry {
  /** Absolute path of the TypeScript entry file. */
  entry: string;
  kind: WorkerKind;
  /** What the host checks in the worker's start message and requests before the worker sees them. */
  checks?: WorkerChecks;
}

const fromRoot = (path: string) => fileURLToPath(new URL(`../${path}`, import.meta.url));

export const hostWorkerEntries: Readonly<Record<HostWorkerName, WorkerEntry>> = {
  database: { entry: fromRoot('src/data/host_thread/database_worker.ts'), kind: 'thread', checks: databaseChecks },
  download: { entry: fromRoot('src/huggingface/host_thread/download_worker.ts'), kind: 'thread', checks: downloadChecks },
  llama_cpp: { entry: fromRoot('src/engines/llama_cpp/host_process/llama_cpp_worker.ts'), kind: 'process', checks: llamaCppChecks },
  mnn: { entry: fromRoot('src/engines/mnn/host_process/mnn_worker.ts'), kind: 'process', checks: mnnChecks },
};

/** App workers (Web Workers in the browser) run in a worker_thread with a `self` shim in Node. */
export const appWorkerEntries = {
  json: fromRoot('src/services/web_worker/json_worker_entry.ts'),
  bridge: fromRoot('src/chat/bridge/web_worker/bridge_worker_entry.ts'),
} as const;
