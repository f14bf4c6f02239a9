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
    ['a worker that ended', new WorkerGoneError(new PlatformError('Worker "llama_cpp" was ended by signal SIGTERM', 'worker_failed')), 'A background process of the app stopped'],
    [
      "an explained kind with a raw cause gives the kind's sentence, then the cause",
      new LLMOutOfMemoryException('libmnn_llm_c.so: cannot open shared object file'),
      'The engine failed to load the model. The model was not found or there was insufficient available memory. (libmnn_llm_c.so: cannot open shared object file)',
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
    expect(userErrorText(error)).toBe(expected);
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
