// The theme-mode sheet of the settings page and the label of the stored mode.

import { translate } from '../i18n/translation';
import { showZuBottomSheet } from '../ui/components/bottom_sheet';
import type { ThemeMode } from '../ui/theme/theme_mode';

/** The label of the stored mode (not of the brightness in effect): "System", "Light" or "Dark". */
export function themeModeLabel(mode: ThemeMode): string {
  switch (mode) {
    case 'system':
      return translate('common.theme_mode.system', 'System');
    case 'light':
      return translate('common.theme_mode.light', 'Light');
    case 'dark':
      return translate('common.theme_mode.dark', 'Dark');
  }
}

/** The sheet of System, Light Mode and Dark Mode, the current mode marked; a choice applies and stores it. */
export function showThemeModePicker(current: ThemeMode, setThemeMode: (mode: ThemeMode) => void): void {
  const option = (mode: ThemeMode, title: string) => ({ title, selected: mode === current, onTap: () => setThemeMode(mode) });
  void showZuBottomSheet(
    [
      option('system', translate('common.theme_mode.system', 'System')),
      option('light', translate('common.theme_mode.light_mode', 'Light Mode')),
      option('dark', translate('common.theme_mode.dark_mode', 'Dark Mode')),
    ],
    { maxWidth: 800, maxHeightFraction: 0.7 },
  );
}
