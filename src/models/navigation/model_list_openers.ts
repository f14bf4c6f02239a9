// The openers of the model list pages: the models sheet, which the home page shows over itself as the
// named sheet route "/home/modelList" so that pages opened from it can return to it, and the detail
// page of one of its models. Each opener builds its page's parameter record itself.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import type { LLMModelEntity } from '../../data/model_entity';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

export interface ModelsSheetParamsFields {
  /** Shown as "In Use". */
  readonly selectedModel: LLMModelEntity | null;
  /** The list to show first; none while it is loading. */
  readonly modelList: readonly LLMModelEntity[] | null;
  readonly listModels: () => Promise<LLMModelEntity[]>;
  readonly updateModel: (modelId: string, moveToTop?: boolean | null) => Promise<void>;
  readonly removeModel: (modelId: string) => Promise<void>;
}

export const ModelsSheetParams = defineNominalRecord<ModelsSheetParamsFields, 'ModelsSheetParams'>('ModelsSheetParams', [
  'selectedModel',
  'modelList',
  'listModels',
  'updateModel',
  'removeModel',
]);
export type ModelsSheetParams = NominalRecord<ModelsSheetParamsFields, 'ModelsSheetParams'>;

/** At most 800 wide and 0.7 of the window high. */
export const MODELS_SHEET_CONSTRAINTS = { maxWidth: 800, maxHeightFraction: 0.7 } as const;

/** Shows the models sheet; gives the model it closed with, or undefined. */
export function openModelsSheet(fields: ModelsSheetParamsFields): Promise<LLMModelEntity | undefined> {
  return appNavigator.pushNamed<LLMModelEntity>(ROUTES.modelList, { params: ModelsSheetParams.make(fields) });
}

export interface ModelItemDetailPageParamsFields {
  readonly model: LLMModelEntity;
}

export const ModelItemDetailPageParams = defineNominalRecord<ModelItemDetailPageParamsFields, 'ModelItemDetailPageParams'>(
  'ModelItemDetailPageParams',
  ['model'],
);
export type ModelItemDetailPageParams = NominalRecord<ModelItemDetailPageParamsFields, 'ModelItemDetailPageParams'>;

/** Pushes the detail page, also over another one; completes when it closes. */
export async function openModelItemDetailPage(fields: ModelItemDetailPageParamsFields): Promise<void> {
  await appNavigator.pushNamed(
    ROUTES.modelItemDetail,
    { params: ModelItemDetailPageParams.make(fields) },
    { preventDuplicates: false },
  );
}
