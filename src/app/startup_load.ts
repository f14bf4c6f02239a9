// What the splash page loads before any other page opens, and the choice between onboarding and home.

import { loadStoredLanguage } from '../i18n/language_setting';
import { EncryptedValueStore } from '../data/encrypted_value_store';
import { loadLinksConfig } from '../services/links_config';
import { once } from '../base/once';
import { SettingsStore } from '../data/settings_store';
import { loadTheme } from '../ui/theme/theme_mode';
import { subscribeDeepLinks } from './deep_links';
import { goHome, ONBOARDING_COMPLETED_KEY, openOnboardingPage } from '../settings/navigation/onboarding_openers';

const ignoreFailure = () => undefined;

/** The links configuration first (the default endpoint comes from it), then language, theme and settings together. */
export async function startupLoad(): Promise<void> {
  await loadLinksConfig();
  await Promise.all([loadStoredLanguage().catch(ignoreFailure), loadTheme().catch(ignoreFailure), SettingsStore.load()]);
  subscribeDeepLinks();
}

async function onboardingCompleted(): Promise<boolean> {
  const value = await EncryptedValueStore.read(ONBOARDING_COMPLETED_KEY).catch(() => null);
  return (value ?? '') !== '';
}

/** Once per start: load, then open home (stack cleared) or push onboarding over the splash page. */
export const runSplashWork = once(async () => {
  await startupLoad();
  if (await onboardingCompleted()) goHome();
  else openOnboardingPage();
});
