// One native instance of the MNN runtime, as the MNN worker holds it: created, configured and
// loaded from a model folder, freed once, and carrying the generation counter that is the only stop
// signal of running work. Also the model parameters of a folder, read without loading it.

import { existsSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { deleteDirectorySyncIfExists } from '../../../services/node/directory_deletion';
import { EngineException, MnnLmmException } from '../../common/engine_exceptions';
import { workerThreadCount } from '../../host_process/inference_threads';
import { isNull, type Pointer } from '../../host_process/native_memory';
import type { MnnLoadRequest, MnnModelInfo, MnnModelParams } from '../common/mnn_protocol';
import { checkMnnResult, decodeChatTemplate, decodeModelParams, mnn } from './mnn_bindings';

/** The bit of the runtime's thread number that asks the OpenCL backend to tune its kernels. */
const OPENCL_TUNING_BIT = 64;

/** The text an error gives as the cause of a wrapping exception. */
export function causeText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error as the worker reports it: its own engine exceptions as they are, anything else wrapped. */
export function asMnnException(error: unknown): Error {
  return error instanceof EngineException ? error : new MnnLmmException(causeText(error));
}

/**
 * The model's config.json. Only a regular file is handed to the runtime: a named pipe in its place
 * would block the worker, and every request behind it, inside the runtime's read.
 */
function configPathOf(modelPath: string): string {
  const path = join(modelPath, 'config.json');
  const stat = statSync(path, { throwIfNoEntry: false });
  if (stat && !stat.isFile()) throw new Error(`'${path}' does not name a regular file`);
  return path;
}

/** The runtime configuration of a load, its keys in the runtime's order. */
export function runtimeConfig(tmpDir: string, backend: MnnLoadRequest['backend'], threads: number): string {
  const gpu = backend === 'gpu';
  return JSON.stringify({
    tmp_path: tmpDir,
    use_mmap: true,
    thread_num: gpu ? threads | OPENCL_TUNING_BIT : threads,
    backend_type: gpu ? 'opencl' : 'cpu',
  });
}

/** Deletes and makes again the worker's temporary folder; neither step may fail a load. */
function clearTemporaryFolder(tmpDir: string): void {
  try {
    deleteDirectorySyncIfExists(tmpDir);
  } catch {
    // A folder that cannot be deleted is used as it is.
  }
  try {
    mkdirSync(tmpDir, { recursive: true });
  } catch {
    // The runtime reports a folder it cannot use.
  }
}

export class MnnLlm {
  disposed = false;
  request: MnnLoadRequest | null = null;
  modelInfo: MnnModelInfo | null = null;
  handle: Pointer = null;
  /** Raised by every run and every abort; running work goes on only while it holds its value. */
  generation = 0;
  threads = 0;

  constructor(readonly tmpDir: string) {}

  /** The context size of the load: prompt and answer together stay within it (0 means no limit). */
  get contextTokens(): number {
    return this.request?.contextTokens ?? 0;
  }

  /** Creates, configures and loads the runtime; a failure frees the instance. */
  load(request: MnnLoadRequest): void {
    this.disposed = false;
    this.generation = 0;
    this.threads = 0;
    this.handle = null;
    this.request = request;
    try {
      this.threads = workerThreadCount();
      if (!existsSync(request.modelPath)) throw new Error(`'${request.modelPath}' does not exist`);
      clearTemporaryFolder(this.tmpDir);
      this.handle = mnn.mnn_llm_create(configPathOf(request.modelPath));
      if (isNull(this.handle)) throw new Error(`create mnn llm with '${request.modelPath}' failed`);
      checkMnnResult(mnn.mnn_llm_set_config(this.handle, runtimeConfig(this.tmpDir, request.backend, this.threads)));
      checkMnnResult(mnn.mnn_llm_load(this.handle));
      const template = mnn.mnn_llm_chat_template_get(this.handle);
      if (isNull(template)) throw new Error('Invalid chat template');
      const tags = decodeChatTemplate(template);
      this.modelInfo = { reasoningStartTag: tags.reasoning_start ?? '', reasoningEndTag: tags.reasoning_end ?? '' };
    } catch (error) {
      this.free();
      throw new MnnLmmException('Failed to initialize MNN LLM', causeText(error));
    }
  }

  /** Frees the runtime once; work still running on the instance makes no native call after this. */
  free(): void {
    if (this.disposed) return;
    this.disposed = true;
    try {
      deleteDirectorySyncIfExists(this.tmpDir);
    } catch {
      // What is left in the temporary folder goes with the next load.
    }
    if (!isNull(this.handle)) {
      mnn.mnn_llm_destroy(this.handle);
      this.handle = null;
      this.modelInfo = null;
    }
  }

  /** Ends running work at its next check. */
  abort(): void {
    if (this.disposed) throw new Error('Cannot clear disposed instance');
    this.generation += 1;
  }

  /** Starts a run: ends any earlier one and gives the run's generation value. */
  startRun(): number {
    this.generation += 1;
    if (this.disposed) throw new Error('Cannot generate text on disposed instance');
    return this.generation;
  }

  /** The run of generation `generation` may go on. */
  holds(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }

  setTemperature(temperature: number): void {
    checkMnnResult(mnn.mnn_llm_set_config(this.handle, JSON.stringify({ temperature })));
  }
}

/** The parameters of the model in `modelPath`, read from its config.json by the runtime. */
export function readModelParams(modelPath: string): MnnModelParams {
  try {
    const params = mnn.mnn_llm_model_params_init(configPathOf(modelPath));
    if (isNull(params)) throw new Error('can not get params');
    try {
      const read = decodeModelParams(params);
      return {
        name: read.name ?? '',
        totalParameters: read.total_parameters,
        architecture: read.architecture ?? '',
        contextLength: read.context_length,
        support_enable_thinking: read.thinking_supported,
      };
    } finally {
      mnn.mnn_llm_model_params_free(params);
    }
  } catch (error) {
    throw new MnnLmmException(`Failed to get model params with '${modelPath}'`, causeText(error));
  }
}
