// The engines of the service, in the order of its engine list. The llama.cpp engines share the
// process-wide worker client; every engine reads the global LLM parameters of the current settings.

import { SettingsStore } from '../data/settings_store';
import { LlamaCppEngine, LlamaCppGpuEngine, type LlamaCppEngineOptions } from '../engines/llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from '../engines/llama_cpp/llama_cpp_worker_client';
import type { LlmEngine } from '../engines/llm_engine';
import { MlxEngine } from '../engines/mlx/mlx_engine';
import { RemoteApiEngine } from '../engines/remote_api/remote_api_engine';

export function defaultEngines(): LlmEngine[] {
  const settings = () => SettingsStore.current.llm;
  const llamaCpp: LlamaCppEngineOptions = { client: LlamaCppWorkerClient.instance, settings };
  return [
    LlamaCppEngine.instance(llamaCpp),
    LlamaCppGpuEngine.instance(llamaCpp),
    MlxEngine.instance({ settings }),
    RemoteApiEngine.instance({ settings }),
  ];
}
