// Gives an app worker entry (written for a browser Web Worker) the part of `self` it uses, on top of
// parentPort, when the in-process platform runs it in a worker_thread.

import { parentPort } from 'node:worker_threads';

type MessageListener = (event: { data: unknown }) => void;

const port = parentPort!;
const scope = {
  postMessage(message: unknown): void {
    port.postMessage(message);
  },
  addEventListener(type: string, listener: MessageListener): void {
    if (type === 'message') port.on('message', (data: unknown) => listener({ data }));
  },
};

Object.defineProperty(globalThis, 'self', { value: scope, configurable: true, writable: true });
