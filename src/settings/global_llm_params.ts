// The global entry of the model parameters page: the values it opens with, and its save, which
// unloads every engine and stores the values, each absent one as its default.

import { copyWith } from '../base/record';
import { SettingsStore } from '../data/settings_store';
import type { LlmService } from '../engines/llm_service';
import { defaultSettings, llmValuesOr, type SettingsLlm } from '../services/settings';
import type { LlmParamsValues, SettingsLlmParamsPageParamsFields } from './navigation/settings_openers';

/**
 * Stores the values (the model name is ignored) once every engine has been asked to unload. Resolves
 * when the settings are stored and fails when they could not be.
 */
export async function saveGlobalLlmParams(service: Pick<LlmService, 'unloadAllEngines'>, values: LlmParamsValues): Promise<void> {
  void service.unloadAllEngines().catch(() => undefined);
  const defaults = defaultSettings().llm;
  SettingsStore.update((settings) =>
    copyWith(settings, {
      llm: copyWith(settings.llm, llmValuesOr(values, defaults)),
    }),
  );
  if (!(await SettingsStore.whenStored())) throw new Error('The model parameters were not stored');
}

/** The page's fields for the global values, filled from the stored ones. */
export function globalLlmParamsPageFields(
  llm: SettingsLlm,
  service: Pick<LlmService, 'unloadAllEngines'>,
): SettingsLlmParamsPageParamsFields {
  return {
    global: true,
    model: null,
    title: null,
    supportsVision: false,
    contextTokens: llm.contextTokens,
    maxCompletionTokens: llm.maxCompletionTokens,
    resizeImageMaxSize: llm.resizeImageMaxSize,
    temperature: llm.temperature,
    flashAttentionType: llm.flashAttentionType,
    systemPrompt: llm.systemPrompt,
    onSave: (values) => saveGlobalLlmParams(service, values),
  };
}
