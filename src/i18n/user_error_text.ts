// What the user reads when something failed: one translated sentence for any caught error. Errors of
// the layers above explain themselves (`ExplainedError`); the platform's own failures are read here by
// their kind. No caller shows an error's own text form ("TypeError: …") to the user.

import { DatabaseException } from '../data/app_database';
import { isLinkLoss, PlatformError } from '../platform/common/platform';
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

/** The sentence of a connection that failed at a known server: the user can check its address. */
function addressSentence(code: string, address: string): string | null {
  switch (code) {
    case 'timeout':
      return translate('common.error.request_timeout_at', '{{address}} did not answer in time. Please try again', { address });
    case 'connect':
      return translate(
        'common.error.connection_refused',
        'Could not connect to {{address}}. Check the address and that the server there is running',
        { address },
      );
    case 'tls':
      return translate(
        'common.error.secure_connection_failed',
        'No secure connection could be made to {{address}}. If the server there speaks plain HTTP, its address must begin with http://',
        { address },
      );
    default:
      return null;
  }
}

/** The sentence of a closed link to the host; every host call fails with it from then on. */
function lostLinkSentence(error: PlatformError): string | null {
  switch (error.code) {
    case 'link_closed':
      return translate(
        'common.error.link_closed',
        'Mirvane stopped. To start it again, run npm start and open the address it prints.',
      );
    case 'link_taken_over':
      return translate(
        'common.error.link_taken_over',
        'Mirvane was opened in another tab and runs there now. Reload this tab to use it here instead.',
      );
    case 'link_token_missing':
      return translate(
        'common.error.link_token_missing',
        'This address lacks the access token of Mirvane. Open the address that npm start printed.',
      );
    default:
      return null;
  }
}

function platformSentence(error: PlatformError): string | null {
  if (error instanceof WorkerGoneError) return null;
  const lost = lostLinkSentence(error);
  if (lost !== null) return lost;
  if (error.address !== undefined) {
    const sentence = addressSentence(error.code, error.address);
    if (sentence !== null) return sentence;
  }
  const path = error.path ?? '';
  switch (error.code) {
    case 'dns':
      return translate('common.error.no_network', 'No network, please check network settings or permissions');
    case 'timeout':
      return translate('common.error.request_timeout', 'Request timed out. Please try again');
    case 'write_failed':
      return translate('common.error.file_not_written', 'The file {{path}} could not be written', { path });
    case 'corrupt':
      return translate(
        'common.error.file_kept_unreadable',
        'The file {{path}} cannot be read, so no change is saved to it; it is kept as it is',
        { path },
      );
    default:
      return null;
  }
}

/** SQLite's primary code of an extended one ("SQLITE_IOERR_WRITE" → "SQLITE_IOERR"). */
const primarySqliteCode = (code: string) => code.split('_').slice(0, 2).join('_');

/** The failures of the database file itself, by the worker's codes and SQLite's. */
function databaseSentence({ code = '', path = '' }: DatabaseException): string | null {
  switch (code) {
    case 'database_gone':
      return translate(
        'common.error.database_gone',
        'The database file {{path}} was removed while the app was running, so nothing more can be saved',
        { path },
      );
    case 'database_missing':
      return translate(
        'common.error.database_missing',
        'The database file {{path}} is missing. The app does not start over by itself: put the file back, or remove the data folder to begin anew',
        { path },
      );
    case 'secrets_missing':
      return translate(
        'common.error.secrets_missing',
        'The installation secrets {{path}} are missing, so the database cannot be opened; the database is kept as it is',
        {
          path,
        },
      );
    case 'secrets_unreadable':
      return translate(
        'common.error.secrets_unreadable',
        'The installation secrets {{path}} cannot be read, so the database cannot be opened; both files are kept as they are',
        { path },
      );
  }
  switch (primarySqliteCode(code)) {
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return translate(
        'common.error.database_unreadable',
        'The database file {{path}} is damaged or cannot be read; it is kept as it is',
        { path },
      );
    case 'SQLITE_READONLY':
    case 'SQLITE_CANTOPEN':
    case 'SQLITE_PERM':
    case 'SQLITE_IOERR':
    case 'SQLITE_FULL':
      return translate('common.error.database_not_written', 'The database file {{path}} cannot be written', { path });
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
    const linkLost = isLinkLoss(error.cause) ? lostLinkSentence(error.cause) : null;
    return linkLost ?? translate('common.error.worker_gone', 'A background process of the app stopped');
  }
  if (isHttpTimeoutError(error)) return platformSentence(error);
  if (error instanceof PlatformError) return platformSentence(error);
  if (error instanceof DatabaseException) return databaseSentence(error);
  return null;
}

function ownReason(error: unknown): string | null {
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
 * The raw reason of a chain of errors: each one's own text, outermost first, joined by ": " where it
 * adds something (an engine failure gives what failed, then why).
 */
function rawReason(chain: readonly unknown[]): string | null {
  let reason = '';
  for (const part of chain.map(ownReason)) {
    if (part !== null && !reason.includes(part)) reason = reason === '' ? part : `${reason}: ${part}`;
  }
  return reason === '' ? null : reason;
}

/**
 * The sentence and the raw reason for a caught error: the error's own sentence, else that of its
 * nearest explained cause, else "Something went wrong"; then why, in the plainest words known (the
 * explained cause's sentence, else the raw reason).
 */
export function userErrorParts(error: unknown): UserErrorParts {
  const own = ownSentence(error);
  const causes = causesOf(error);
  const explainedAt = causes.findIndex((cause) => ownSentence(cause) !== null);
  const causeSentence = explainedAt < 0 ? null : ownSentence(causes[explainedAt]);
  if (own !== null && causeSentence !== null) {
    return { sentence: own, why: causeSentence, detail: rawReason(causes.slice(explainedAt)) };
  }
  if (own !== null) {
    if (error instanceof DatabaseException) {
      // SQLite's own words say why; the sentence of one of the worker's codes says it all.
      const raw = rawReason([error]);
      return { sentence: own, why: (error.code ?? '').startsWith('SQLITE_') ? raw : null, detail: raw };
    }
    // An explained kind is given its cause to say why. A kind read here by code has its own text as
    // the raw reason (the refused address, the TLS library's words), for small type only.
    if (isExplainedError(error)) {
      const raw = rawReason(causes);
      return { sentence: own, why: raw, detail: raw };
    }
    return { sentence: own, why: null, detail: rawReason([error, ...causes]) };
  }
  if (causeSentence !== null) return { sentence: causeSentence, why: null, detail: rawReason([error, ...causes]) };
  const raw = rawReason([error, ...causes]);
  return { sentence: translate('common.error.request_failed', 'Something went wrong'), why: raw, detail: raw };
}

/** One line for a toast, a dialog or a message's error text: the sentence, then why in parentheses. */
export function userErrorText(error: unknown): string {
  const { sentence, why } = userErrorParts(error);
  return why === null || sentence.includes(why) ? sentence : `${sentence} (${why})`;
}

/** A failed action's own sentence, then what went wrong ("Failed to create new chat! The database …"). */
export function userFailureText(failed: string, error: unknown): string {
  return `${failed} ${userErrorText(error)}`;
}

/**
 * Why something failed, for a sentence of its own that names the failure ("… error: {{message}}"):
 * what the error explains of itself or through a cause, else its raw reason alone.
 */
export function userReasonText(error: unknown): string {
  const explained = ownSentence(error) !== null || causesOf(error).some((cause) => ownSentence(cause) !== null);
  return explained ? userErrorText(error) : (rawReason([error, ...causesOf(error)]) ?? userErrorText(error));
}
