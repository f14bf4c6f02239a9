/*
 * Checks PageBridge from both ends without an app: what it posts is collected as parsed objects,
 * and the app's side is played by passing JSON texts to receive. The cases cover calls settled by
 * id, the life of a stream from first item to close, and events with a removable listener. Every
 * case starts with a new bridge, so ids begin at 1 again.
 */
import { describe, expect, it } from 'vitest';
import { PageBridge, PageCallError } from './page_bridge';

function pageBridge() {
  const sent: Record<string, unknown>[] = [];
  const bridge = new PageBridge((text) => sent.push(JSON.parse(text) as Record<string, unknown>));
  return { bridge, sent };
}

describe('PageBridge', () => {
  it('matches call answers by id, in whatever order they come', async () => {
    const { bridge, sent } = pageBridge();
    const first = bridge.call('chat:loadMoreOlderMessages', null);
    const second = bridge.call('chat:editMessage', { messageId: 2, content: "it's", role: 'user' });
    expect(sent).toEqual([
      { id: 1, type: 'call', handler: 'chat:loadMoreOlderMessages', data: null },
      { id: 2, type: 'call', handler: 'chat:editMessage', data: { messageId: 2, content: "it's", role: 'user' } },
    ]);
    // The second call is answered first, so a bridge that settled calls in sending order would
    // fail here.
    bridge.receive(JSON.stringify({ id: 2, type: 'callReturnError', data: "Exception: handlerName 'x' is not registered" }));
    bridge.receive(JSON.stringify({ id: 1, type: 'callReturn', data: true }));
    await expect(first).resolves.toBe(true);
    await expect(second).rejects.toEqual(new PageCallError("Exception: handlerName 'x' is not registered"));
  });

  it('feeds a stream its items, its error and its end, then forgets it', () => {
    const { bridge, sent } = pageBridge();
    const seen: string[] = [];
    bridge.openStream(
      'global:loadFile',
      { uri: 'file:///a', encryptAlgorithm: '', encryptKey: '' },
      {
        onItem: (item) => seen.push(`item ${item}`),
        onError: (error) => seen.push(`error ${error}`),
        onClose: () => seen.push('close'),
      },
    );
    expect(sent[0]).toMatchObject({ id: 1, type: 'streamCall', stream: 'global:loadFile' });
    for (const message of [
      { id: 1, type: 'streamData', data: 'AAA=' },
      { id: 1, type: 'streamError', data: 'file is not exist' },
      { id: 1, type: 'streamClose', data: null },
      { id: 1, type: 'streamData', data: 'late' },
    ])
      bridge.receive(JSON.stringify(message));
    // The error does not end the stream, since close still arrives after it; the late item is
    // missing because streamClose removed the reader.
    expect(seen).toEqual(['item AAA=', 'error file is not exist', 'close']);
  });

  it('hands app events to their listeners and drops what it cannot read', () => {
    const { bridge } = pageBridge();
    const rtl: boolean[] = [];
    const remove = bridge.on('global:updateRtl', (value) => rtl.push(value));
    bridge.receive(JSON.stringify({ id: 4, type: 'event', event: 'global:updateRtl', data: true }));
    // Passes only if receive returns quietly, as a thrown parse error would end the test.
    bridge.receive('{not json');
    remove();
    // Sent after the removal, so false must not show up in the list.
    bridge.receive(JSON.stringify({ id: 5, type: 'event', event: 'global:updateRtl', data: false }));
    expect(rtl).toEqual([true]);
  });
});
