// The live download of one Hugging Face file: sends its request to the download worker and passes
// the reports on. Pause, resume and cancel do nothing until the request has gone out; a resume after
// the worker ended sends the request again, and the new worker goes on from the partial file. A
// cancel completes once the worker has let go of the file.

import { Completer } from '../base/completer';
import type { ProgressReport, ProgressStatus } from '../data/common/download_progress';
import type { DownloadControllerHandle } from '../data/model_records';
import { downloadWorkerClient, type DownloadWorkerClient } from './download_worker_client';

let nextTaskId = 0;

export interface DownloadTarget {
  /** What is downloaded; the worker's key is "download:" and this. */
  key: string;
  url: string;
  savePath: string;
  expectedSize: number | null;
  sha256: string | null;
}

const FINAL_STATUSES: readonly ProgressStatus[] = ['completed', 'failed', 'cancelled'];

export class DownloadController implements DownloadControllerHandle {
  readonly taskId = String(nextTaskId++);
  private client: DownloadWorkerClient | null = null;
  private last: ProgressReport | null = null;
  /** Completed by the final report, or when the worker ends. */
  private ended = new Completer<void>();
  /** The request on its way to the worker. */
  private starting: Promise<void> | null = null;
  private cancelled = false;

  constructor(
    private readonly target: DownloadTarget,
    private readonly onProgress: (report: ProgressReport) => void,
  ) {}

  get url(): string {
    return this.target.url;
  }

  start(): Promise<void> {
    this.starting = this.send();
    return this.starting;
  }

  private async send(): Promise<void> {
    const client = await downloadWorkerClient();
    if (this.cancelled) {
      // Cancelled while the worker was being reached: the request never goes out.
      this.onProgress({
        loaded: this.last?.loaded ?? 0,
        total: this.last?.total ?? -1,
        bytesPerSec: 0,
        status: 'cancelled',
        savedPath: null,
        reason: null,
      });
      return;
    }
    this.client = client;
    if (this.ended.isCompleted) this.ended = new Completer<void>();
    const { key, url, savePath, expectedSize, sha256 } = this.target;
    client.sendDownload(
      { taskId: this.taskId, url, savePath, key: `download:${key}`, expectedSize, sha256 },
      {
        onProgress: (report) => {
          this.last = report;
          this.onProgress(report);
          if (FINAL_STATUSES.includes(report.status)) this.ended.complete();
        },
        onWorkerGone: () => {
          this.onProgress({
            loaded: this.last?.loaded ?? 0,
            total: this.last?.total ?? -1,
            bytesPerSec: 0,
            status: 'paused',
            savedPath: null,
            reason: 'worker_stopped',
          });
          this.ended.complete();
        },
      },
    );
  }

  pause(): void {
    if (this.client && !this.client.isGone) this.client.pause(this.taskId);
  }

  resume(): void {
    if (!this.client) return;
    if (this.client.isGone) void this.start().catch(() => undefined);
    else this.client.resume(this.taskId);
  }

  /** Stops the download, also one still being started; resolves once the worker has ended it. */
  async cancel(): Promise<void> {
    this.cancelled = true;
    await this.starting?.catch(() => undefined);
    if (!this.client || this.client.isGone || this.ended.isCompleted) return;
    this.client.cancel(this.taskId);
    await this.ended.promise;
  }
}
