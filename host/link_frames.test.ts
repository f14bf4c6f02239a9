// Frames a page holding the token could send: each one of the wrong shape or beyond the limits gets
// an error answer or closes that link, and the host goes on serving with its data.

import { encode } from '@msgpack/msgpack';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeFrame, PART_BYTES, type HostFrame } from '../src/platform/common/link_protocol';
import { expectHostKeepsData, storeKeptData } from '../test/support/host_health';
import { startTestHost, type TestHost } from '../test/support/node_link';
import { MAX_FRAME_DEPTH, MAX_FRAME_VALUES } from './client_frames';

/**
 * One host serves all the tests here, so damage done by one frame would also show in the cases
 * after it.
 */
let host: TestHost;
beforeAll(async () => {
  host = await startTestHost();
  // Stored once before the first frame; `expectHostKeepsData` looks for it after each refused
  // frame.
  await storeKeptData(host);
});
afterAll(() => host.close());

/**
 * What came first after the frame was sent: the link's close code or the host's decoded answer.
 */
type Outcome = { closed: number } | { answer: HostFrame };

/** Sends one frame on a new link; resolves with the first answer, or with the close code. */
async function exchange(frame: Uint8Array | string): Promise<Outcome> {
  // A new link for each frame, since many of them close it. Connecting also takes over from the
  // link before, so links that got an answer do not pile up.
  const link = await host.connect();
  return new Promise((resolve) => {
    // Both listeners are set before the frame is sent, and the first to fire settles the promise;
    // a later close changes nothing.
    link.socket.on('message', (data: Buffer) => resolve({ answer: decodeFrame<HostFrame>(data) }));
    void link.closed.then(({ code }) => resolve({ closed: code }));
    link.socket.send(frame);
  });
}

const bytes = (...values: number[]) => new Uint8Array(values);

/** A msgpack array32 header for `count` values. */
const arrayHeader = (count: number) => bytes(0xdd, count >>> 24, (count >>> 16) & 0xff, (count >>> 8) & 0xff, count & 0xff);

/**
 * Valid msgpack of one byte per value after a five-byte header, so a refusal rests on the number
 * of values and not on a broken encoding.
 */
const nils = (count: number) => Buffer.concat([arrayHeader(count), Buffer.alloc(count, 0xc0)]);

/**
 * Each 0x91 opens a list of one element, so `nested(3)` is the bytes 91 91 91 c0, which read as
 * [[[nil]]].
 */
const nested = (depth: number) => Buffer.concat([Buffer.alloc(depth, 0x91), bytes(0xc0)]);

/**
 * The id is fixed at 1, which is why the expected answers below carry id 1.
 */
const call = (op: string, args: unknown[]) => encode({ t: 'call', id: 1, op, args });

/**
 * LinkSession closes with 1007 when the frame reader rejects a frame. Any other exception closes
 * with 1011, so this code also shows that the reader itself recognised the fault.
 */
const MALFORMED = { closed: 1007 };

// There are two kinds of refusal. A frame of the wrong shape closes its link, while a well-formed
// frame asking for something not allowed gets an error under its own id and the link stays open.
describe('a link frame', () => {
  // Frames are built by functions, so the big ones exist only while their case runs. The three
  // lists hold 1,200,000 nils together, which shows that values are counted over the whole frame.
  // The list claiming four billion values is just a header of five bytes. The inherited names
  // matter because `constructor` can be found on any plain object; the operation table is asked
  // with `Object.hasOwn`, so such a name counts as unknown.
  const cases: [string, () => Uint8Array | string, Outcome | Record<string, unknown>][] = [
    ['the single byte nil', () => bytes(0xc0), MALFORMED],
    ['a number', () => encode(7), MALFORMED],
    ['a list', () => encode([{ t: 'call' }]), MALFORMED],
    ['a map without a type', () => encode({ id: 1 }), MALFORMED],
    ['a map of an unknown type', () => encode({ t: 'shutdown', id: 1 }), MALFORMED],
    ['a type that is not a text', () => encode({ t: 12, id: 1 }), MALFORMED],
    ['a call without an id', () => encode({ t: 'call', op: 'files.directories', args: [] }), MALFORMED],
    ['a call with a text id', () => encode({ t: 'call', id: '1', op: 'files.directories', args: [] }), MALFORMED],
    ['a call with a negative id', () => encode({ t: 'call', id: -1, op: 'files.directories', args: [] }), MALFORMED],
    ['a call whose arguments are not a list', () => encode({ t: 'call', id: 1, op: 'files.stat', args: '/' }), MALFORMED],
    ['a listen with a numeric channel', () => encode({ t: 'listen', id: 1, channel: 5, args: null }), MALFORMED],
    ['an HTTP stream without a request', () => encode({ t: 'http.stream', id: 1, request: null }), MALFORMED],
    ['a file copy without a target', () => encode({ t: 'files.copy', id: 1, from: '/a' }), MALFORMED],
    ['a cancel with a text id', () => encode({ t: 'cancel', id: 'all' }), MALFORMED],
    ['a worker post to no worker number', () => encode({ t: 'worker.post', worker: null, message: {} }), MALFORMED],
    ['a value cut short', () => bytes(0x92, 0x01), MALFORMED],
    ['the unused type byte', () => bytes(0xc1), MALFORMED],
    ['bytes after the frame', () => Buffer.concat([encode({ t: 'cancel', id: 1 }), bytes(0xc0)]), MALFORMED],
    ['a map key that is a map', () => bytes(0x81, 0x80, 0xc0), MALFORMED],
    [`${MAX_FRAME_VALUES + 1} nils in one list`, () => nils(MAX_FRAME_VALUES + 1), MALFORMED],
    [
      'three lists, each under the limit but together over it',
      () => Buffer.concat([bytes(0x93), nils(400_000), nils(400_000), nils(400_000)]),
      MALFORMED,
    ],
    [`values nested ${MAX_FRAME_DEPTH + 1} deep`, () => nested(MAX_FRAME_DEPTH + 1), MALFORMED],
    ['a list that claims four billion values', () => arrayHeader(0xffffffff), MALFORMED],
    ['a text frame', () => 'hello', { closed: 1003 }],
    [
      'an HTTP stream with a request of the wrong shape',
      () => encode({ t: 'http.stream', id: 1, request: { url: 5 } }),
      { answer: { t: 'end', id: 1, error: expect.anything() } },
    ],
    [
      'a file copy out of the data folder',
      () => encode({ t: 'files.copy', id: 1, from: '/etc/passwd', to: '/tmp/passwd' }),
      { answer: { t: 'end', id: 1, error: { code: 'access_denied' } } },
    ],
    [
      'a call of an unknown operation',
      () => call('process.exit', []),
      { answer: { t: 'error', id: 1, error: { code: 'not_available' } } },
    ],
    [
      'a call of an inherited name',
      () => call('constructor', []),
      { answer: { t: 'error', id: 1, error: { code: 'not_available' } } },
    ],
    [
      'a channel method of an inherited name',
      () => call('channels.invoke', ['external_path', 'constructor', {}]),
      { answer: { t: 'error', id: 1, error: { code: 'not_available' } } },
    ],
    [
      'a file call with a path that is not a text',
      () => call('files.readText', [{ path: '/etc/passwd' }]),
      { answer: { t: 'error', id: 1, error: { code: 'access_denied' } } },
    ],
    [
      'a preference whose value is not a text',
      () => call('preferences.set', ['zu.kept', 5]),
      { answer: { t: 'error', id: 1, error: { code: 'invalid_argument' } } },
    ],
    [
      'a preference under a key that is not a text',
      () => call('preferences.remove', [['zu.kept']]),
      { answer: { t: 'error', id: 1, error: { code: 'invalid_argument' } } },
    ],
  ];

  it.each(cases)('%s is refused, and the host still serves with its data', async (_name, frame, outcome) => {
    // `toMatchObject` compares only the listed fields, so an answer may also carry a message and a
    // stack.
    expect(await exchange(frame())).toMatchObject(outcome);
    await expectHostKeepsData(host);
  });

  it('nested as deep as the link encoder allows is read', async () => {
    // The frame's map and its argument list hold the rest: 99 containers in all, the encoder's most.
    let value: unknown = 'inside';
    // Wraps the text `MAX_FRAME_DEPTH - 3` times. With the frame's map and the argument list that
    // makes `MAX_FRAME_DEPTH - 1` containers, while the refused case above nests `MAX_FRAME_DEPTH
    // + 1`.
    for (let depth = 0; depth < MAX_FRAME_DEPTH - 3; depth++) value = [value];
    // A `reply` rather than a close shows that the frame was read; the operation succeeds in spite
    // of the extra argument.
    expect(await exchange(call('files.directories', [value]))).toMatchObject({ answer: { t: 'reply', id: 1 } });
  });

  it('as large as a big file write still goes through', async () => {
    const { platform } = await host.connect();
    const { documents } = await platform.files.directories();
    // The counterpart to the refusals: the limits on frames must leave room for real work, here a
    // write of sixteen parts in a single call.
    const data = new Uint8Array(16 * PART_BYTES).map((_, index) => index % 253);
    await platform.files.writeBytes(join(documents, 'big.bin'), data);
    // The size comes from the host's own file, so it proves that the write arrived in full and not
    // just that the call returned.
    expect(await platform.files.stat(join(documents, 'big.bin'))).toMatchObject({ size: data.byteLength });
    await expectHostKeepsData(host);
  });
});
