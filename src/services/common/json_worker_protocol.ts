// The messages between the JSON worker and its client: one record in both directions, numbered by
// request; the worker announces itself with "ready" (id 0) before it answers anything.

import type { AppDirectoriesRecord } from './app_directories';

export type JsonWorkerMethod = 'encode' | 'decode' | 'complete' | 'completeError' | 'ready';

/** The one message record of the protocol, in both directions. */
export interface JsonWorkerMessage {
  id: number;
  method: JsonWorkerMethod;
  data: unknown;
}

export interface JsonWorkerStartMessage {
  directories: AppDirectoriesRecord;
}

export function isJsonWorkerMessage(value: unknown): value is JsonWorkerMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { id, method } = value as Partial<JsonWorkerMessage>;
  return typeof id === 'number' && typeof method === 'string';
}
