// The bridge worker's entry (a Web Worker in the browser, a worker_thread in Node): it installs the
// main thread's directories, says it has started, then answers each request in arrival order.

import { workerScope } from '../../../platform/web_worker/worker_scope';
import { AppDirectories, type AppDirectoriesRecord } from '../../../services/common/app_directories';
import { isBridgeWorkerMessage, type BridgeWorkerStarted } from '../common/bridge_worker_protocol';
import { answerBridgeRequest } from './bridge_worker_logic';

async function main(): Promise<void> {
  const scope = workerScope();
  const start = (await scope.start) as { directories?: AppDirectoriesRecord } | undefined;
  AppDirectories.install(start?.directories ?? {});
  scope.onMessage((message) => {
    if (!isBridgeWorkerMessage(message)) return;
    const reply = answerBridgeRequest(message);
    if (reply) scope.post(reply);
  });
  scope.post({ kind: 'started' } satisfies BridgeWorkerStarted);
}

void main();
