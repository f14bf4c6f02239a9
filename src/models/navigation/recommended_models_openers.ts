// The opener of the recommended models page and the parameter record its route takes, which the
// opener builds itself.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The recommended models page takes no arguments. */
export type RecommendedModelsPageParams = NominalRecord<Record<string, never>, 'RecommendedModelsPageParams'>;
export const RecommendedModelsPageParams = defineNominalRecord<Record<string, never>, 'RecommendedModelsPageParams'>(
  'RecommendedModelsPageParams',
  [],
);

/** Pushes the recommended models page, also over itself; completes when it closes. */
export async function openRecommendedModelsPage(): Promise<void> {
  await appNavigator.pushNamed(
    ROUTES.recommendedModels,
    { params: RecommendedModelsPageParams.make({}) },
    { preventDuplicates: false },
  );
}
