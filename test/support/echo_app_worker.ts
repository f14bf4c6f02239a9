// An app test worker written for a Web Worker scope: replies to each message with {echo, start}.

import { workerScope } from '../../src/platform/web_worker/worker_scope';

const scope = workerScope();
const start = await scope.start;
scope.onMessage((message) => scope.post({ echo: message, start }));
