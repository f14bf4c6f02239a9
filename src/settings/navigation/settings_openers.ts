// The openers of the settings pages and the parameter records their routes take.

import { defineRecord } from '../../base/record';
import type { LLMModelEntity } from '../../data/model_entity';
import type { FlashAttentionType } from '../../services/settings';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** What the model parameters page hands its caller on save; an absent value is null. */
export interface LlmParamsValues {
  readonly modelName: string | null;
  readonly contextTokens: number | null;
  readonly maxCompletionTokens: number | null;
  readonly resizeImageMaxSize: number | null;
  readonly temperature: number | null;
  readonly flashAttentionType: FlashAttentionType | null;
  readonly systemPrompt: string | null;
}

/** The argument of the model parameters page: the global values, or one model's own. */
export interface SettingsLlmParamsPageParamsFields {
  /** True: the app-wide values; false: the values of `model`. */
  readonly global: boolean;
  readonly model: Pick<LLMModelEntity, 'modelName' | 'modelFormat'> | null;
  readonly title: string | null;
  readonly contextTokens: number | null;
  readonly maxCompletionTokens: number | null;
  readonly resizeImageMaxSize: number | null;
  /** Model mode: whether the image compression row is shown. */
  readonly supportsVision: boolean;
  readonly temperature: number | null;
  readonly flashAttentionType: FlashAttentionType | null;
  readonly systemPrompt: string | null;
  /** Stores the values; the page waits for it and reports a failure. */
  readonly onSave: (values: LlmParamsValues) => Promise<void> | void;
}

export const SettingsLlmParamsPageParams = defineRecord<SettingsLlmParamsPageParamsFields>('SettingsLlmParamsPageParams', [
  'global',
  'model',
  'title',
  'contextTokens',
  'maxCompletionTokens',
  'resizeImageMaxSize',
  'supportsVision',
  'temperature',
  'flashAttentionType',
  'systemPrompt',
  'onSave',
]);
export type SettingsLlmParamsPageParams = Readonly<SettingsLlmParamsPageParamsFields>;

/** Pushes the model parameters page unless it is already the current page. */
export function openLlmParamsPage(params: SettingsLlmParamsPageParams): void {
  void appNavigator.pushNamed(ROUTES.settingsLlmParams, { params });
}
