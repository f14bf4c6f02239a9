/*
 * Exercises the id matching, stream routing and failure handling of RequestClient with a port held
 * in memory, where the test plays the worker. What the client posts collects in `sent`; answers go
 * in through `deliver` and the worker's end through `die`. Both call the client's listeners before
 * returning, so stream results can be checked straight away, while promise results are awaited.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type WorkerPort } from './platform';
import { RequestClient, WorkerGoneError, type IncomingMessage } from './request_client';

interface FakePort extends WorkerPort {
  sent: unknown[];
  deliver(message: unknown): void;
  die(error?: PlatformError): void;
}

/**
 * Messages and exits are not stored: one fired before a listener is added reaches nobody, so each
 * test builds its client first.
 */
function fakePort(): FakePort {
  const messageListeners = new Set<(m: unknown) => void>();
  const exitListeners = new Set<(e?: PlatformError) => void>();
  const sent: unknown[] = [];
  return {
    sent,
    post: (message) => sent.push(message),
    onMessage: (listener) => (messageListeners.add(listener), () => messageListeners.delete(listener)),
    onExit: (listener) => (exitListeners.add(listener), () => exitListeners.delete(listener)),
    terminate: async () => undefined,
    deliver: (message) => messageListeners.forEach((l) => l(message)),
    die: (error) => exitListeners.forEach((l) => l(error)),
  };
}

type Wire = { id: number; reply?: unknown; error?: string; item?: unknown; last?: boolean };

function read(message: unknown): IncomingMessage {
  const wire = message as Wire;
  // The presence of the field decides the kind, not its value, so a reply of undefined still
  // counts as a reply.
  if ('reply' in wire) return { kind: 'reply', id: wire.id, value: wire.reply };
  if ('error' in wire) return { kind: 'error', id: wire.id, error: new Error(wire.error) };
  // A missing `last` reads as false, which is why item 'x' below is recorded as ['x', false].
  if ('item' in wire) return { kind: 'item', id: wire.id, value: wire.item, last: wire.last === true };
  return { kind: 'other' };
}

describe('request client', () => {
  it('numbers requests from 1 and matches replies by id, in any order', async () => {
    const port = fakePort();
    const client = new RequestClient(port, read);
    const first = client.request<string>((id) => ({ id, ask: 'a' }));
    const second = client.request<string>((id) => ({ id, ask: 'b' }));
    expect(port.sent).toEqual([
      { id: 1, ask: 'a' },
      { id: 2, ask: 'b' },
    ]);
    port.deliver({ id: 2, reply: 'B' });
    // Id 99 was never handed out, so the client drops this message and request 1 stays pending.
    port.deliver({ id: 99, reply: 'stray' });
    port.deliver({ id: 1, error: 'bad' });
    await expect(second).resolves.toBe('B');
    await expect(first).rejects.toThrow('bad');
  });

  it('routes stream items until the last one and hands other messages on', () => {
    const port = fakePort();
    const others: unknown[] = [];
    const client = new RequestClient(port, read, (m) => others.push(m));
    const items: [unknown, boolean][] = [];
    client.openStream((id) => ({ id }), { onItem: (item, last) => items.push([item, last]), onError: () => undefined });
    port.deliver({ id: 1, item: 'x' });
    port.deliver({ id: 1, item: 'y', last: true });
    // The item marked last already removed stream 1, so this one finds no handlers and `items`
    // stays at two entries.
    port.deliver({ id: 1, item: 'after the end' });
    port.deliver({ notice: true });
    expect(items).toEqual([
      ['x', false],
      ['y', true],
    ]);
    expect(others).toEqual([{ notice: true }]);
  });

  it('fails pending requests and open streams when the worker dies, and refuses new ones', async () => {
    const port = fakePort();
    const client = new RequestClient(port, read);
    const pending = client.request((id) => ({ id }));
    const streamErrors: Error[] = [];
    client.openStream((id) => ({ id }), { onItem: () => undefined, onError: (e) => streamErrors.push(e) });
    // The client wraps this error in one WorkerGoneError, "worker ended: worker crashed", and
    // gives it to the pending request and the stream alike.
    port.die(new PlatformError('worker crashed', 'worker_exit'));
    await expect(pending).rejects.toBeInstanceOf(WorkerGoneError);
    expect(streamErrors).toHaveLength(1);
    expect(streamErrors[0].message).toContain('worker crashed');
    // Refused before an id is taken or anything is posted.
    await expect(client.request((id) => ({ id }))).rejects.toBeInstanceOf(WorkerGoneError);
    expect(client.isGone).toBe(true);
  });
});
