// The openers of the model item detail page and the recommended models page, and their records.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import type { LLMModelEntity } from '../../data/model_entity';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

export interface ModelItemDetailPageParamsFields {
  readonly model: LLMModelEntity;
}

export const ModelItemDetailPageParams = defineNominalRecord<ModelItemDetailPageParamsFields, 'ModelItemDetailPageParams'>('ModelItemDetailPageParams', ['model']);
export type ModelItemDetailPageParams = NominalRecord<ModelItemDetailPageParamsFields, 'ModelItemDetailPageParams'>;

/** The recommended models page takes no arguments. */
export type RecommendedModelsPageParams = NominalRecord<Record<string, never>, 'RecommendedModelsPageParams'>;
export const RecommendedModelsPageParams = defineNominalRecord<Record<string, never>, 'RecommendedModelsPageParams'>('RecommendedModelsPageParams', []);

/** Pushes the detail page; completes when it closes. */
export async function openModelItemDetailPage(params: ModelItemDetailPageParams): Promise<void> {
  await appNavigator.pushNamed(ROUTES.modelItemDetail, { params }, { preventDuplicates: false });
}

/** Pushes the recommended models page, also over itself; completes when it closes. */
export async function openRecommendedModelsPage(params: RecommendedModelsPageParams = RecommendedModelsPageParams.make({})): Promise<void> {
  await appNavigator.pushNamed(ROUTES.recommendedModels, { params }, { preventDuplicates: false });
}
