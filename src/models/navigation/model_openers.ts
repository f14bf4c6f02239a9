// Openers of the model library's pages and the parameter records their routes take.

import { copyWith, defineRecord } from '../../base/record';
import type { LLMModelEntity } from '../../data/model_entity';
import { updateModel } from '../../data/model_repository';
import type { LlmService } from '../../engines/llm_service';
import { translate } from '../../i18n/translation';
import { openLlmParamsPage, SettingsLlmParamsPageParams, type LlmParamsValues } from '../../settings/navigation/settings_openers';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The argument record of the local model create page; it has no fields. */
export const LocalModelCreatePageParams = defineRecord<Readonly<Record<string, never>>>('LocalModelCreatePageParams', []);
export type LocalModelCreatePageParams = Readonly<Record<string, never>>;

/** Pushes the local model create page; completes when that page closes. */
export async function openLocalModelCreatePage(params: LocalModelCreatePageParams = LocalModelCreatePageParams.make({})): Promise<void> {
  await appNavigator.pushNamed(ROUTES.localModelCreate, { params });
}

export interface ModelItemDetailPageParams {
  readonly model: LLMModelEntity;
}

/** Pushes the model's detail page; completes when that page closes. */
export async function openModelItemDetailPage(params: ModelItemDetailPageParams): Promise<void> {
  await appNavigator.pushNamed(ROUTES.modelItemDetail, { params }, { preventDuplicates: false });
}

/**
 * Stores the model's own parameters from the parameters page; none clears a value, so the global one
 * applies. A model that is loaded now is unloaded first, so its next use takes the new values. Nothing
 * waits for either.
 */
export function saveModelParams(service: LlmService, model: LLMModelEntity, values: LlmParamsValues): void {
  if (service.engines.some((engine) => engine.loadedModelId === model.modelId)) void service.unloadAllEngines().catch(() => undefined);
  const { modelName, ...setting } = values;
  void updateModel(service, model.modelId, {
    name: modelName?.trim() || undefined,
    setting: (old) => copyWith(old, setting),
  }).catch(() => undefined);
}

/** The parameters page for the model's own values. */
export function openModelParamsPage(service: LlmService, model: LLMModelEntity): void {
  const own = model.setting;
  openLlmParamsPage(
    SettingsLlmParamsPageParams.make({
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
    }),
  );
}
