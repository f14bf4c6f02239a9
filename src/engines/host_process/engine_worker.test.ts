/*
 * Drives an EngineWorker over a port held in memory, so no worker process or native library takes
 * part. The harness records what the worker posts and hands requests straight to the listener it
 * registered. The tests send requests, wait for the worker to settle, then compare the posted
 * messages, whose order shows what ran one after another and what ran side by side.
 */
import { describe, expect, it } from 'vitest';
import { Completer } from '../../base/completer';
import { LlamaCppException } from '../common/engine_exceptions';
import { EngineWorker, type EngineRequest, type RequestHandling, type StreamedItem } from './engine_worker';

type Request = EngineRequest & { readonly kind: 'ASK' | 'FAIL' | 'STREAM' | 'THROW-TEXT' };

function harness(handlingOf: (request: Request) => RequestHandling) {
  const posted: unknown[] = [];
  // The no-op stands until listen() registers the worker's listener; send reads this variable at
  // call time, so it reaches the one registered.
  let deliver: (message: unknown) => void = () => {};
  const worker = new EngineWorker<Request>(
    { post: (message) => posted.push(message), onMessage: (listener) => (deliver = listener) },
    handlingOf,
    (message): message is Request => typeof (message as Request).kind === 'string',
    (text) => new LlamaCppException(text),
  );
  worker.listen();
  // A timer fires only after the pending promise callbacks have run, so replies that wait on
  // nothing else are posted by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
  return { posted, send: (request: Request) => deliver(request), settle };
}

const stream = (run: () => AsyncIterable<StreamedItem<string>>): RequestHandling => ({
  type: 'stream',
  run,
  item: (id, event, last) => ({ kind: 'ITEM', id, event, last }),
  failure: (error) => `failed: ${String(error)}`,
});

describe('engine worker envelope', () => {
  it('answers requests one at a time, in order, stamping each reply with its id', async () => {
    const slow = new Completer<object>();
    const { posted, send, settle } = harness((request) => ({
      type: 'reply',
      // Request 1 stays pending until the test completes it, while request 2 could answer at once;
      // only the worker's queue holds it back.
      run: () => (request.id === 1 ? slow.promise : { kind: 'ACK' }),
    }));
    send({ kind: 'ASK', id: 1 });
    send({ kind: 'ASK', id: 2 });
    await settle();
    expect(posted).toEqual([]);
    slow.complete({ kind: 'ACK' });
    await settle();
    expect(posted).toEqual([
      { kind: 'ACK', id: 1 },
      { kind: 'ACK', id: 2 },
    ]);
  });

  // An Error keeps its own name and message; any other thrown value becomes text and goes through
  // exceptionOf, hence LlamaCppException in the second row.
  it.each([
    ['an Error', () => new Error('broken'), 'Error', 'broken'],
    ['a text', () => 'just text', 'LlamaCppException', 'just text'],
  ])('turns %s thrown by a request into an error reply', async (_name, thrown, name, message) => {
    const { posted, send, settle } = harness(() => ({
      type: 'reply',
      run: () => {
        throw thrown();
      },
    }));
    send({ kind: 'FAIL', id: 7 });
    await settle();
    expect(posted).toEqual([
      { kind: 'ERROR', id: 7, error: expect.objectContaining({ name, message }), stackTrace: expect.any(String) },
    ]);
  });

  it('keeps taking requests while a stream runs, and ends a failed stream with a last item', async () => {
    const gate = new Completer<void>();
    const { posted, send, settle } = harness((request) =>
      request.kind === 'STREAM'
        ? stream(async function* () {
            yield { event: 'a', last: false };
            // Keeps the stream open after its first item, so the reply to request 2 can only come
            // from a worker that does not await streams.
            await gate.promise;
            throw new Error('native failure');
          })
        : { type: 'reply', run: () => ({ kind: 'ACK' }) },
    );
    send({ kind: 'STREAM', id: 1 });
    send({ kind: 'ASK', id: 2 });
    await settle();
    expect(posted).toEqual([
      { kind: 'ITEM', id: 1, event: 'a', last: false },
      { kind: 'ACK', id: 2 },
    ]);
    gate.complete();
    await settle();
    expect(posted.at(-1)).toEqual({ kind: 'ITEM', id: 1, event: 'failed: Error: native failure', last: true });
  });

  it('stops reading a stream at its last item', async () => {
    const { posted, send, settle } = harness(() =>
      stream(async function* () {
        yield { event: 'x', last: false };
        yield { event: 'y', last: true };
        // Never reached: the worker returns on the item marked last, which closes the generator at
        // the yield before.
        yield { event: 'z', last: false };
      }),
    );
    send({ kind: 'STREAM', id: 3 });
    await settle();
    expect(posted).toEqual([
      { kind: 'ITEM', id: 3, event: 'x', last: false },
      { kind: 'ITEM', id: 3, event: 'y', last: true },
    ]);
  });
});
