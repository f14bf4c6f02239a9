// The engines of the service, in the order of its engine list. The llama.cpp engines share the
// process-wide worker client and read the global LLM parameters of the current settings.

import { SettingsStore } from '../data/settings_store';
import { LlamaCppEngine, LlamaCppGpuEngine, type LlamaCppEngineOptions } from '../engines/llama_cpp/llama_cpp_engine';
import { LlamaCppWorkerClient } from '../engines/llama_cpp/llama_cpp_worker_client';
import type { LlmEngine } from '../engines/llm_engine';

export function defaultEngines(): LlmEngine[] {
  const llamaCpp: LlamaCppEngineOptions = {
    client: LlamaCppWorkerClient.instance,
    settings: () => SettingsStore.current.llm,
  };
  return [LlamaCppEngine.instance(llamaCpp), LlamaCppGpuEngine.instance(llamaCpp)];
}
