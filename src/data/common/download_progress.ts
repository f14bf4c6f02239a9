// The progress of one file download, as the download worker reports it and the model record keeps
// it: both sides of the worker's port read these.

import { defineEnum } from '../../base/enumeration';

export const ProgressStatus = defineEnum('ProgressStatus', ['pending', 'running', 'paused', 'completed', 'failed', 'cancelled']);
export type ProgressStatus = (typeof ProgressStatus.values)[number];

/** Why a download stopped short: kept with a paused or failed download so the user can see it. */
export const DownloadStopReason = defineEnum('DownloadStopReason', [
  'unauthorized',
  'forbidden',
  'not_found',
  'http_error',
  'network',
  'disk_full',
  'size_mismatch',
  'checksum_mismatch',
  'file_error',
  'unsafe_path',
  'worker_stopped',
]);
export type DownloadStopReason = (typeof DownloadStopReason.values)[number];

export interface ProgressReport {
  /** Bytes of the file on disk, never fewer than an earlier report said. */
  loaded: number;
  /** Bytes of the whole file; -1 until known. */
  total: number;
  bytesPerSec: number;
  status: ProgressStatus;
  /** Where the file landed; set in the completed report only. */
  savedPath: string | null;
  /** Why a paused or failed download stopped; null otherwise. */
  reason: DownloadStopReason | null;
}
