// Entry of the llama.cpp worker process: the only place that calls llama.cpp. The host starts it as
// the worker "llama_cpp" (a child process, so that a native abort cannot end the host).

import { workerEndpoint } from '../../../platform/node/worker_endpoint';
import { LlamaCppException } from '../../common/engine_exceptions';
import { EngineWorker } from '../../host_process/engine_worker';
import { isLlamaCppRequest, LlamaCppRequestHandler } from './llama_cpp_request_handler';

// A native abort (a failed assertion in llama.cpp) prints its reason and ends the process at once,
// without attaching a debugger to print a backtrace first.
process.env.GGML_NO_BACKTRACE = '1';

const endpoint = workerEndpoint();
await endpoint.start;
const handler = new LlamaCppRequestHandler((notice) => endpoint.post(notice));
new EngineWorker(endpoint, handler.handlingOf, isLlamaCppRequest, (text) => new LlamaCppException(text)).listen();
