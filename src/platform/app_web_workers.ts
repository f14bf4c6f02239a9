// App workers of a browser tab (JSON, bridge encoding): Web Workers of the page, first message =
// start message. Loaded only in the browser (vite resolves the entries at build time).

import { PlatformError, type AppWorkerName, type WorkerPort } from './common/platform';
import { PortListeners } from './common/port_listeners';

// Vite bundles each entry as a module worker; an entry that is not part of this build is missing here.
const appWorkerEntries = import.meta.glob<new () => Worker>(
  ['../services/web_worker/json_worker_entry.ts', '../chat/bridge/web_worker/bridge_worker_entry.ts'],
  { query: '?worker', import: 'default' },
);
const appWorkerFiles: Record<AppWorkerName, string> = {
  json: '../services/web_worker/json_worker_entry.ts',
  bridge: '../chat/bridge/web_worker/bridge_worker_entry.ts',
};

export async function spawnAppWorker(name: AppWorkerName, start: unknown): Promise<WorkerPort> {
  const load = appWorkerEntries[appWorkerFiles[name]];
  if (!load) throw new PlatformError(`Worker "${name}" is not part of this app`, 'not_available');
  const WorkerEntry = await load();
  return webWorkerPort(new WorkerEntry(), start);
}

function webWorkerPort(worker: Worker, start: unknown): WorkerPort {
  const listeners = new PortListeners();
  const end = (error?: PlatformError) => {
    worker.terminate();
    listeners.end(error);
  };
  worker.addEventListener('message', (event: MessageEvent) => listeners.deliver(event.data));
  worker.addEventListener('error', (event) => end(new PlatformError(event.message || 'The worker failed', 'worker_failed')));
  worker.postMessage(start);
  return {
    post: (message) => {
      if (!listeners.exited) worker.postMessage(message);
    },
    onMessage: (listener) => listeners.onMessage(listener),
    onExit: (listener) => listeners.onExit(listener),
    async terminate() {
      end();
    },
  };
}
