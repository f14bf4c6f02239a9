// The host worker's side of its port: the same API in a worker_thread (parentPort) and in a forked
// child process (process.send). The first message a worker receives is its start message.

import { parentPort } from 'node:worker_threads';
import { createStartMessagePort, type StartMessagePort } from '../common/start_message_port';

export type WorkerEndpoint = StartMessagePort;

/** What a child process sends to its spawner: a message, or the failure that ends it. */
export type ChildEnvelope = { message: unknown } | { failure: { message: string; stack?: string } };

let endpoint: WorkerEndpoint | undefined;

export function workerEndpoint(): WorkerEndpoint {
  endpoint ??= parentPort ? threadEndpoint() : childEndpoint();
  return endpoint;
}

function threadEndpoint(): WorkerEndpoint {
  const port = parentPort!;
  return createStartMessagePort(
    (receive) => port.on('message', receive),
    (message) => port.postMessage(message),
  );
}

function childEndpoint(): WorkerEndpoint {
  const send = process.send?.bind(process);
  if (!send) throw new Error('workerEndpoint() needs a worker thread or a forked child process');
  const fail = (error: unknown) => {
    const failure = error instanceof Error ? { message: error.message, stack: error.stack } : { message: String(error) };
    send({ failure } satisfies ChildEnvelope, () => process.exit(1));
  };
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);
  // The child lives while its channel is open; the spawner closing it ends the child.
  process.on('disconnect', () => process.exit(0));
  return createStartMessagePort(
    (receive) => process.on('message', receive),
    (message) => send({ message } satisfies ChildEnvelope),
  );
}
