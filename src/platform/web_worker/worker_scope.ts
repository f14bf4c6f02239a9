// The app worker's side of its port, on the Web Worker scope `self`: the first message is the start
// message.

import { createStartMessagePort, type StartMessagePort } from '../common/start_message_port';

export type WorkerScope = StartMessagePort;

/** The part of DedicatedWorkerGlobalScope a worker entry uses. */
interface MessageScope {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

let current: WorkerScope | undefined;

export function workerScope(): WorkerScope {
  if (!current) {
    const scope = self as unknown as MessageScope;
    current = createStartMessagePort(
      (receive) => scope.addEventListener('message', ({ data }) => receive(data)),
      (message) => scope.postMessage(message),
    );
  }
  return current;
}
