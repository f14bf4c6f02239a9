// The texts the pages show when a Hugging Face request fails or a download stops short.

import type { DownloadStopReason } from '../data/common/download_progress';
import { translate } from '../i18n/translation';
import { userErrorParts, userErrorText } from '../i18n/user_error_text';
import { PlatformError } from '../platform/common/platform';
import { NoNetworkException } from '../services/http';
import { isEndpointAddress } from './huggingface_endpoint';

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
  /**
   * The endpoint cannot be reached at all (no network, or nothing answers at its address): the page
   * tries again every second and offers the settings.
   */
  readonly offline: boolean;
  /** The page's error text. */
  readonly text: string;
  /** The raw reason, for small type under the text; none when there is none. */
  readonly detail: string | null;
  /** The text of a toast, or none when the page's text says enough. */
  readonly toast: string | null;
}

/** A connection that failed in a way the page's text explains: in time, at the address or in its security. */
const isConnectionFailure = (error: unknown) =>
  error instanceof PlatformError && ['timeout', 'connect', 'tls'].includes(error.code);

/**
 * How a page reports a failed request: a missing network, a refused endpoint, a time-out and a
 * failed secure connection by the page's text (the last two also by a toast while a list stays
 * shown over it), anything else also by a toast.
 */
export function requestFailure(error: unknown, listShown = false): RequestFailure {
  const refusedEndpoint = error instanceof PlatformError && error.code === 'connect' && isEndpointAddress(error.address);
  const offline = error instanceof NoNetworkException || refusedEndpoint;
  const quiet = offline || (isConnectionFailure(error) && !listShown);
  const { sentence, detail } = userErrorParts(error);
  return { offline, text: sentence, detail, toast: quiet ? null : userErrorText(error) };
}
