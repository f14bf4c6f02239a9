// The engines of the service, in the order of its engine list. The engines of one native family share
// the family's process-wide worker client; every engine reads the global LLM parameters of the
// current settings.

import { SettingsStore } from '../data/settings_store';
import { LlamaCppEngine, LlamaCppGpuEngine } from '../engines/llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from '../engines/llama_cpp/llama_cpp_worker_client';
import type { LlmEngine } from '../engines/llm_engine';
import { MlxEngine } from '../engines/mlx/mlx_engine';
import { MnnEngine, MnnGpuEngine } from '../engines/mnn/mnn_engine';
import { MnnWorkerClient } from '../engines/mnn/mnn_worker_client';
import { RemoteApiEngine } from '../engines/remote_api/remote_api_engine';

export function defaultEngines(): LlmEngine[] {
  const settings = () => SettingsStore.current.llm;
  const llamaCpp = { client: LlamaCppWorkerClient.instance, settings };
  const mnn = { client: MnnWorkerClient.instance, settings };
  return [
    LlamaCppEngine.instance(llamaCpp),
    LlamaCppGpuEngine.instance(llamaCpp),
    MnnEngine.instance(mnn),
    MnnGpuEngine.instance(mnn),
    MlxEngine.instance({ settings }),
    RemoteApiEngine.instance({ settings }),
  ];
}
