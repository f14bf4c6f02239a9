/*
 * Checks the English line a user reads for a caught error, and how the parts behind that line are
 * divided. Two tables pass hand-built errors to userErrorText and compare the whole string; two
 * single tests look at userErrorParts, whose detail the one-line text leaves out. No locale texts
 * are loaded here, so translate gives the English default of its call site with the placeholders
 * filled in. Rewording such a default in user_error_text.ts therefore means changing the expected
 * text here as well.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseException } from '../data/app_database';
import { LlamaCppException } from '../engines/common/engine_exceptions';
import { EngineProcessStoppedError, LLMChatCompletionException, LLMOutOfMemoryException } from '../engines/llm_exceptions';
import { PlatformError } from '../platform/common/platform';
import { WorkerGoneError } from '../platform/common/request_client';
import { NoNetworkException } from '../services/http';
import { userErrorParts, userErrorText } from './user_error_text';

describe('userErrorText', () => {
  // Each row holds a title, the thrown value and the expected line. In these rows the parentheses
  // hold messages from the error or its cause chain, joined by ": "; the number 42 has no message,
  // so its sentence stands bare. The two time-out rows differ only in the address, which picks the
  // sentence that names the server. Lines beginning "LLM completion error:" end without
  // parentheses because userErrorText drops a reason the sentence already contains. In the last
  // row the wrapper has no sentence of its own, so its cause's sentence takes the whole line.
  it.each([
    [
      'an unexplained error gives the generic sentence and its message, never its name',
      new TypeError('x is undefined'),
      'Something went wrong (x is undefined)',
    ],
    ['a thrown text', 'disk went away', 'Something went wrong (disk went away)'],
    ['a thrown value without text', 42, 'Something went wrong'],
    [
      'a missing network',
      new NoNetworkException('getaddrinfo ENOTFOUND hf.co'),
      'No network, please check network settings or permissions',
    ],
    [
      'a time-out of the transport',
      new PlatformError('Headers Timeout Error (https://hf.co/api)', 'timeout'),
      'Request timed out. Please try again',
    ],
    [
      'a time-out at a known address',
      new PlatformError('Headers Timeout Error (https://hf.co/api)', 'timeout', undefined, undefined, 'https://hf.co'),
      'https://hf.co did not answer in time. Please try again',
    ],
    [
      'a refused connection',
      new PlatformError('connect ECONNREFUSED 127.0.0.1:8080', 'connect', undefined, undefined, 'http://127.0.0.1:8080'),
      'Could not connect to http://127.0.0.1:8080. Check the address and that the server there is running',
    ],
    [
      'a failed secure connection',
      new PlatformError(
        '80ACA2CA:error:0A00010B:SSL routines:ssl3_get_record:wrong version number',
        'tls',
        undefined,
        undefined,
        'https://127.0.0.1:8080',
      ),
      'No secure connection could be made to https://127.0.0.1:8080. If the server there speaks plain HTTP, its address must begin with http://',
    ],
    [
      'a worker that ended',
      new WorkerGoneError(new PlatformError('Worker "llama_cpp" was ended by signal SIGTERM', 'worker_failed')),
      'A background process of the app stopped',
    ],
    [
      "an explained kind with a raw cause gives the kind's sentence, then the cause",
      new LLMOutOfMemoryException('libmnn_llm_c.so: cannot open shared object file'),
      'The engine failed to load the model. The model was not found or there was insufficient available memory. (libmnn_llm_c.so: cannot open shared object file)',
    ],
    [
      'a kind whose cause carries its own reason as text names both',
      new LLMOutOfMemoryException(
        new LlamaCppException('Failed to initialize Llama Context', 'Could not load model! (the file is not a GGUF file)'),
      ),
      'The engine failed to load the model. The model was not found or there was insufficient available memory. (Failed to initialize Llama Context: Could not load model! (the file is not a GGUF file))',
    ],
    [
      'a failed answer whose engine process ended reads as that, without the worker text',
      new LLMChatCompletionException(
        new EngineProcessStoppedError(
          new WorkerGoneError(new PlatformError('Worker "llama_cpp" was ended by signal SIGTERM', 'worker_failed')),
        ),
      ),
      'LLM completion error: The model process stopped',
    ],
    [
      'a failed answer with a raw cause gives the cause, not its name',
      new LLMChatCompletionException(new LlamaCppException('Error generating text', 'failed to decode')),
      'LLM completion error: Error generating text: failed to decode',
    ],
    [
      'a failed answer whose cause is an unexplained wrapper of an explained error',
      new LLMChatCompletionException(
        new Error('stream ended', { cause: new NoNetworkException('getaddrinfo ENOTFOUND api.example') }),
      ),
      'LLM completion error: No network, please check network settings or permissions',
    ],
    [
      'a lost link to the host says how to start it again',
      new PlatformError('The link to the host closed (1006)', 'link_closed'),
      'Mirvane stopped. To start it again, run npm start and open the address it prints.',
    ],
    [
      'a worker that ended with the link reads as the lost link',
      new WorkerGoneError(new PlatformError('The link to the host closed (1006)', 'link_closed')),
      'Mirvane stopped. To start it again, run npm start and open the address it prints.',
    ],
    [
      'a link that another tab took over says where the app went',
      new PlatformError('The link to the host closed (4001: Another tab has taken over this app)', 'link_taken_over'),
      'Mirvane was opened in another tab and runs there now. Reload this tab to use it here instead.',
    ],
    [
      'an unexplained wrapper of an explained cause reads as the cause',
      new Error('LLM completion error', { cause: new WorkerGoneError() }),
      'A background process of the app stopped',
    ],
  ])('%s', (_case, error, expected) => {
    // The comparison covers the full string, so raw text that slips into the line fails the row:
    // "getaddrinfo ENOTFOUND hf.co" must not show up beside the sentence for a missing network.
    expect(userErrorText(error)).toBe(expected);
  });

  // Both paths serve only as text: they go in with the error and must come back in the sentence,
  // in the place of {{path}}.
  const db = '/data/documents/databases/v1.db';
  // A DatabaseException can concern a file other than the database; the two rows about secrets
  // expect this path in the sentence.
  const secrets = '/data/installation_secrets.json';
  // The form of the code decides whether the message is shown. The worker's own codes, such as
  // "database_gone", have a sentence that says everything, so the message "gone" is dropped. Codes
  // beginning with "SQLITE_" add the message as the reason: "SQLITE_FULL" gives "cannot be written
  // (database or disk is full)". "SQLITE_ERROR" belongs to neither switch of databaseSentence, so
  // the general sentence is used and the path is not named.
  it.each([
    [
      'a database removed while open',
      new DatabaseException('gone', 'database_gone', undefined, db),
      `The database file ${db} was removed while the app was running, so nothing more can be saved`,
    ],
    [
      'a missing database of an installation',
      new DatabaseException('missing', 'database_missing', undefined, db),
      `The database file ${db} is missing. The app does not start over by itself: put the file back, or remove the data folder to begin anew`,
    ],
    [
      'a file that is no database',
      new DatabaseException('file is not a database', 'SQLITE_NOTADB', undefined, db),
      `The database file ${db} is damaged or cannot be read; it is kept as it is (file is not a database)`,
    ],
    [
      'a damaged page',
      new DatabaseException('database disk image is malformed', 'SQLITE_CORRUPT', undefined, db),
      `The database file ${db} is damaged or cannot be read; it is kept as it is (database disk image is malformed)`,
    ],
    [
      'missing installation secrets',
      new DatabaseException('missing', 'secrets_missing', undefined, secrets),
      `The installation secrets ${secrets} are missing, so the database cannot be opened; the database is kept as it is`,
    ],
    [
      'unreadable installation secrets',
      new DatabaseException('lacks databaseKeySeed', 'secrets_unreadable', undefined, secrets),
      `The installation secrets ${secrets} cannot be read, so the database cannot be opened; both files are kept as they are`,
    ],
    [
      'a database that cannot be written',
      new DatabaseException('attempt to write a readonly database', 'SQLITE_READONLY', undefined, db),
      `The database file ${db} cannot be written (attempt to write a readonly database)`,
    ],
    [
      'a full disk',
      new DatabaseException('database or disk is full', 'SQLITE_FULL', undefined, db),
      `The database file ${db} cannot be written (database or disk is full)`,
    ],
    [
      'another failure of a statement',
      new DatabaseException('no such table: x', 'SQLITE_ERROR', undefined, db),
      'Something went wrong (no such table: x)',
    ],
    [
      'a preferences file that cannot be written',
      new PlatformError(
        'The preferences file /data/preferences.json could not be written: ENOSPC',
        'write_failed',
        undefined,
        '/data/preferences.json',
      ),
      'The file /data/preferences.json could not be written',
    ],
    [
      'a preferences file that cannot be read',
      new PlatformError(
        'The preferences file /data/preferences.json is corrupt: not an object',
        'corrupt',
        undefined,
        '/data/preferences.json',
      ),
      'The file /data/preferences.json cannot be read, so no change is saved to it; it is kept as it is',
    ],
  ])('explains %s with the file it concerns', (_case, error, expected) => {
    // For the two preferences rows this also shows that a PlatformError recognised by its code
    // keeps its message out of the line: the "ENOSPC" of the failed write is left to detail.
    expect(userErrorText(error)).toBe(expected);
  });

  // A kind recognised by its code gets no reason in why, unlike an error that brings its own
  // userSentence.
  it('keeps the raw text of a failed connection as detail, and only as detail', () => {
    // The address is the fifth argument, and the fourth, a file path in the rows above, stays
    // undefined. Without the address the code "connect" would match no sentence, and the result
    // would be "Something went wrong" with the message as its reason.
    const error = new PlatformError(
      'connect ECONNREFUSED 127.0.0.1:8080',
      'connect',
      undefined,
      undefined,
      'http://127.0.0.1:8080',
    );
    // A null why is what keeps userErrorText from adding parentheses, while detail still carries
    // the message for small type.
    expect(userErrorParts(error)).toEqual({
      sentence: 'Could not connect to http://127.0.0.1:8080. Check the address and that the server there is running',
      why: null,
      detail: 'connect ECONNREFUSED 127.0.0.1:8080',
    });
  });

  // Covers the case where both the error and one of its causes have a sentence.
  it("puts an explained cause's sentence after the kind's and keeps the cause's raw text as detail", () => {
    // The chain has three levels: the wrapper, the ended worker and the platform error that ended
    // it. The search for an explained cause stops at the worker, the nearest one.
    const error = new Error('wrapped', { cause: new WorkerGoneError(new PlatformError('ended by SIGKILL', 'worker_failed')) });
    // Having a userSentence function is enough to make any Error an explained one, so no special
    // class is needed here.
    Object.assign(error, { userSentence: () => 'The answer stopped' });
    // The raw text starts at the explained cause, so "wrapped" is missing from detail and only the
    // two messages below it are joined.
    expect(userErrorParts(error)).toEqual({
      sentence: 'The answer stopped',
      why: 'A background process of the app stopped',
      detail: 'worker ended: ended by SIGKILL',
    });
    // The reason is not part of the sentence already, so it is added in parentheses; the raw
    // detail stays out.
    expect(userErrorText(error)).toBe('The answer stopped (A background process of the app stopped)');
  });
});
