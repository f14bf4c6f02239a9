// Starts a TypeScript worker entry in a worker_thread: registers tsx for this thread, installs the
// optional scope shim (app workers expect a Web Worker's `self`), then runs the entry.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
if (workerData.shim) await import(workerData.shim);
await import(workerData.entry);
