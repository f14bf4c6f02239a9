// The app's own links (mirvane://pages/huggingface/repos/<owner>/<name>?format=...) open a page
// inside the app; the host hands the app every deep link on the stream "links" of the channel
// "io.mirvane.links".

import { openHuggingFaceRepoLink } from '../huggingface/huggingface_app_links';
import { platform } from '../platform/common';
import { openUrl, setAppLinkOpener } from '../ui/links/open_url';

/** Opens an app link; true when a page was opened. Repository links are the one form there is. */
export function openAppLink(uri: URL): Promise<boolean> {
  return openHuggingFaceRepoLink(uri);
}

/** Handles the app's own links from now on, and subscribes to the host's deep links for the life of the app. */
export function subscribeDeepLinks(): void {
  setAppLinkOpener(openAppLink);
  platform().channels.listen('io.mirvane.links', { stream: 'links' }, (link) => {
    if (typeof link === 'string') void openUrl(link);
  });
}
