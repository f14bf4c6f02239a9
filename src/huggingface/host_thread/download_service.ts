// The download worker's message handling: starts, joins, pauses, resumes and cancels jobs, at most
// five transferring at a time. Requests for the same file (same key, same folder) share one job.
// Files are saved only inside the app's documents and download directories.

import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { HttpTimeouts, HttpTransport } from '../../platform/common/platform';
import { BoundedAsyncQueue } from '../../base/bounded_async_queue';
import {
  DOWNLOAD_SLOTS,
  isDownloadRequest,
  isDownloadWorkerMessage,
  type DownloadRequest,
  type DownloadWorkerMessage,
  type DownloadWorkerStart,
} from '../common/download_protocol';
import type { ProgressReport } from '../../data/common/download_progress';
import { DownloadJob } from './download_job';
import { partialFilePath } from './file_names';

export interface DownloadServiceOptions {
  transport: HttpTransport;
  /** Sends one message to the app. */
  post(message: DownloadWorkerMessage): void;
  /** The folders that saved files must lie in. */
  roots: readonly string[];
}

/** Transfers give up on a silent server after these; the app's requests have their own. */
const DOWNLOAD_TIMEOUTS: HttpTimeouts = { connectMs: 15_000, headersMs: 30_000, bodyMs: 30_000 };

export function rootsOf(start: DownloadWorkerStart): string[] {
  const { documents, download } = start.directories ?? {};
  return [documents, download].filter((root): root is string => typeof root === 'string' && isAbsolute(root));
}

function isInside(path: string, root: string): boolean {
  const inner = relative(resolve(root), resolve(path));
  return inner !== '' && !inner.startsWith(`..${sep}`) && inner !== '..' && !isAbsolute(inner);
}

export class DownloadService {
  private readonly slots = new BoundedAsyncQueue(DOWNLOAD_SLOTS);
  /** By partial file: one job per file being downloaded. */
  private readonly jobs = new Map<string, DownloadJob>();
  /** By task id of every request on a job. */
  private readonly tasks = new Map<string, DownloadJob>();

  constructor(private readonly options: DownloadServiceOptions) {}

  /** Handles one message; unknown methods and malformed messages are ignored. */
  handle(message: unknown): void {
    if (!isDownloadWorkerMessage(message)) return;
    const task = typeof message.data === 'string' ? this.tasks.get(message.data) : undefined;
    switch (message.method) {
      case 'download':
        if (isDownloadRequest(message.data)) this.download(message.id, message.data);
        return;
      case 'downloadPause':
        return task?.pause();
      case 'downloadResume':
        return task?.resume();
      case 'downloadCancel':
        task?.cancel(message.data as string);
        if (task && !task.hasTask(message.data as string)) this.tasks.delete(message.data as string);
        return;
    }
  }

  private download(id: number, request: DownloadRequest): void {
    // A task id already in use is a request sent twice; the first one answers for it.
    if (this.tasks.has(request.taskId)) return;
    const report = (progress: ProgressReport) => this.options.post({ id, method: 'onProgress', data: progress });
    if (!this.options.roots.some((root) => isInside(request.savePath, root))) {
      report({ loaded: 0, total: 0, bytesPerSec: 0, status: 'failed', savedPath: null, reason: 'unsafe_path' });
      return;
    }
    const partial = partialFilePath(resolve(request.savePath), request.key);
    const running = this.jobs.get(partial);
    if (running && !running.isFinal) {
      running.join(request.taskId, report, request.url);
      this.tasks.set(request.taskId, running);
      return;
    }
    const job = new DownloadJob(
      { ...request, savePath: resolve(request.savePath) },
      report,
      { transport: this.options.transport, slots: this.slots, timeouts: DOWNLOAD_TIMEOUTS },
      running?.finished,
    );
    job.onFinal = (taskIds) => {
      for (const taskId of taskIds) if (this.tasks.get(taskId) === job) this.tasks.delete(taskId);
    };
    this.jobs.set(partial, job);
    this.tasks.set(request.taskId, job);
    void job.finished.then(() => {
      if (this.jobs.get(partial) === job) this.jobs.delete(partial);
    });
  }
}
