/*
 * Starts real threads and child processes on one echo entry and checks the contract of a spawned
 * worker: messages, exit reports and ending. The shared suite runs once per worker kind, so both
 * must behave alike towards the host. Its tests first await the worker's opening message, then
 * register an exit or message listener, and then send an op that makes the worker answer or die.
 * Ports started through the local helper are collected and terminated after each test, while
 * supervisors and ready threads are closed by the tests that make them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { PlatformError, type WorkerPort } from '../src/platform/common/platform';
import { RequestClient, WorkerGoneError } from '../src/platform/common/request_client';
import { ReadyThreads, spawnWorker, WorkerSupervisor } from './worker_spawner';
import type { WorkerEntry, WorkerKind } from './worker_registry';

const echoEntry = fileURLToPath(new URL('../test/support/echo_worker.ts', import.meta.url));
const entryOf = (kind: WorkerKind): WorkerEntry => ({ entry: echoEntry, kind });

/**
 * Resolves with the next message and then unsubscribes, so one call takes one message. Call it
 * before the post whose answer it should catch.
 */
function nextMessage(port: WorkerPort): Promise<unknown> {
  return new Promise((resolve) => {
    const stop = port.onMessage((message) => {
      stop();
      resolve(message);
    });
  });
}

/**
 * Resolves for every kind of end, never rejecting: undefined after a requested end, an error
 * otherwise.
 */
function exitOf(port: WorkerPort): Promise<PlatformError | undefined> {
  return new Promise((resolve) => port.onExit(resolve));
}

const ports: WorkerPort[] = [];
// `splice(0)` empties the list while handing it over, so no port is carried into the next test.
// Workers that a test already ended do no harm, because terminate returns at once after an exit.
afterEach(async () => {
  await Promise.all(ports.splice(0).map((port) => port.terminate()));
});

async function spawn(kind: WorkerKind, start: unknown = {}): Promise<WorkerPort> {
  const port = await spawnWorker('echo', entryOf(kind), start);
  ports.push(port);
  return port;
}

describe.each<WorkerKind>(['thread', 'process'])('a %s worker', (kind) => {
  it('receives its start message first and exchanges structured clones with bytes', async () => {
    const port = await spawn(kind, { greeting: 'hello' });
    expect(await nextMessage(port)).toMatchObject({ started: 'hello' });
    const reply = nextMessage(port);
    port.post({ op: 'echo', value: { bytes: new Uint8Array([1, 2, 255]), list: [1, 'two'] } });
    const { echo } = (await reply) as { echo: { bytes: Uint8Array; list: unknown[] } };
    expect(echo.bytes).toBeInstanceOf(Uint8Array);
    expect([...echo.bytes]).toEqual([1, 2, 255]);
    expect(echo.list).toEqual([1, 'two']);
  });

  // A throw is recorded as the port's failure, whose message wins over the exit reason. A plain
  // exit with code 3 records none, so the error text is built from the code.
  it.each([
    ['throws', { op: 'throw' }, /test worker failed/],
    ['exits on its own', { op: 'exit', code: 3 }, /exited with code 3/],
  ])('reports a PlatformError on exit when it %s', async (_name, message, text) => {
    const port = await spawn(kind);
    await nextMessage(port);
    const exit = exitOf(port);
    port.post(message);
    const error = await exit;
    expect(error).toBeInstanceOf(PlatformError);
    expect(error?.message).toMatch(text);
  });

  it('reports no error when terminated on request, and late exit listeners still hear it', async () => {
    const port = await spawn(kind);
    await nextMessage(port);
    const exit = exitOf(port);
    await port.terminate();
    expect(await exit).toBeUndefined();
    // This listener is added after the exit, so the port must replay the outcome to it.
    expect(await exitOf(port)).toBeUndefined();
  });

  it('fails every pending request of a RequestClient when it dies', async () => {
    const port = await spawn(kind, { pending: true });
    await nextMessage(port);
    // Every incoming message is classed as 'other', so no echo settles a request and all three are
    // still pending when the worker exits.
    const client = new RequestClient(port, () => ({ kind: 'other' }));
    const first = client.request((id) => ({ op: 'echo', value: id }));
    const second = client.request((id) => ({ op: 'echo', value: id }));
    const stream = new Promise<Error>((resolve) =>
      client.openStream((id) => ({ op: 'echo', value: id }), { onItem: () => {}, onError: resolve }),
    );
    port.post({ op: 'exit', code: 1 });
    await expect(first).rejects.toBeInstanceOf(WorkerGoneError);
    await expect(second).rejects.toThrow(/exited with code 1/);
    expect(await stream).toBeInstanceOf(WorkerGoneError);
  });
});

describe('a child process worker', () => {
  it('survives as a failure report when it aborts natively, and the host lives on', async () => {
    const port = await spawn('process');
    await nextMessage(port);
    const exit = exitOf(port);
    // An abort would take the host down with a thread, so this runs for a child process alone.
    port.post({ op: 'abort' });
    expect((await exit)?.message).toMatch(/signal SIGABRT/);
  });
});

describe('spawning', () => {
  it('fails with "not_available" when the entry file does not exist', async () => {
    const missing = spawnWorker('download', { entry: '/nonexistent/download_worker.ts', kind: 'thread' }, {});
    await expect(missing).rejects.toMatchObject({ code: 'not_available' });
  });

  it('ends all live workers of a supervisor on close and refuses new ones', async () => {
    const supervisor = new WorkerSupervisor((name) => (name === 'echo' ? entryOf('process') : undefined));
    const workers = await Promise.all([supervisor.spawn('echo', {}), supervisor.spawn('echo', {})]);
    const exits = workers.map(exitOf);
    expect(supervisor.workers).toHaveLength(2);
    await supervisor.close();
    expect(await Promise.all(exits)).toEqual([undefined, undefined]);
    expect(supervisor.workers).toHaveLength(0);
    // The closed check comes before the name lookup, hence 'closed' although 'echo' is known.
    await expect(supervisor.spawn('echo', {})).rejects.toMatchObject({ code: 'closed' });
    await expect(new WorkerSupervisor(() => undefined).spawn('nope', {})).rejects.toMatchObject({ code: 'not_available' });
  });

  it('hands a session a thread started ahead, which waits for its start message, and readies the next', async () => {
    const entries = (name: string) => (name === 'echo' ? entryOf('thread') : undefined);
    const ready = new ReadyThreads(entries);
    ready.prepare('echo');
    ready.prepare('nope');
    // The spy still calls through. Its recorded results are the promises that `take` returned,
    // which lets the test compare identities below.
    const take = vi.spyOn(ready, 'take');
    const supervisors = [new WorkerSupervisor(entries, undefined, ready), new WorkerSupervisor(entries, undefined, ready)];
    try {
      const workers = [];
      for (const [index, supervisor] of supervisors.entries()) {
        const worker = await supervisor.spawn('echo', { greeting: `session ${index}` });
        // Identity holds because this entry has no checks, so the supervisor returns the taken
        // thread unwrapped.
        expect(worker).toBe(await take.mock.results[index].value);
        expect(await nextMessage(worker)).toMatchObject({ started: `session ${index}` });
        workers.push(worker);
      }
      expect(workers[0]).not.toBe(workers[1]);
      // Only thread workers of known names are readied.
      expect(await ready.take('nope')).toBeUndefined();
    } finally {
      // Each take starts a successor: session 0 takes the first thread, session 1 the second, and
      // a third is left waiting. The supervisors end the first two, and `ready.close()` ends the
      // third.
      await Promise.all(supervisors.map((supervisor) => supervisor.close()));
      await ready.close();
    }
  });
});
