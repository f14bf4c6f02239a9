// Entry of the host's download worker thread: every file download of the app runs here, reached
// only by messages.

import { workerEndpoint } from '../../platform/node/worker_endpoint';
import { createHttpTransport } from '../../platform/node/http_transport';
import type { DownloadWorkerStart } from '../common/download_protocol';
import { DownloadService, rootsOf } from './download_service';

const endpoint = workerEndpoint();
const start = ((await endpoint.start) ?? {}) as DownloadWorkerStart;
const service = new DownloadService({
  transport: createHttpTransport(),
  post: (message) => endpoint.post(message),
  roots: rootsOf(start),
});
endpoint.onMessage((message) => service.handle(message));
