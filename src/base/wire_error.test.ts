/*
 * Checks that `errorToWire` turns errors and other thrown values into plain data that survives
 * structured cloning unchanged. `CodedError` supplies the extra fields: a code of unknown type and
 * a fixed cause.
 */
import { describe, expect, it } from 'vitest';
import { errorToWire } from './wire_error';

class CodedError extends Error {
  override readonly name = 'CodedError';
  constructor(
    message: string,
    readonly code: unknown,
  ) {
    super(message, { cause: new Error('disk full') });
  }
}

describe('errorToWire', () => {
  it.each([
    [
      'a coded error keeps name, code and the text of its cause',
      new CodedError('write failed', 'SQLITE_FULL'),
      { name: 'CodedError', message: 'write failed', code: 'SQLITE_FULL', cause: 'Error: disk full' },
    ],
    ['a code that is no text is left out', new CodedError('odd', 5), { name: 'CodedError', message: 'odd', code: undefined }],
    ['a plain error has no cause', new TypeError('bad'), { name: 'TypeError', message: 'bad', code: undefined, cause: null }],
    [
      'a thrown value that is no error becomes its text',
      'just text',
      { name: 'Error', message: 'just text', cause: null, stack: null },
    ],
  ])('%s', (_case, error, expected) => {
    const wire = errorToWire(error);
    // `toMatchObject` ignores fields that a case leaves out, such as the stack of a real error,
    // whose text depends on where it runs.
    expect(wire).toMatchObject(expected);
    expect(structuredClone(wire)).toEqual(wire);
  });
});
