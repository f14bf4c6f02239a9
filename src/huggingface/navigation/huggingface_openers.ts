// The openers of the Hugging Face pages and the records their routes take.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import type { HuggingFaceModel, HuggingFaceSearchModelsSort } from '../../data/huggingface_model';
import type { LLMModelFormat } from '../../data/model_enums';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

export interface HuggingFaceModelDetailParamsFields {
  readonly model: HuggingFaceModel;
  readonly format: LLMModelFormat;
}

export const HuggingFaceModelDetailParams = defineNominalRecord<
  HuggingFaceModelDetailParamsFields,
  'HuggingFaceModelDetailParams'
>('HuggingFaceModelDetailParams', ['model', 'format']);
export type HuggingFaceModelDetailParams = NominalRecord<HuggingFaceModelDetailParamsFields, 'HuggingFaceModelDetailParams'>;

export interface HuggingFaceModelsPageParamsFields {
  readonly author: string | null;
  readonly sort: HuggingFaceSearchModelsSort;
  readonly format: LLMModelFormat;
  readonly tags: readonly string[];
}

export const HuggingFaceModelsPageParams = defineNominalRecord<HuggingFaceModelsPageParamsFields, 'HuggingFaceModelsPageParams'>(
  'HuggingFaceModelsPageParams',
  ['author', 'sort', 'format', 'tags'],
);
export type HuggingFaceModelsPageParams = NominalRecord<HuggingFaceModelsPageParamsFields, 'HuggingFaceModelsPageParams'>;

/** Always pushes, also over another detail page; the record is built here. */
export function openHuggingFaceModelDetail(params: HuggingFaceModelDetailParamsFields): void {
  void appNavigator.pushNamed(
    ROUTES.huggingFaceModelDetail,
    { params: HuggingFaceModelDetailParams.make(params) },
    { preventDuplicates: false },
  );
}

/**
 * Pushes the models page and gives its result once it has closed; nothing is pushed while it is
 * already on top, and the result then comes at once. The record is built here.
 */
export function openHuggingFaceModelsPage(params: HuggingFaceModelsPageParamsFields): Promise<unknown> {
  return appNavigator.pushNamed(ROUTES.huggingFaceModels, { params: HuggingFaceModelsPageParams.make(params) });
}
