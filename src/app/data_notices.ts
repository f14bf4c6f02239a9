// What the user is told about stored data that cannot be read or written. Once per start: the
// preferences file that could not be read (the app then runs on defaults and saves no preference, and
// the file stays as it was for the user to mend or remove), and values of the encrypted store that
// cannot be decrypted (each is kept as it is until the user sets it anew). While the app runs: every
// preference write that failed, and the database file going away under it.

import { translate } from '../i18n/translation';
import { userErrorText, userFailureText } from '../i18n/user_error_text';
import { once } from '../base/once';
import { ACCESS_TOKEN_KEY } from '../data/secret_settings';
import { AppDatabase } from '../data/app_database';
import { EncryptedValueStore } from '../data/encrypted_value_store';
import { PreferencesStore } from '../services/preferences_store';
import { ONBOARDING_COMPLETED_KEY } from '../onboarding/navigation/onboarding_openers';
import { showConfirmDialog } from '../ui/components/confirm_dialog';
import { showErrorToast } from '../ui/components/toast/toast';

async function showNotice(title: string, message: string): Promise<void> {
  await showConfirmDialog({ title, message, confirmLabel: translate('common.ok', 'OK'), cancelLabel: '' });
}

const noticeUnreadablePreferences = async (): Promise<void> => {
  const path = PreferencesStore.unreadableFile;
  if (path === undefined) return;
  await showNotice(
    translate('app.preferences_unreadable.title', 'Settings could not be read'),
    translate(
      'app.preferences_unreadable.message',
      'The settings file {{path}} could not be read. The app uses its default settings and saves no changes to them until the file is repaired or removed; the file itself was left as it was.',
      { path },
    ),
  );
};

/** The words for what a key of the encrypted store holds. */
function valueName(key: string): string {
  if (key === ACCESS_TOKEN_KEY) return translate('app.unreadable_values.access_token', 'the Hugging Face access token');
  if (key === ONBOARDING_COMPLETED_KEY)
    return translate('app.unreadable_values.onboarding', 'whether the onboarding was finished');
  return translate('app.unreadable_values.other', 'the key of a picture');
}

const noticeUnreadableValues = async (): Promise<void> => {
  const keys = EncryptedValueStore.unreadableKeys();
  if (keys.length === 0) return;
  await showNotice(
    translate('app.unreadable_values.title', 'Some saved values could not be read'),
    translate(
      'app.unreadable_values.message',
      'These saved values could not be read: {{values}}. Each is kept as it is until you set it anew.',
      {
        values: [...new Set(keys.map(valueName))].join(', '),
      },
    ),
  );
};

/** After the start-up loads: each notice that applies, one after the other. */
export const noticeUnreadableData = once(async (): Promise<void> => {
  await noticeUnreadablePreferences();
  await noticeUnreadableValues();
});

let watching = false;

/** From the start on: a failed preference write is said in a toast; a database that went away in a dialog, once. */
export function watchDataFailures(): void {
  if (watching) return;
  watching = true;
  PreferencesStore.onWriteFailed((error) =>
    showErrorToast(userFailureText(translate('app.write_failed.preferences', 'Your change was not saved.'), error)),
  );
  let databaseGoneTold = false;
  AppDatabase.instance.onStatementFailed((error) => {
    if (error.code !== 'database_gone' || databaseGoneTold) return;
    databaseGoneTold = true;
    void showNotice(translate('app.database_gone.title', 'The database went away'), userErrorText(error));
  });
}
