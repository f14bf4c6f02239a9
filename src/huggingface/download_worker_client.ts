// The app's side of the download worker: one worker for the app run, started by the first download.
// Each download is a stream of progress reports that ends with its final report; when the worker
// ends, its downloads end with an error and the next download starts a new worker.

import { AppDirectories } from '../services/common/app_directories';
import { platform } from '../platform/common/index';
import { RequestClient, type IncomingMessage } from '../platform/common/request_client';
import {
  isDownloadWorkerMessage,
  type DownloadRequest,
  type DownloadWorkerMessage,
  type DownloadWorkerStart,
} from './common/download_protocol';
import type { ProgressReport } from '../data/common/download_progress';

const FINAL = new Set(['completed', 'failed', 'cancelled']);

function readReport(message: unknown): IncomingMessage {
  if (!isDownloadWorkerMessage(message) || message.method !== 'onProgress') return { kind: 'other' };
  const report = message.data as ProgressReport;
  return { kind: 'item', id: message.id, value: report, last: FINAL.has(report?.status) };
}

export interface DownloadHandlers {
  onProgress(report: ProgressReport): void;
  /** The worker ended before the download did. */
  onWorkerGone(): void;
}

export class DownloadWorkerClient {
  constructor(private readonly worker: RequestClient) {}

  get isGone(): boolean {
    return this.worker.isGone;
  }

  /** Sends the request; its reports go to the handlers until the final one. */
  sendDownload(request: DownloadRequest, handlers: DownloadHandlers): void {
    this.worker.openStream<ProgressReport>((id): DownloadWorkerMessage => ({ id, method: 'download', data: request }), {
      onItem: (report) => handlers.onProgress(report),
      onError: () => handlers.onWorkerGone(),
    });
  }

  pause(taskId: string): void {
    this.send('downloadPause', taskId);
  }

  resume(taskId: string): void {
    this.send('downloadResume', taskId);
  }

  cancel(taskId: string): void {
    this.send('downloadCancel', taskId);
  }

  private send(method: 'downloadPause' | 'downloadResume' | 'downloadCancel', taskId: string): void {
    this.worker.send({ id: 0, method, data: taskId } satisfies DownloadWorkerMessage);
  }
}

async function startClient(): Promise<DownloadWorkerClient> {
  const start: DownloadWorkerStart = { directories: AppDirectories.snapshot() };
  const port = await platform().hostWorkers.spawn('download', start);
  return new DownloadWorkerClient(new RequestClient(port, readReport));
}

let running: Promise<DownloadWorkerClient> | undefined;

/** The running client; concurrent first calls share one start, and a worker that ended is started again. */
export function downloadWorkerClient(): Promise<DownloadWorkerClient> {
  const current = running;
  if (current) {
    return current.then((client) => {
      if (!client.isGone) return client;
      if (running === current) running = undefined;
      return downloadWorkerClient();
    });
  }
  const started = startClient().catch((error: unknown) => {
    if (running === started) running = undefined;
    throw error;
  });
  running = started;
  return started;
}
