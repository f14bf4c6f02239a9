// Tells the user, once per start, that the stored preferences could not be read: the app then runs on
// defaults and saves no preference, and the file stays as it was for the user to mend or remove.

import { translate } from '../i18n/translation';
import { once } from '../base/once';
import { PreferencesStore } from '../services/preferences_store';
import { showConfirmDialog } from '../ui/components/confirm_dialog';

export const noticeUnreadablePreferences = once(async (): Promise<void> => {
  const path = PreferencesStore.unreadableFile;
  if (path === undefined) return;
  await showConfirmDialog({
    title: translate('app.preferences_unreadable.title', 'Settings could not be read'),
    message: translate(
      'app.preferences_unreadable.message',
      'The settings file {{path}} could not be read. The app uses its default settings and saves no changes to them until the file is repaired or removed; the file itself was left as it was.',
      { path },
    ),
    confirmLabel: translate('app.preferences_unreadable.ok', 'OK'),
    cancelLabel: '',
  });
});
