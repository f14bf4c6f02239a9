// The openers of the model item detail page and the recommended models page, and their records.

import { defineRecord } from '../../base/record';
import type { LLMModelEntity } from '../../data/model_entity';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

export interface ModelItemDetailPageParamsFields {
  readonly model: LLMModelEntity;
}

export const ModelItemDetailPageParams = defineRecord<ModelItemDetailPageParamsFields>('ModelItemDetailPageParams', ['model']);
export type ModelItemDetailPageParams = Readonly<ModelItemDetailPageParamsFields>;

/** The recommended models page takes no arguments. */
export type RecommendedModelsPageParams = Readonly<Record<string, never>>;
export const RecommendedModelsPageParams = defineRecord<RecommendedModelsPageParams>('RecommendedModelsPageParams', []);

/** Pushes the detail page; completes when it closes. */
export async function openModelItemDetailPage(params: ModelItemDetailPageParams): Promise<void> {
  await appNavigator.pushNamed(ROUTES.modelItemDetail, { params }, { preventDuplicates: false });
}

/** Pushes the recommended models page, also over itself; completes when it closes. */
export async function openRecommendedModelsPage(params: RecommendedModelsPageParams = RecommendedModelsPageParams.make({})): Promise<void> {
  await appNavigator.pushNamed(ROUTES.recommendedModels, { params }, { preventDuplicates: false });
}
