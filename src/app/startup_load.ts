// What the splash page loads before any other page opens, and the choice between onboarding and home.

import { loadStoredLanguage } from '../i18n/language_setting';
import { EncryptedValueStore } from '../data/encrypted_value_store';
import { loadLinksConfig } from '../services/links_config';
import { once } from '../base/once';
import { SettingsStore } from '../data/settings_store';
import { loadTheme } from '../ui/theme/theme_mode';
import { subscribeDeepLinks } from './deep_links';
import { ONBOARDING_COMPLETED_KEY, openOnboardingPage } from '../onboarding/navigation/onboarding_openers';
import { openHomePage } from '../chat/navigation/home_openers';

const ignoreFailure = () => undefined;

/** The links configuration first (the default endpoint comes from it), then language, theme and settings together. */
export async function startupLoad(): Promise<void> {
  await loadLinksConfig();
  await Promise.all([loadStoredLanguage().catch(ignoreFailure), loadTheme().catch(ignoreFailure), SettingsStore.load()]);
  subscribeDeepLinks();
}

/**
 * Whether the onboarding was finished. Only its finish stores the flag, so a flag that is stored but
 * cannot be read counts as set (and stays as it is). A database that cannot be read fails here: an
 * installation that exists is never taken for a first start.
 */
async function onboardingCompleted(): Promise<boolean> {
  const stored = await EncryptedValueStore.lookup(ONBOARDING_COMPLETED_KEY);
  return stored.status === 'unreadable' || (stored.status === 'found' && stored.value !== '');
}

/**
 * Once per start: load, then open home (stack cleared) or push onboarding over the splash page. Fails,
 * opening neither, when the links configuration or the database cannot be read.
 */
export const runSplashWork = once(async () => {
  await startupLoad();
  if (await onboardingCompleted()) openHomePage();
  else openOnboardingPage();
});
