// The in-process form of the platform: app code running in Node (tests, benchmarks) calls the host
// services directly, with no link in between. App workers run in worker_threads with a `self` shim.

import { fileURLToPath } from 'node:url';
import { type AppWorkerName, type HostWorkerName, type Platform, type WorkerSpawner } from '../src/platform/common/platform';
import { toPlatformError } from './channels';
import { createHostServices, HostSession, type HostOptions, type HostServices } from './host_services';
import { WorkerSupervisor } from './worker_spawner';
import { appWorkerEntries } from './worker_registry';

/** Tests always pass a temporary downloadDir; `channels` and `workers` add test doubles. */
export type InProcessPlatformOptions = HostOptions;

export interface InProcessPlatform {
  platform: Platform;
  /** The host services behind the platform (tests use them to deliver deep links and the like). */
  host: HostServices;
  /** Ends the workers and releases the host services. */
  close(): Promise<void>;
}

const appWorkerShim = fileURLToPath(new URL('../src/platform/node/app_worker_shim.ts', import.meta.url));

function appWorkerSupervisor(): WorkerSupervisor {
  return new WorkerSupervisor((name) =>
    Object.hasOwn(appWorkerEntries, name) ? { entry: appWorkerEntries[name as AppWorkerName], kind: 'thread' } : undefined,
  );
}

export async function createInProcessPlatform(options: InProcessPlatformOptions): Promise<InProcessPlatform> {
  const host = await createHostServices(options);
  const session = new HostSession(host);
  const appWorkers = appWorkerSupervisor();

  const platform: Platform = {
    channels: {
      async invoke<T>(channel: string, method: string, args?: unknown) {
        try {
          return (await session.invoke(channel, method, args)) as T;
        } catch (error) {
          throw toPlatformError(error);
        }
      },
      listen(channel, args, onEvent, onEnd) {
        try {
          return session.listen(channel, args, onEvent);
        } catch (error) {
          queueMicrotask(() => onEnd?.(toPlatformError(error)));
          return () => {};
        }
      },
    },
    files: host.files,
    chooser: host.chooser,
    preferences: host.preferences,
    http: host.http,
    hostWorkers: { spawn: (name, start) => session.workers.spawn(name, start) } satisfies WorkerSpawner<HostWorkerName>,
    appWorkers: {
      spawn: (name, start) => appWorkers.spawn(name, start, { shim: appWorkerShim }),
    } satisfies WorkerSpawner<AppWorkerName>,
  };

  return {
    platform,
    host,
    async close() {
      await Promise.all([session.close(), appWorkers.close()]);
      await host.close();
    },
  };
}
