// The messages between the app and the download worker. One record shape in both directions: the
// app asks for a download, pauses, resumes or cancels it by task id, and the worker answers every
// download with progress reports that carry the id of the request they belong to.

export type DownloadWorkerMethod = 'download' | 'downloadPause' | 'downloadResume' | 'downloadCancel' | 'onProgress';

export interface DownloadWorkerMessage {
  /** The number of a "download" request and of its reports; 0 for pause, resume and cancel. */
  id: number;
  method: DownloadWorkerMethod;
  /** A DownloadRequest, a task id, or a ProgressReport. */
  data: unknown;
}

export interface DownloadRequest {
  taskId: string;
  url: string;
  /** The wanted final path; another name is taken when a different file is already there. */
  savePath: string;
  /** What is downloaded; requests for the same key and folder share one transfer and one partial file. */
  key: string;
  /** Bytes the finished file must have, when known. */
  expectedSize: number | null;
  /** Lower-case hex SHA-256 the finished file must have, when known. */
  sha256: string | null;
}

export interface DownloadWorkerStart {
  /** The app's directories; files are saved only inside documents or download. */
  directories: { documents?: string; download?: string };
}

/** The number of transfers that run at the same time; the others wait for a slot. */
export const DOWNLOAD_SLOTS = 5;

export function isDownloadRequest(value: unknown): value is DownloadRequest {
  if (typeof value !== 'object' || value === null) return false;
  const request = value as Partial<DownloadRequest>;
  return (
    ['taskId', 'url', 'savePath', 'key'].every((field) => typeof request[field as keyof DownloadRequest] === 'string') &&
    (request.expectedSize === null || Number.isSafeInteger(request.expectedSize)) &&
    (request.sha256 === null || typeof request.sha256 === 'string')
  );
}

export function isDownloadWorkerMessage(value: unknown): value is DownloadWorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { id, method } = value as Partial<DownloadWorkerMessage>;
  return typeof id === 'number' && typeof method === 'string';
}
