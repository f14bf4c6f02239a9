/*
 * Pins how plug-in data of unknown type is read: token events get defaults for absent or mistyped
 * fields, while load and parameter replies of the wrong shape throw.
 */
import { describe, expect, it } from 'vitest';
import { readLoadReply, readModelParams, readTokenEvent } from './mlx_protocol';

describe('the MLX wire format', () => {
  it('reads a token event, filling in what is missing', () => {
    expect(readTokenEvent({ requestId: 'r', text: 'Hi', end: true, tokenLength: 2 })).toEqual({
      requestId: 'r',
      text: 'Hi',
      end: true,
      error: false,
      close: false,
      tokenLength: 2,
    });
    // A null text becomes an empty one, and the bigint 3n is converted to the number 3.
    expect(readTokenEvent({ error: true, text: null, tokenLength: 3n })).toEqual({
      requestId: null,
      text: '',
      end: false,
      error: true,
      close: false,
      tokenLength: 3,
    });
  });

  it.each([
    ['a text', 'end'],
    ['a list', [1]],
    ['null', null],
  ])('refuses an event that is %s', (_name, item) => {
    // Lists and null also have typeof 'object', so the map check has to exclude them by name.
    expect(() => readTokenEvent(item)).toThrow(TypeError);
  });

  it('reads the reasoning tags of a load reply, which must both be texts', () => {
    // The extra key is dropped because the reader returns a new object with the two tags only.
    expect(readLoadReply({ reasoningFormat: { startTag: '<think>', endTag: '</think>' }, other: 1 })).toEqual({
      startTag: '<think>',
      endTag: '</think>',
    });
    expect(() => readLoadReply({})).toThrow('no "reasoningFormat"');
    expect(() => readLoadReply(null)).toThrow('no "reasoningFormat"');
    expect(() => readLoadReply({ reasoningFormat: { startTag: 1, endTag: '' } })).toThrow('"startTag" and "endTag"');
  });

  it('passes a parameter map on and refuses anything else', () => {
    expect(readModelParams({ name: 'x' })).toEqual({ name: 'x' });
    expect(() => readModelParams(['x'])).toThrow('a list, not a map');
  });
});
