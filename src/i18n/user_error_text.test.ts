import { describe, expect, it } from 'vitest';
import { LLMOutOfMemoryException } from '../engines/llm_exceptions';
import { PlatformError } from '../platform/common/platform';
import { WorkerGoneError } from '../platform/common/request_client';
import { NoNetworkException } from '../services/http';
import { userErrorParts, userErrorText } from './user_error_text';

describe('userErrorText', () => {
  it.each([
    ['an unexplained error gives the generic sentence and its message, never its name', new TypeError('x is undefined'), 'Something went wrong (x is undefined)'],
    ['a thrown text', 'disk went away', 'Something went wrong (disk went away)'],
    ['a thrown value without text', 42, 'Something went wrong'],
    ['a missing network', new NoNetworkException('getaddrinfo ENOTFOUND hf.co'), 'No network, please check network settings or permissions'],
    ['a time-out of the transport', new PlatformError('Headers Timeout Error (https://hf.co/api)', 'timeout'), 'Request timed out. Please try again'],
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
      new PlatformError('80ACA2CA:error:0A00010B:SSL routines:ssl3_get_record:wrong version number', 'tls', undefined, undefined, 'https://127.0.0.1:8080'),
      'No secure connection could be made to https://127.0.0.1:8080. If the server there speaks plain HTTP, its address must begin with http://',
    ],
    ['a worker that ended', new WorkerGoneError(new PlatformError('Worker "llama_cpp" was ended by signal SIGTERM', 'worker_failed')), 'A background process of the app stopped'],
    [
      "an explained kind with a raw cause gives the kind's sentence, then the cause",
      new LLMOutOfMemoryException('libmnn_llm_c.so: cannot open shared object file'),
      'The engine failed to load the model. The model was not found or there was insufficient available memory. (libmnn_llm_c.so: cannot open shared object file)',
    ],
    [
      'an unexplained wrapper of an explained cause reads as the cause',
      new Error('LLM completion error', { cause: new WorkerGoneError() }),
      'A background process of the app stopped',
    ],
  ])('%s', (_case, error, expected) => {
    expect(userErrorText(error)).toBe(expected);
  });

  it('keeps the raw text of a failed connection as detail, and only as detail', () => {
    const error = new PlatformError('connect ECONNREFUSED 127.0.0.1:8080', 'connect', undefined, undefined, 'http://127.0.0.1:8080');
    expect(userErrorParts(error)).toEqual({
      sentence: 'Could not connect to http://127.0.0.1:8080. Check the address and that the server there is running',
      why: null,
      detail: 'connect ECONNREFUSED 127.0.0.1:8080',
    });
  });

  it("puts an explained cause's sentence after the kind's and keeps the cause's raw text as detail", () => {
    const error = new Error('wrapped', { cause: new WorkerGoneError(new PlatformError('ended by SIGKILL', 'worker_failed')) });
    Object.assign(error, { userSentence: () => 'The answer stopped' });
    expect(userErrorParts(error)).toEqual({
      sentence: 'The answer stopped',
      why: 'A background process of the app stopped',
      detail: 'worker ended: ended by SIGKILL',
    });
    expect(userErrorText(error)).toBe('The answer stopped (A background process of the app stopped)');
  });
});
