// What the user reads when something failed: one translated sentence for any caught error. Errors of
// the layers above explain themselves (`ExplainedError`); the platform's own failures are read here by
// their kind. No caller shows an error's own text form ("TypeError: …") to the user.

import { PlatformError } from '../platform/common/platform';
import { WorkerGoneError } from '../platform/common/request_client';
import { isHttpTimeoutError, NoNetworkException } from '../services/http';
import { translate } from './translation';

/** An error that knows the sentence its kind reads as, translated at the time it is read. */
export interface ExplainedError extends Error {
  /** The kind's sentence, without the cause (which is explained on its own). */
  userSentence(): string;
}

export function isExplainedError(error: unknown): error is ExplainedError {
  return error instanceof Error && typeof (error as Partial<ExplainedError>).userSentence === 'function';
}

export interface UserErrorParts {
  /** What failed, in plain translated words. */
  readonly sentence: string;
  /** The raw reason, for small type under the sentence; null when the sentence says everything. */
  readonly detail: string | null;
  /** Why it failed in the plainest words known: an explained cause's sentence, else the raw reason. */
  readonly why: string | null;
}

/** The sentence of a closed link to the host; every host call fails with it from then on. */
function lostLinkSentence(error: PlatformError): string | null {
  switch (error.code) {
    case 'link_closed':
      return translate('common.error.link_closed', 'Mirvane stopped. To start it again, run npm start and open the address it prints.');
    case 'link_taken_over':
      return translate('common.error.link_taken_over', 'Mirvane was opened in another tab and runs there now. Reload this tab to use it here instead.');
    default:
      return null;
  }
}

function platformSentence(error: PlatformError): string | null {
  if (error instanceof WorkerGoneError) return null;
  const lost = lostLinkSentence(error);
  if (lost !== null) return lost;
  switch (error.code) {
    case 'dns':
      return translate('common.error.no_network', 'No network, please check network settings or permissions');
    case 'timeout':
      return translate('common.error.request_timeout', 'Request timed out. Please try again');
    default:
      return null;
  }
}

function ownSentence(error: unknown): string | null {
  if (isExplainedError(error)) return error.userSentence();
  if (error instanceof NoNetworkException) {
    return translate('common.error.no_network', 'No network, please check network settings or permissions');
  }
  if (error instanceof WorkerGoneError) {
    // Every worker of the host ends with the tab's link; that is the news, not the worker.
    const linkLost = error.cause instanceof PlatformError ? lostLinkSentence(error.cause) : null;
    return linkLost ?? translate('common.error.worker_gone', 'A background process of the app stopped');
  }
  if (isHttpTimeoutError(error)) return platformSentence(error);
  if (error instanceof PlatformError) return platformSentence(error);
  return null;
}

function rawReason(error: unknown): string | null {
  if (error instanceof Error) return error.message.trim() || null;
  if (typeof error === 'string') return error.trim() || null;
  return null;
}

/** The causes below an error, outermost first, as far as they are errors or texts. */
function causesOf(error: unknown): unknown[] {
  const causes: unknown[] = [];
  let current = error instanceof Error ? error.cause : undefined;
  while (current !== undefined && current !== null && causes.length < 5) {
    causes.push(current);
    current = current instanceof Error ? current.cause : undefined;
  }
  return causes;
}

/**
 * The sentence and the raw reason for a caught error: the error's own sentence, else that of its
 * nearest explained cause, else "Something went wrong"; then why, in the plainest words known (the
 * explained cause's sentence, else the raw reason).
 */
export function userErrorParts(error: unknown): UserErrorParts {
  const own = ownSentence(error);
  const causes = causesOf(error);
  const explainedCause = causes.find((cause) => ownSentence(cause) !== null);
  const causeSentence = explainedCause === undefined ? null : ownSentence(explainedCause);
  const firstRaw = (errors: unknown[]) => errors.map(rawReason).find((reason) => reason !== null) ?? null;
  if (own !== null && causeSentence !== null) {
    return { sentence: own, why: causeSentence, detail: rawReason(explainedCause) };
  }
  if (own !== null) {
    // An explained kind is given its cause to say why; the platform's kinds carry only technical text.
    const raw = firstRaw(causes);
    return { sentence: own, why: isExplainedError(error) ? raw : null, detail: raw };
  }
  if (causeSentence !== null) return { sentence: causeSentence, why: null, detail: firstRaw([error, ...causes]) };
  const raw = firstRaw([error, ...causes]);
  return { sentence: translate('common.error.request_failed', 'Something went wrong'), why: raw, detail: raw };
}

/** One line for a toast, a dialog or a message's error text: the sentence, then why in parentheses. */
export function userErrorText(error: unknown): string {
  const { sentence, why } = userErrorParts(error);
  return why === null || sentence.includes(why) ? sentence : `${sentence} (${why})`;
}
