/*
 * Runs LinkConnection over a fake socket whose host side is played by the test. Frames pass
 * through the real encodeFrame and decodeFrame in both directions, so the link handles bytes as it
 * would on a WebSocket. The first group covers answers that arrive in parts, where a part frame
 * announces that the next message is raw bytes; the second covers what callers and listeners see
 * once the socket has closed.
 */
import { describe, expect, it } from 'vitest';
import { LinkConnection, type LinkSocket } from './link_platform';
import { decodeFrame, encodeFrame, TAKEN_OVER, type ClientFrame, type HostFrame } from './common/link_protocol';
import type { PlatformError } from './common/platform';

/** An open socket whose host side the test plays: it sees the tab's frames and delivers messages. */
function fakeSocket() {
  const listeners = new Map<string, ((event: never) => void)[]>();
  const sent: ClientFrame[] = [];
  // Only fires the listeners: readyState stays 1, so after a close the link must refuse work from
  // its own state, not the socket's.
  const close = (code: number, reason = '') => {
    for (const listener of listeners.get('close') ?? []) listener({ code, reason } as never);
  };
  const socket: LinkSocket = {
    binaryType: 'arraybuffer',
    readyState: 1,
    send: (data) => sent.push(decodeFrame<ClientFrame>(data)),
    close: () => {},
    addEventListener: (type: string, listener: (event: never) => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  const message = (data: Uint8Array) => {
    // The link reads the whole ArrayBuffer it is given, so the copy makes sure that buffer holds
    // exactly these bytes, even if `data` is a view into a larger one.
    const buffer = data.slice().buffer;
    for (const listener of listeners.get('message') ?? []) listener({ data: buffer } as never);
  };
  return {
    socket,
    sent,
    close,
    frame: (frame: HostFrame) => message(encodeFrame(frame)),
    // Bytes without a frame around them; the link takes them as such only directly after a part
    // frame.
    raw: (bytes: number[]) => message(new Uint8Array(bytes)),
  };
}

describe('a link answer in parts', () => {
  // Each total is the size of the whole answer, not of its part. In the second case the first part
  // allocates 6 bytes and 3 are filled after two parts; the last part lowers the total to 3, so
  // the answer is complete and is cut to its first 3 bytes.
  const cases: { name: string; parts: [total: number, bytes: number[]][]; expected: number[] }[] = [
    {
      name: 'fills one array in order',
      parts: [
        [5, [1, 2]],
        [5, [3, 4]],
        [5, [5]],
      ],
      expected: [1, 2, 3, 4, 5],
    },
    {
      name: 'ends where a last part lowers the total',
      parts: [
        [6, [1, 2]],
        [6, [3]],
        [3, []],
      ],
      expected: [1, 2, 3],
    },
  ];
  it.each(cases)('$name, and the next message is a frame again', async ({ parts, expected }) => {
    const host = fakeSocket();
    const link = new LinkConnection(host.socket);
    const read = link.call('files.readBytes', ['/data/file.bin']);
    const { id } = host.sent[0] as { id: number };
    for (const [total, bytes] of parts) {
      host.frame({ t: 'part', id, total });
      host.raw(bytes);
    }
    expect(Array.from((await read) as Uint8Array)).toEqual(expected);
    // Had the link still expected raw bytes, it would swallow this reply as a part and the call
    // would never settle.
    const next = link.call('preferences.load', []);
    host.frame({ t: 'reply', id: id + 1, value: { a: '1' } });
    expect(await next).toEqual({ a: '1' });
  });

  it('fails with the error the host sends after some parts', async () => {
    const host = fakeSocket();
    const link = new LinkConnection(host.socket);
    const read = link.call('files.readBytes', ['/data/file.bin']);
    // Only 2 of the 4 announced bytes arrive, so the call is still pending when the error frame
    // settles it.
    host.frame({ t: 'part', id: 1, total: 4 });
    host.raw([1, 2]);
    host.frame({
      t: 'error',
      id: 1,
      error: { name: 'PlatformError', message: 'gone', code: 'not_found', cause: null, stack: null },
    });
    await expect(read).rejects.toMatchObject({ message: 'gone', code: 'not_found' });
  });

  it('fails, without harming the link, when the announced size does not fit in memory', async () => {
    const host = fakeSocket();
    const link = new LinkConnection(host.socket);
    const read = link.call('files.readBytes', ['/data/huge.bin']);
    // An array of 2 ** 52 bytes cannot be allocated, so the first round already rejects the call.
    // The second round shows that later parts of a failed call are still consumed as raw bytes and
    // dropped, leaving the link in step for the next frame.
    for (let part = 0; part < 2; part++) {
      host.frame({ t: 'part', id: 1, total: 2 ** 52 });
      host.raw([1, 2, 3]);
    }
    await expect(read).rejects.toMatchObject({ code: 'io' });
    const next = link.call('preferences.load', []);
    host.frame({ t: 'reply', id: 2, value: {} });
    expect(await next).toEqual({});
  });
});

describe('a lost link', () => {
  it.each([
    ['the host stopped', 1006, '', 'link_closed'],
    ['another tab took over', TAKEN_OVER.code, TAKEN_OVER.reason, 'link_taken_over'],
  ])('is told once, as soon as it closes, when %s', async (_case, code, reason, kind) => {
    const host = fakeSocket();
    const link = new LinkConnection(host.socket);
    const told: PlatformError[] = [];
    link.onLost((error) => told.push(error));
    const pending = link.call('preferences.load', []);
    host.close(code, reason);
    // A repeated close must change nothing: `told` keeps one entry.
    host.close(code, reason);
    expect(told.map((error) => error.code)).toEqual([kind]);
    // Callers and listeners share the same error object, hence toBe.
    await expect(pending).rejects.toBe(told[0]);
    const late: PlatformError[] = [];
    // A listener added after the close is called inside onLost itself, so no wait is needed before
    // the check.
    link.onLost((error) => late.push(error));
    expect(late).toEqual(told);
  });

  it('refuses every later call and stream with the same error, and says each time it refused one', async () => {
    const host = fakeSocket();
    const link = new LinkConnection(host.socket);
    const refused: PlatformError[] = [];
    link.onRefused((error) => refused.push(error));
    host.close(1006);
    await expect(link.call('files.stat', ['/data/a'])).rejects.toMatchObject({ code: 'link_closed' });
    // A refused stream gets its end in a microtask, after openStream has returned.
    const ended = new Promise<PlatformError | undefined>((resolve) =>
      link.openStream((id) => ({ t: 'listen', id, channel: 'c', args: null }), { item: () => {}, end: resolve }),
    );
    expect(await ended).toMatchObject({ code: 'link_closed' });
    // One entry for the call and one for the stream.
    expect(refused.map((error) => error.code)).toEqual(['link_closed', 'link_closed']);
    expect(host.sent).toEqual([]);
  });
});
