// Entry of the MNN worker process: the only place that calls the MNN runtime. The host starts it as
// the worker "mnn" (a child process, so that a native abort cannot end the host); its start message
// carries the app's directories, which decide what the worker may delete.

import { workerEndpoint } from '../../../platform/node/worker_endpoint';
import { AppDirectories } from '../../../services/common/app_directories';
import { MnnLmmException } from '../../common/engine_exceptions';
import { EngineWorker } from '../../host_process/engine_worker';
import { isMnnRequest, type MnnWorkerStart } from '../common/mnn_protocol';
import { MnnRequestHandler } from './mnn_request_handler';

const endpoint = workerEndpoint();
const start = (await endpoint.start) as MnnWorkerStart;
AppDirectories.install(start.directories);
const handler = new MnnRequestHandler();
new EngineWorker(endpoint, handler.handlingOf, isMnnRequest, (text) => new MnnLmmException(text)).listen();
