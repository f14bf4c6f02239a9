// The worker's side of a message port whose first message is the start message. Shared by app
// workers (Web Worker scope) and host workers (worker_thread or child process); no environment imports.

import { Completer } from '../../base/completer';

export interface StartMessagePort {
  /** The start message (the first message from the spawner). */
  readonly start: Promise<unknown>;
  post(message: unknown): void;
  /** Messages after the start message; those that arrive before the first listener wait for it. */
  onMessage(listener: (message: unknown) => void): void;
}

export function createStartMessagePort(
  listen: (receive: (message: unknown) => void) => void,
  post: (message: unknown) => void,
): StartMessagePort {
  const start = new Completer<unknown>();
  const waiting: unknown[] = [];
  const listeners: ((message: unknown) => void)[] = [];
  listen((message) => {
    if (!start.isCompleted) {
      start.complete(message);
    } else if (listeners.length === 0) {
      waiting.push(message);
    } else {
      for (const listener of listeners) listener(message);
    }
  });
  return {
    start: start.promise,
    post,
    onMessage(listener) {
      listeners.push(listener);
      if (listeners.length === 1) for (const message of waiting.splice(0)) listener(message);
    },
  };
}
