// One file being downloaded: waits for a transfer slot, fills the hidden partial file from a ranged
// transfer, checks the finished bytes and moves them to their final name. Every app request for the
// same file joins the same job; each gets every report. Pause keeps the partial file; cancel and
// failure delete it, except that a full disk pauses so that nothing already fetched is lost.

import { rename, rm } from 'node:fs/promises';
import type { DownloadStopReason, ProgressStatus } from '../../data/common/download_progress';
import type { HttpTimeouts, HttpTransport } from '../../platform/common/platform';
import { Completer } from '../../base/completer';
import type { BoundedAsyncQueue } from '../../base/bounded_async_queue';
import type { ProgressReport } from '../../data/common/download_progress';
import type { DownloadRequest } from '../common/download_protocol';
import { candidateName, LAST_FAILED_TRY, partialFilePath } from './file_names';
import { exists, isDiskFull, PartialFile, sizeOf } from './partial_file';
import { DownloadCancelled, RangedGet } from './ranged_get';
import { Sha256Thread } from './sha256_thread';
import { SpeedMeter } from './speed_meter';

export type ReportProgress = (report: ProgressReport) => void;

export interface JobContext {
  transport: HttpTransport;
  slots: BoundedAsyncQueue;
  timeouts?: HttpTimeouts;
}

const TICK_MS = 1000;

const FINAL_STATUSES: readonly ProgressStatus[] = ['completed', 'failed', 'cancelled'];

/** A check of the finished file failed; the file is dropped and the download fails with the reason. */
class DownloadCheckFailed extends Error {
  constructor(readonly reason: DownloadStopReason) {
    super(reason);
  }
}

export class DownloadJob {
  readonly partialPath: string;
  private url: string;
  private readonly sha256: string | null;
  private readonly subscribers = new Map<string, ReportProgress>();
  private status: ProgressStatus = 'pending';
  private reason: DownloadStopReason | null = null;
  private total = -1;
  private loaded = 0;
  /** Bytes handed to the partial file, written or not yet: what the speed counts. */
  private received = 0;
  private reportedLoaded = 0;
  private savedPath: string | null = null;
  private readonly meter = new SpeedMeter(0, Date.now());
  private bytesPerSec = 0;
  /** Closed while paused. */
  private gate: Completer<void> | null = null;
  private transfer: RangedGet | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private holdsSlot = false;
  /** The SHA-256 of the filled partial file. */
  private digest: string | null = null;
  private slotWait: AbortController | null = null;
  /** Resolves once the job has ended and its files are settled. */
  readonly finished: Promise<void>;
  /** Called once when the job reaches a final status, with the task ids that were still on it. */
  onFinal: (taskIds: readonly string[]) => void = () => {};

  constructor(
    private readonly request: DownloadRequest,
    report: ReportProgress,
    private readonly context: JobContext,
    /** An earlier job of the same file that is still winding down. */
    before: Promise<void> = Promise.resolve(),
  ) {
    this.partialPath = partialFilePath(request.savePath, request.key);
    this.url = request.url;
    this.sha256 = request.sha256?.toLowerCase() ?? null;
    this.subscribers.set(request.taskId, report);
    this.finished = this.run(before);
  }

  get isFinal(): boolean {
    return FINAL_STATUSES.includes(this.status);
  }

  /** Another request for the same file: it gets the reports from now on, and a start resumes a pause. */
  join(taskId: string, report: ReportProgress, url: string): void {
    this.subscribers.set(taskId, report);
    if (url !== this.url) {
      this.url = url;
      this.transfer?.retarget(url);
    }
    report(this.progress());
    this.resume();
  }

  pause(reason: DownloadStopReason | null = null): void {
    if (this.status !== 'pending' && this.status !== 'running') return;
    this.releaseSlot();
    this.status = 'paused';
    this.reason = reason;
    this.gate ??= new Completer<void>();
    this.slotWait?.abort();
    this.transfer?.pause();
    this.stopTimer();
    this.tick();
  }

  resume(): void {
    if (this.status !== 'paused') return;
    this.meter.reset(this.received, Date.now());
    this.status = 'pending';
    this.reason = null;
    this.transfer?.resume();
    this.gate?.complete();
    this.gate = null;
    this.startTimer();
    this.tick();
  }

  hasTask(taskId: string): boolean {
    return this.subscribers.has(taskId);
  }

  /** One request leaves; the download itself stops only when it was the last one on it. */
  cancel(taskId: string): void {
    const report = this.subscribers.get(taskId);
    if (!report || this.isFinal) return;
    if (this.subscribers.size > 1) {
      this.subscribers.delete(taskId);
      report({ ...this.progress(), status: 'cancelled', reason: null });
      return;
    }
    this.end('cancelled');
    this.transfer?.cancel();
  }

  private async run(before: Promise<void>): Promise<void> {
    this.tick();
    this.startTimer();
    try {
      await before;
      await this.download();
    } catch (error) {
      await rm(this.partialPath, { recursive: true, force: true }).catch(() => undefined);
      if (!this.isFinal) this.end('failed', error instanceof DownloadCheckFailed ? error.reason : 'file_error');
    }
  }

  private async download(): Promise<void> {
    await this.proceed();
    if (await this.reuseFinishedFile()) return;
    for (;;) {
      try {
        await this.fillPartialFile();
        break;
      } catch (error) {
        if (!isDiskFull(error)) throw error;
        // The partial file is opened again once the user has made room and resumed.
        this.pause('disk_full');
        await this.proceed();
      }
    }
    await this.checkFinishedFile();
    await this.moveToFinalName();
  }

  /** Waits while paused and until a slot is held; fails with DownloadCancelled once the job ended. */
  private async proceed(): Promise<void> {
    for (;;) {
      if (this.isFinal) throw new DownloadCancelled();
      if (this.gate) {
        this.releaseSlot();
        await this.gate.promise;
        continue;
      }
      if (this.holdsSlot) return;
      const wait = new AbortController();
      this.slotWait = wait;
      try {
        await this.context.slots.put(wait.signal);
      } catch {
        continue;
      } finally {
        this.slotWait = null;
      }
      this.holdsSlot = true;
      if (this.status === 'pending') {
        this.status = 'running';
        this.tick();
      }
    }
  }

  /** A file of the wanted name with the expected size and checksum is this download, done before. */
  private async reuseFinishedFile(): Promise<boolean> {
    const { savePath, expectedSize } = this.request;
    const sha256 = this.sha256;
    if (expectedSize === null || (await sizeOf(this.partialPath)) !== null) return false;
    if ((await sizeOf(savePath)) !== expectedSize) return false;
    if (sha256 !== null && (await Sha256Thread.ofFile(savePath, expectedSize)) !== sha256) return false;
    this.loaded = expectedSize;
    this.total = expectedSize;
    this.complete(savePath);
    return true;
  }

  private async fillPartialFile(): Promise<void> {
    const file = await PartialFile.open(this.partialPath);
    this.loaded = file.length;
    // The bytes an earlier run left are no part of this transfer's speed.
    this.received = file.length;
    this.meter.restart(file.length);
    const transfer = new RangedGet({
      transport: this.context.transport,
      url: this.url,
      start: file.length,
      timeouts: this.context.timeouts,
      // Between requests and while paused the bytes so far belong on disk.
      proceed: async () => {
        await this.writeOut(file);
        await this.proceed();
      },
      onExhausted: (reason) => this.pause(reason),
    });
    this.transfer = transfer;
    try {
      for await (const chunk of transfer.chunks()) {
        if (this.gate) await this.writeOut(file);
        await this.proceed();
        this.total = transfer.total;
        // A server that sends the file from its start again: only the bytes from there on count.
        if (chunk.position < file.end) this.meter.restart(chunk.position);
        await file.add(chunk.position, chunk.bytes);
        this.received = file.end;
        this.loaded = file.length;
      }
      await file.finish();
      this.total = transfer.total;
      this.loaded = file.length;
      this.digest = await file.digest();
    } finally {
      this.transfer = null;
      await file.close();
    }
  }

  /** Writes the gathered bytes; a paused download reports what it now holds on disk. */
  private async writeOut(file: PartialFile): Promise<void> {
    await file.flush();
    this.loaded = file.length;
    if (this.status === 'paused' && this.reportedLoaded < this.loaded) this.tick();
  }

  private async checkFinishedFile(): Promise<void> {
    const size = await sizeOf(this.partialPath);
    const { expectedSize } = this.request;
    const sha256 = this.sha256;
    if (size === null || (expectedSize !== null && size !== expectedSize) || (this.total !== -1 && size !== this.total)) {
      throw new DownloadCheckFailed('size_mismatch');
    }
    if (sha256 !== null && this.digest !== sha256) {
      throw new DownloadCheckFailed('checksum_mismatch');
    }
  }

  /** The wanted name, or the first free "name (n)" candidate. */
  private async moveToFinalName(): Promise<void> {
    let failures = 0;
    for (let n = 0; ; n++) {
      await this.proceed();
      const candidate = candidateName(this.request.savePath, n, failures);
      try {
        if (await exists(candidate)) continue;
        await rename(this.partialPath, candidate);
        this.complete(candidate);
        return;
      } catch {
        failures++;
        if (failures > LAST_FAILED_TRY) throw new Error('save error');
      }
    }
  }

  private complete(savedPath: string): void {
    this.savedPath = savedPath;
    this.reportedLoaded = this.loaded;
    this.end('completed');
  }

  /** A final status: the slot, the timer and every request leave with one last report. */
  private end(status: 'completed' | 'failed' | 'cancelled', reason: DownloadStopReason | null = null): void {
    this.releaseSlot();
    this.status = status;
    this.reason = reason;
    this.gate?.complete();
    this.gate = null;
    this.slotWait?.abort();
    this.stopTimer();
    this.tick();
    this.onFinal([...this.subscribers.keys()]);
  }

  private releaseSlot(): void {
    if (!this.holdsSlot) return;
    this.holdsSlot = false;
    void this.context.slots.take();
  }

  private startTimer(): void {
    this.timer ??= setInterval(() => this.tick(), TICK_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private progress(): ProgressReport {
    return {
      loaded: this.reportedLoaded,
      total: this.total,
      bytesPerSec: this.bytesPerSec,
      status: this.status,
      savedPath: this.savedPath,
      reason: this.reason,
    };
  }

  /** Takes a speed sample and reports to every request on the job. */
  private tick(): void {
    this.reportedLoaded = Math.max(this.reportedLoaded, this.loaded);
    this.bytesPerSec = this.meter.sample(this.received, Date.now());
    const report = this.progress();
    for (const send of this.subscribers.values()) send(report);
  }
}
