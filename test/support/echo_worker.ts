// A host test worker: answers each message {op: "echo", value} with {echo: value}, and on
// {op: "throw"} / {op: "exit", code} / {op: "abort"} fails the way a broken worker would.
// With a start message {pending: true} it never answers an echo (requests stay pending).

import { workerEndpoint } from '../../src/platform/node/worker_endpoint';

const endpoint = workerEndpoint();
const start = (await endpoint.start) as { pending?: boolean; greeting?: unknown };
endpoint.post({ started: start.greeting ?? null, pid: process.pid });
endpoint.onMessage((message) => {
  const { op, value, code } = message as { op: string; value?: unknown; code?: number };
  if (op === 'echo' && !start.pending) endpoint.post({ echo: value });
  if (op === 'throw')
    setTimeout(() => {
      throw new Error('test worker failed');
    });
  if (op === 'exit') process.exit(code ?? 0);
  if (op === 'abort') process.abort();
});
