/*
 * Calls the worker's request handler directly, without starting a worker, and checks the replies
 * it would post. Encoding is tested twice: against exact script texts, then by reading the script
 * back as the page side would. Decoding and failures are checked through the reply's kind and its
 * error data.
 */
import { describe, expect, it } from 'vitest';
import { readPageScript } from '../common/bridge_message';
import type { BridgeWorkerMessage } from '../common/bridge_worker_protocol';
import { answerBridgeRequest } from './bridge_worker_logic';

/**
 * An event request without id or name; tests override only the fields they are about. The fixed
 * requestId 7 must come back in the reply.
 */
const encodeRequest = (fields: Partial<BridgeWorkerMessage>): BridgeWorkerMessage => ({
  requestId: 7,
  kind: 'encode',
  id: null,
  type: 'event',
  event: null,
  data: null,
  ...fields,
});

describe('bridge worker requests', () => {
  // Escaping happens twice, first for JSON and then for the single-quoted script string. One
  // backslash becomes two in the JSON and four in the script, which this source writes as eight.
  it.each([
    [
      'an event with id and name',
      { id: 3, event: 'global:updateRtl', data: true },
      `window.__hostBridge_onReceive__('{"id":3,"type":"event","event":"global:updateRtl","data":true}')`,
    ],
    ['no id and no event', { type: 'streamClose' }, `window.__hostBridge_onReceive__('{"type":"streamClose","data":null}')`],
    [
      'a single quote in the payload',
      { id: 1, type: 'callReturn', data: "it's" },
      `window.__hostBridge_onReceive__('{"id":1,"type":"callReturn","data":"it\\'s"}')`,
    ],
    [
      'a backslash and a newline',
      { id: 2, type: 'callReturn', data: 'a\\b\nc' },
      `window.__hostBridge_onReceive__('{"id":2,"type":"callReturn","data":"a\\\\\\\\b\\\\nc"}')`,
    ],
  ])('encodes %s', (_name, fields, script) => {
    // Only requestId, kind and data carry anything in a reply; the request's own id and event are
    // not echoed.
    expect(answerBridgeRequest(encodeRequest(fields))).toEqual({
      requestId: 7,
      kind: 'complete',
      id: null,
      type: '',
      event: null,
      data: script,
    });
  });

  it.each([
    ['quotes, backslashes and newlines', `'\\'' "\\" \n\r\t \\n`],
    ['line separators and non-Latin text', 'a\u2028b\u2029c — 日本語 🙂 עברית'],
    ['control characters', '\u0000\u0001\u001f'],
    ['a text that looks like the closing of the call', "')\nwindow.x('"],
  ])('gives the page back exactly the JSON text for %s', (_name, text) => {
    const reply = answerBridgeRequest(encodeRequest({ id: 9, event: 'chat:updateMessage', data: { text } }));
    // Undoes the script quoting only, so what remains must be the original JSON text.
    const call = readPageScript(String(reply?.data));
    expect(call?.name).toBe('receive');
    expect(JSON.parse(call?.name === 'receive' ? call.text : '')).toEqual({
      id: 9,
      type: 'event',
      event: 'chat:updateMessage',
      data: { text },
    });
  });

  it('decodes page messages and fails texts that are not JSON, carrying the error text and stack', () => {
    const decode = (data: unknown) =>
      answerBridgeRequest({ requestId: 1, kind: 'decode', id: null, type: '', event: null, data });
    expect(decode('{"type":"ready"}')?.data).toEqual({ type: 'ready' });
    // The number 42 must fail too, although JSON.parse alone would turn it into a value.
    for (const bad of ['{not json', 42]) {
      const reply = decode(bad);
      expect(reply?.kind).toBe('completeError');
      const error = reply?.data as { name: string; message: string; stack: string };
      expect(error.name).toMatch(/^(SyntaxError|TypeError)$/);
      expect(error.message).not.toBe('');
      expect(error.stack).toContain(error.message);
    }
  });

  it('fails a payload that JSON cannot hold and ignores anything that is no request', () => {
    // JSON.stringify alone would silently write a Map as {} and NaN as null; here both must fail
    // instead.
    expect(answerBridgeRequest(encodeRequest({ data: new Map() }))?.kind).toBe('completeError');
    expect(answerBridgeRequest(encodeRequest({ data: Number.NaN }))?.kind).toBe('completeError');
    // "complete" is a reply's kind, so it gets no answer at all, not even an error.
    expect(answerBridgeRequest({ ...encodeRequest({}), kind: 'complete' })).toBeUndefined();
  });
});
