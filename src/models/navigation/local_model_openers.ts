// The opener of the local model create page and the parameter record its route takes, which the
// opener builds itself.

import { defineNominalRecord, type NominalRecord } from '../../base/record';
import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The argument record of the local model create page; it has no fields. */
export const LocalModelCreatePageParams = defineNominalRecord<Record<string, never>, 'LocalModelCreatePageParams'>(
  'LocalModelCreatePageParams',
  [],
);
export type LocalModelCreatePageParams = NominalRecord<Record<string, never>, 'LocalModelCreatePageParams'>;

/** Pushes the local model create page; completes when that page closes. */
export async function openLocalModelCreatePage(): Promise<void> {
  await appNavigator.pushNamed(ROUTES.localModelCreate, { params: LocalModelCreatePageParams.make({}) });
}
