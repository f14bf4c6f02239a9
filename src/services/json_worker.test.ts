/*
 * Tests the JSON worker's client from the outside: answers, numbering, errors and restarts. Since
 * the client keeps its state in its module, every test begins with newly loaded modules and a new
 * test platform, and the file imports only types from the platform modules at the top. Tests that
 * need to see the traffic install a wrapped platform before the first request, because that
 * request is what starts the worker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFixture } from '../../test/support/platform_fixture';
import type { Platform, WorkerPort } from '../platform/common';

// The worker is a process-wide service: each test loads fresh modules on a fresh in-process platform.
async function freshWorker() {
  // The reset has to come before the imports below. They then share one new set of modules, so the
  // platform installed here is the one the client sees, and RemoteError is the same class the
  // client throws, as instanceof requires.
  vi.resetModules();
  const { installTestPlatform } = await import('../../test/support/platform_fixture');
  const platformModule = await import('../platform/common');
  const fixture = await installTestPlatform();
  const { JsonWorker, RemoteError } = await import('./json_worker');
  return { fixture, platformModule, JsonWorker, RemoteError };
}

/** Installs a platform whose app-worker spawner records every posted message and can fail its first starts. */
function recordingPlatform(base: Platform, install: (platform: Platform) => void, failingStarts = 0) {
  const posted: unknown[] = [];
  const spawns: unknown[] = [];
  install({
    ...base,
    appWorkers: {
      async spawn(name, start) {
        // The start is recorded before it may fail, so failed starts count too. With failingStarts
        // = 1 the first call sees length 1 and throws; the second sees 2 and goes through.
        spawns.push(start);
        if (spawns.length <= failingStarts) throw new Error('worker could not start');
        const port = await base.appWorkers.spawn(name, start);
        // The copy of the port replaces only post, which notes the message and then forwards it.
        // Only messages to the worker are recorded, so its "ready" does not appear.
        return { ...port, post: (message: unknown) => (posted.push(message), port.post(message)) } satisfies WorkerPort;
      },
    },
  });
  return { posted, spawns };
}

describe('JsonWorker', () => {
  let fixture: PlatformFixture;
  let modules: Awaited<ReturnType<typeof freshWorker>>;
  beforeEach(async () => {
    modules = await freshWorker();
    fixture = modules.fixture;
  });
  afterEach(() => fixture.cleanup());

  it('starts on the first request, numbers requests from 1 and answers in order', async () => {
    const { posted, spawns } = recordingPlatform(fixture.platform, modules.platformModule.installPlatform);
    const { JsonWorker } = modules;
    const value = { a: [1, 2.5, 'x', true, null], nested: { ü: 'ß' } };
    // All three requests are made before any is awaited, so they arrive while no worker is running
    // yet and must share a single start.
    const [text, decoded, second] = await Promise.all([
      JsonWorker.encode(value),
      JsonWorker.decode('{"b":[1,{"c":null}]}'),
      JsonWorker.encode('plain'),
    ]);
    expect(JSON.parse(text)).toEqual(value);
    expect(decoded).toEqual({ b: [1, { c: null }] });
    expect(second).toBe('"plain"');
    expect(posted.map((message) => (message as { id: number }).id)).toEqual([1, 2, 3]);
    // An explicit start with the worker already running must not spawn another.
    await JsonWorker.start();
    expect(spawns).toHaveLength(1);
  });

  it.each([
    ['a text that is not JSON', 'decode', '{oops', 'JSON'],
    ['a map', 'encode', new Map([['a', 1]]), "Instance of 'Map'"],
    ['a number that JSON cannot hold', 'encode', { n: Number.NaN }, 'NaN'],
    ['undefined', 'encode', undefined, 'undefined'],
  ] as const)('answers %s with the worker error', async (_case, method, data, message) => {
    const { JsonWorker, RemoteError } = modules;
    const request = method === 'encode' ? JsonWorker.encode(data) : JsonWorker.decode(data as string);
    const error = await request.catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(RemoteError);
    expect((error as Error).message).toContain(message);
    // A failed request must not take the worker down: the next one still gets its answer.
    await expect(JsonWorker.encode([1])).resolves.toBe('[1]');
  });

  it('fails a value that cannot be copied to the worker and keeps serving', async () => {
    const { JsonWorker } = modules;
    // A function cannot be structured-cloned, so the failure concerns handing the value over, not
    // encoding it.
    await expect(JsonWorker.encode({ run: () => 1 })).rejects.toThrow();
    await expect(JsonWorker.decode('"still here"')).resolves.toBe('still here');
  });

  it('starts a new worker for the next request when the worker has ended', async () => {
    const ports: WorkerPort[] = [];
    const base = fixture.platform.appWorkers;
    modules.platformModule.installPlatform({
      ...fixture.platform,
      appWorkers: { spawn: async (name, start) => (ports.push(await base.spawn(name, start)), ports.at(-1)!) },
    });
    await expect(modules.JsonWorker.encode(1)).resolves.toBe('1');
    // The worker is ended through its port, without telling the client, which has to notice by
    // itself; the second port proves the restart.
    await ports[0]!.terminate();
    await expect(modules.JsonWorker.decode('[2]')).resolves.toEqual([2]);
    expect(ports).toHaveLength(2);
  });

  it('starts again after a failed start, and hands the directories over', async () => {
    const { posted, spawns } = recordingPlatform(fixture.platform, modules.platformModule.installPlatform, 1);
    // Imported without another module reset, so this is the same record the client reads when it
    // starts a worker.
    const { AppDirectories } = await import('./common/app_directories');
    AppDirectories.install({ documents: '/app/documents' });
    await expect(modules.JsonWorker.encode(1)).rejects.toThrow('worker could not start');
    await expect(modules.JsonWorker.encode(2)).resolves.toBe('2');
    // Both attempts carry the directories, and the unset fields are absent rather than empty.
    expect(spawns).toEqual([{ directories: { documents: '/app/documents' } }, { directories: { documents: '/app/documents' } }]);
    // The request whose start failed was never posted, and the next one still goes out as number
    // 1.
    expect(posted).toEqual([{ id: 1, method: 'encode', data: 2 }]);
  });
});
