// What the user is told once per start about stored data that could not be read: the preferences
// file (the app then runs on defaults and saves no preference, and the file stays as it was for the
// user to mend or remove), and values of the encrypted store that cannot be decrypted (each is kept
// as it is until the user sets it anew).

import { translate } from '../i18n/translation';
import { once } from '../base/once';
import { ACCESS_TOKEN_KEY } from '../data/secret_settings';
import { EncryptedValueStore } from '../data/encrypted_value_store';
import { PreferencesStore } from '../services/preferences_store';
import { ONBOARDING_COMPLETED_KEY } from '../settings/navigation/onboarding_openers';
import { showConfirmDialog } from '../ui/components/confirm_dialog';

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
  if (key === ONBOARDING_COMPLETED_KEY) return translate('app.unreadable_values.onboarding', 'whether the onboarding was finished');
  return translate('app.unreadable_values.other', 'the key of a picture');
}

const noticeUnreadableValues = async (): Promise<void> => {
  const keys = EncryptedValueStore.unreadableKeys();
  if (keys.length === 0) return;
  await showNotice(
    translate('app.unreadable_values.title', 'Some saved values could not be read'),
    translate('app.unreadable_values.message', 'These saved values could not be read: {{values}}. Each is kept as it is until you set it anew.', {
      values: [...new Set(keys.map(valueName))].join(', '),
    }),
  );
};

/** After the start-up loads: each notice that applies, one after the other. */
export const noticeUnreadableData = once(async (): Promise<void> => {
  await noticeUnreadablePreferences();
  await noticeUnreadableValues();
});
