// The JSON worker's entry (a Web Worker in the browser, a worker_thread in Node). It installs the
// main thread's directories, announces itself, then answers each request in arrival order.

import { workerScope } from '../../platform/web_worker/worker_scope';
import { AppDirectories } from '../common/app_directories';
import { decodeJson, encodeJson } from '../../base/json_codec';
import { errorToWire } from '../../base/wire_error';
import { isJsonWorkerMessage, type JsonWorkerMessage, type JsonWorkerStartMessage } from '../common/json_worker_protocol';

function answer(message: JsonWorkerMessage): JsonWorkerMessage | undefined {
  const run = message.method === 'encode' ? encodeJson : message.method === 'decode' ? decodeJson : undefined;
  if (!run) return undefined;
  try {
    return { id: message.id, method: 'complete', data: run(message.data) };
  } catch (error) {
    return { id: message.id, method: 'completeError', data: errorToWire(error) };
  }
}

async function main(): Promise<void> {
  const scope = workerScope();
  const start = (await scope.start) as Partial<JsonWorkerStartMessage> | undefined;
  AppDirectories.install(start?.directories ?? {});
  scope.onMessage((message) => {
    if (!isJsonWorkerMessage(message)) return;
    const reply = answer(message);
    if (reply) scope.post(reply);
  });
  scope.post({ id: 0, method: 'ready', data: null } satisfies JsonWorkerMessage);
}

void main();
