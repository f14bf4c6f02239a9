// The opener of the models sheet, which the home page shows over itself as the named sheet route
// "/home/modelList", so that pages opened from the sheet can return to it.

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
export function openModelsSheet(params: ModelsSheetParams): Promise<LLMModelEntity | undefined> {
  return appNavigator.pushNamed<LLMModelEntity>(ROUTES.modelList, { params });
}
