// How the model library shows a model that still needs its files: the download button's progress,
// what pressing it does, and the status line under it.

import { formatBytes } from '../base/utils';
import type { DownloadStopReason, ProgressStatus } from '../data/common/download_progress';
import type { LLMModelEntity } from '../data/model_entity';
import { downloadStopReasonText } from '../huggingface/error_texts';
import { modelDownloadProgress, pauseModelDownload, startModelDownload } from '../huggingface/model_downloads';

export interface ModelDownloadView {
  readonly hasProgress: boolean;
  /** 0 to 1. */
  readonly progress: number;
  /** The combined status of the model's files, none before any download. */
  readonly status: ProgressStatus | null;
  readonly bytesPerSec: number;
  readonly reason: DownloadStopReason | null;
}

export function modelDownloadView(model: LLMModelEntity): ModelDownloadView {
  const progress = modelDownloadProgress(model);
  if (!progress) return { hasProgress: false, progress: 0, status: null, bytesPerSec: 0, reason: null };
  return {
    hasProgress: true,
    progress: progress.loaded / Math.max(1, progress.total),
    status: progress.status,
    bytesPerSec: progress.bytesPerSec,
    reason: progress.reason,
  };
}

/** Pauses a running or waiting download; starts or resumes any other. */
export function toggleModelDownload(model: LLMModelEntity): void {
  const { status } = modelDownloadView(model);
  if (status === 'running' || status === 'pending') pauseModelDownload(model);
  else startModelDownload(model);
}

export type StatusTexts = Readonly<Record<'paused' | 'pending' | 'failed', string>>;

/** The speed while running ("1.5 MB/s"), else the paused, pending or failed text; none otherwise. */
export function downloadStatusText(view: ModelDownloadView, texts: StatusTexts): string | null {
  switch (view.status) {
    case 'running':
      return `${formatBytes(Math.round(view.bytesPerSec))}/s`;
    case 'paused':
    case 'pending':
    case 'failed':
      return texts[view.status];
    default:
      return null;
  }
}

/** Why a paused or failed download stopped, for the line under its status; none otherwise. */
export function downloadReasonText(view: ModelDownloadView): string | null {
  if (view.reason === null || (view.status !== 'paused' && view.status !== 'failed')) return null;
  return downloadStopReasonText(view.reason);
}
