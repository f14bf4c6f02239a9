// The opener of the settings page.

import { appNavigator } from '../../ui/navigation/page_stack';
import { ROUTES } from '../../ui/navigation/route_paths';

/** The settings page takes no settings of its own. */
export type SettingsPageParams = Readonly<Record<string, never>>;

/** Pushes the settings page unless it is already the current page. */
export function openSettingsPage(params: SettingsPageParams = {}): void {
  void appNavigator.pushNamed(ROUTES.settings, { params });
}
