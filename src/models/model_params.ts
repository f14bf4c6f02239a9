// A model's own generation parameters: the parameters page opened for one model, and the save that
// lets an engine holding the model go and stores the new values before it returns, so the next
// answer is generated with them.

import type { LLMModelEntity } from '../data/model_entity';
import { LLMModelSetting } from '../data/model_records';
import type { LlmService } from '../engines/llm_service';
import { translate } from '../i18n/translation';
import { openLlmParamsPage, type LlmParamsValues } from '../settings/navigation/settings_openers';

/** Unloads the model when an engine holds it and stores the values; an unset value gives the app's back. */
export async function saveModelParams(service: LlmService, model: LLMModelEntity, values: LlmParamsValues): Promise<void> {
  if (service.loadedModelId === model.modelId) await service.unloadAllEngines();
  await service.updateModel(model.modelId, {
    name: values.modelName?.trim(),
    setting: (old) =>
      LLMModelSetting.make({
        contextTokens: values.contextTokens,
        maxCompletionTokens: values.maxCompletionTokens,
        resizeImageMaxSize: values.resizeImageMaxSize,
        temperature: values.temperature,
        flashAttentionType: values.flashAttentionType,
        systemPrompt: values.systemPrompt,
        enableReasoningType: old.enableReasoningType,
      }),
  });
}

export function openModelParamsPage(service: LlmService, model: LLMModelEntity): void {
  const own = model.setting;
  openLlmParamsPage({
    global: false,
    model,
    title: translate('pages.model_setting_page.title', 'Model Params'),
    contextTokens: own.contextTokens,
    maxCompletionTokens: own.maxCompletionTokens,
    resizeImageMaxSize: own.resizeImageMaxSize,
    supportsVision: model.supportsVision,
    temperature: own.temperature,
    flashAttentionType: own.flashAttentionType,
    systemPrompt: own.systemPrompt,
    onSave: (values) => saveModelParams(service, model, values),
  });
}
