// Openers of the model library's pages and the parameter records their routes take.

import { defineRecord } from '../../base/record';
import type { LLMModelEntity } from '../../data/model_entity';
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
