/*
 * Runs the worker client against a scripted worker, with a fake platform whose spawn either
 * refuses or hands out such workers. Requests posted by the client are answered later, one per
 * timer turn, so a test can send several before the first answer arrives or end the worker while
 * one is pending. The cases cover starting again after failures, the death of a worker, and which
 * model the client reports as held. The lists of workers and planned spawns are shared by all
 * tests and are reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, PlatformError, type Platform, type WorkerPort } from '../platform/common/index';
import { EngineWorkerClient, type EngineWorkerKind, type HeldModel } from './engine_worker_client';

type Request =
  | { kind: 'INIT'; id: number }
  | { kind: 'LOAD'; id: number; path: string }
  | { kind: 'UNLOAD'; id: number }
  | { kind: 'DISPOSE'; id: number };

interface AckOf {
  INIT: { kind: 'ACK'; id: number };
  LOAD: { kind: 'ACK'; id: number };
  UNLOAD: { kind: 'ACK'; id: number };
  DISPOSE: { kind: 'ACK'; id: number };
}

/**
 * A worker that answers each request on a turn of its own, in the order received: INIT with an error
 * when `failInit` holds, a LOAD of the path "bad" with an error, everything else with an ACK.
 */
class ScriptedWorker implements WorkerPort {
  readonly received: string[] = [];
  alive = true;
  private readonly listeners = new Set<(message: unknown) => void>();
  private readonly exits = new Set<(error?: PlatformError) => void>();

  constructor(
    readonly start: unknown,
    private readonly failInit: boolean,
  ) {}

  post(message: unknown): void {
    const request = message as Request;
    this.received.push(request.kind);
    const failed = (request.kind === 'INIT' && this.failInit) || (request.kind === 'LOAD' && request.path === 'bad');
    // Timers of equal delay fire in the order they were set, which gives the in-order answers the
    // client relies on. A turn for each answer also lets the promise handlers of one run before
    // the next arrives.
    setTimeout(() => {
      const reply = failed
        ? { kind: 'ERROR', id: request.id, message: `${request.kind} failed` }
        : { kind: 'ACK', id: request.id };
      for (const listener of this.listeners) listener(reply);
    }, 0);
  }

  onMessage(listener: (message: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onExit(listener: (error?: PlatformError) => void) {
    this.exits.add(listener);
    return () => this.exits.delete(listener);
  }

  async terminate(): Promise<void> {
    this.end();
  }

  /** Ends as a crashed process does. */
  end(error?: PlatformError): void {
    // Ending twice tells the exit listeners only once, so a terminate after a crash changes
    // nothing.
    if (!this.alive) return;
    this.alive = false;
    for (const listener of this.exits) listener(error);
  }
}

const KIND: EngineWorkerKind<Request> = {
  name: 'mnn',
  label: 'test',
  // The worker id is passed on as the start message, which lets a test see which spawn produced a
  // given worker.
  startMessage: (workerId) => ({ workerId }),
  initRequest: () => ({ kind: 'INIT' }),
  read: (message) => {
    const reply = message as { kind: string; id: number; message?: string };
    return reply.kind === 'ERROR'
      ? { kind: 'error', id: reply.id, error: new Error(reply.message) }
      : { kind: 'reply', id: reply.id, value: reply };
  },
  releasingKinds: new Set(['LOAD', 'UNLOAD', 'DISPOSE']),
};

/**
 * Workers that really started, in spawn order; a refused spawn adds none.
 */
let workers: ScriptedWorker[];
/** What the next spawns do: fail to start, start a worker whose INIT fails, or start a good one. */
let spawns: ('refuse' | 'fail-init' | 'ok')[];
/** The client with the LOAD that records the model held, as the engines' clients have it. */
class TestClient extends EngineWorkerClient<Request, AckOf> {
  load(holder: object, path: string): Promise<unknown> {
    return this.loadFor(holder, path, { kind: 'LOAD', path });
  }
}

let client: TestClient;

beforeEach(() => {
  workers = [];
  spawns = [];
  installPlatform({
    hostWorkers: {
      async spawn(_name: string, start: unknown) {
        // With nothing planned, a spawn gives a good worker, so tests that don't care about
        // starting leave the list empty.
        const next = spawns.shift() ?? 'ok';
        if (next === 'refuse') throw new PlatformError('The session has ended', 'closed');
        const worker = new ScriptedWorker(start, next === 'fail-init');
        workers.push(worker);
        return worker;
      },
    },
  } as unknown as Platform);
  client = new TestClient(KIND);
});

describe('engine worker client', () => {
  it('a failed start fails its waiters alike and ends its worker; the next start tries a new worker', async () => {
    spawns = ['refuse', 'fail-init'];
    await expect(client.start()).rejects.toThrow('The session has ended');
    // Only one failing spawn is planned. If the two calls did not share a start, the second would
    // get a good worker and resolve instead of failing alike.
    const waiters = await Promise.allSettled([client.start(), client.start()]);
    expect(waiters.map((result) => (result as PromiseRejectedResult).reason?.message)).toEqual(['INIT failed', 'INIT failed']);
    expect(workers[0]?.alive).toBe(false);
    await client.start();
    // The ids begin at 2 because the count goes up before the spawn: the refused attempt used up 1
    // without leaving a worker.
    expect(workers.map((worker) => worker.start)).toEqual([{ workerId: 2 }, { workerId: 3 }]);
    expect(client.isRunning).toBe(true);
  });

  it('fails a request that waits while its worker dies, and forgets the worker', async () => {
    await client.start();
    // Not awaited, since the answer is due on a later turn and the worker has to end before it.
    const pending = client.request({ kind: 'LOAD', path: 'a' });
    workers[0]?.end(new PlatformError('aborted', 'worker_failed'));
    await expect(pending).rejects.toThrow('worker ended: aborted');
    expect(client.isRunning).toBe(false);
  });

  describe("the model held follows the order of the worker's answers", () => {
    // The holders need different names because toEqual compares by content; two empty objects
    // would pass for each other.
    const cpu = { name: 'cpu' };
    const gpu = { name: 'gpu' };
    type Step = readonly ['load', object, string] | readonly ['unload'];
    const cases: ReadonlyArray<readonly [string, readonly Step[], HeldModel | null]> = [
      ['a LOAD, then an UNLOAD sent before its answer', [['load', cpu, 'a'], ['unload']], null],
      ['an UNLOAD, then a LOAD', [['unload'], ['load', cpu, 'a']], { holder: cpu, modelId: 'a' }],
      [
        'LOADs of both engines',
        [
          ['load', cpu, 'a'],
          ['load', gpu, 'b'],
        ],
        { holder: gpu, modelId: 'b' },
      ],
      ['LOADs of both engines, then an UNLOAD', [['load', cpu, 'a'], ['load', gpu, 'b'], ['unload']], null],
      [
        'a LOAD, then a LOAD that fails',
        [
          ['load', gpu, 'b'],
          ['load', cpu, 'bad'],
        ],
        null,
      ],
      [
        'a LOAD that fails, then a LOAD',
        [
          ['load', cpu, 'bad'],
          ['load', gpu, 'b'],
        ],
        { holder: gpu, modelId: 'b' },
      ],
    ];

    it.each(cases)('%s, all sent before the first answer', async (_name, steps, held) => {
      await client.start();
      // All steps are sent in one synchronous pass, so no answer can slip in between. Each raises
      // the client's release count at once, and a LOAD remembers the count it saw.
      const sent = steps.map((step) => (step[0] === 'load' ? client.load(step[1], step[2]) : client.unload()));
      const seen: (HeldModel | null)[] = [];
      // Each answer comes on a turn of its own; what the record says after each one is kept.
      sent.forEach(
        (answer) =>
          void answer.then(
            () => seen.push(client.heldModel),
            () => seen.push(client.heldModel),
          ),
      );
      // Waits for every answer without throwing, as the LOADs of "bad" reject by design.
      await Promise.allSettled(sent);
      // With LOADs for cpu and then gpu, the first remembers count 1 and the second 2. When the
      // first answer comes the count is already 2, so it records nothing; the second matches and
      // records gpu with "b". A LOAD that fails never reaches the recording step, so the record
      // stays null.
      expect(client.heldModel).toEqual(held);
      // Until the last of them is answered the worker may hold anything, so the record names no model.
      expect(seen.slice(0, -1)).toEqual(seen.slice(0, -1).map(() => null));
    });
  });
});
