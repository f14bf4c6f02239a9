// The texts the pages show when a Hugging Face request fails or a download stops short.

import type { DownloadStopReason } from '../data/common/download_progress';
import { translate } from '../i18n/translation';
import { isHttpTimeoutError, NoNetworkException } from '../services/http';

/** A time-out, a missing network, or anything else. */
export function requestErrorText(error: unknown): string {
  if (isHttpTimeoutError(error)) return translate('common.error.request_timeout', 'Request timed out. Please try again');
  if (error instanceof NoNetworkException) {
    return translate('common.error.no_network', 'No network, please check network settings or permissions');
  }
  return translate('common.error.request_failed', 'Something went wrong');
}

export function downloadStopReasonText(reason: DownloadStopReason): string {
  switch (reason) {
    case 'unauthorized':
      return translate('common.download.reason.unauthorized', 'The server refused the download without a login (401)');
    case 'forbidden':
      return translate('common.download.reason.forbidden', 'Access to this file is not allowed (403)');
    case 'not_found':
      return translate('common.download.reason.not_found', 'The file was not found on the server (404)');
    case 'http_error':
      return translate('common.download.reason.http_error', 'The server answered with an error');
    case 'network':
      return translate('common.download.reason.network', 'The connection failed; check the network and resume');
    case 'disk_full':
      return translate('common.download.reason.disk_full', 'The disk is full; free some space and resume');
    case 'size_mismatch':
      return translate('common.download.reason.size_mismatch', 'The downloaded file does not have the expected size');
    case 'checksum_mismatch':
      return translate('common.download.reason.checksum_mismatch', 'The downloaded file is damaged (checksum mismatch)');
    case 'file_error':
      return translate('common.download.reason.file_error', 'The file could not be saved');
    case 'unsafe_path':
      return translate('common.download.reason.unsafe_path', "The file's name points outside the models folder");
    case 'worker_stopped':
      return translate('common.download.reason.worker_stopped', 'The download stopped with the app; resume it');
  }
}

export interface RequestFailure {
  /** The failure was the missing network. */
  readonly offline: boolean;
  /** The page's error text. */
  readonly text: string;
  /** The error's own text for a toast, or none when the page's text says enough. */
  readonly toast: string | null;
}

/**
 * How a page reports a failed request: a missing network and a time-out only by the page's text
 * (a time-out also by a toast while a list stays shown over it), anything else also by a toast with
 * the error's own text.
 */
export function requestFailure(error: unknown, listShown = false): RequestFailure {
  const offline = error instanceof NoNetworkException;
  const quiet = offline || (isHttpTimeoutError(error) && !listShown);
  return { offline, text: requestErrorText(error), toast: quiet ? null : error instanceof Error ? error.message : String(error) };
}
