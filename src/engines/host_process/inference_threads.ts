// How many threads a native engine gives its runtime: two processors stay for the host and the rest
// of the machine, and more than eight threads are not asked for.

import { availableParallelism } from 'node:os';

/** max(1, min(8, processors − 2)). */
export function workerThreadCount(processors: number = availableParallelism()): number {
  return Math.max(1, Math.min(8, processors - 2));
}
