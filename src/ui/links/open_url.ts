// Opening links: the app's own links ("mirvane:" scheme) go to the app-link handler that the app
// installs at start-up; http and https links open in a new browser tab.

import { translate } from '../../i18n/translation';
import { showErrorToast } from '../components/toast/toast';

export const APP_LINK_SCHEME = 'mirvane';

/** Opens an app link; true when a page was opened. */
export type AppLinkOpener = (uri: URL) => Promise<boolean>;

let appLinkOpener: AppLinkOpener = async () => false;

/** Installs the handler of the app's own links (done once at start-up). */
export function setAppLinkOpener(opener: AppLinkOpener): void {
  appLinkOpener = opener;
}

/** Opens an http or https link in a new browser tab; true when the browser opened it. */
export async function launchExternalUrl(uri: URL): Promise<boolean> {
  if (uri.protocol !== 'http:' && uri.protocol !== 'https:') return false;
  const opened = window.open(uri.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

function showLaunchError(): void {
  showErrorToast(translate('common.launch_url_error', 'Failed to open the url'));
}

/** Opens any link: the app's own inside the app, others outside. A text that is no URI does nothing. */
export async function openUrl(text: string): Promise<void> {
  let uri: URL;
  try {
    uri = new URL(text);
  } catch {
    return;
  }
  if (uri.protocol === `${APP_LINK_SCHEME}:`) {
    await appLinkOpener(uri).catch(showLaunchError);
    return;
  }
  const launched = await launchExternalUrl(uri).catch(() => undefined);
  if (launched === false) showLaunchError();
}
