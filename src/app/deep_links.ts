// Opening links: the app's own links (mirvane://pages/huggingface/repos/<owner>/<name>?format=...)
// open a page inside the app; http and https links open in a new browser tab; the host hands the
// app every deep link on the stream "links" of the channel "io.mirvane.links".

import { openHuggingFaceRepoLink } from '../huggingface/huggingface_app_links';
import { translate } from '../i18n/translation';
import { platform } from '../platform/common';
import { showErrorToast } from '../ui/components/toast/toast';

const APP_LINK_SCHEME = 'mirvane';

/** Opens an app link; true when a page was opened. Repository links are the one form there is. */
export function openAppLink(uri: URL): Promise<boolean> {
  return openHuggingFaceRepoLink(uri);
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
    await openAppLink(uri).catch(showLaunchError);
    return;
  }
  const launched = await launchExternalUrl(uri).catch(() => undefined);
  if (launched === false) showLaunchError();
}

/** Subscribes to the host's deep links for the life of the app. */
export function subscribeDeepLinks(): void {
  platform().channels.listen('io.mirvane.links', { stream: 'links' }, (link) => {
    if (typeof link === 'string') void openUrl(link);
  });
}
