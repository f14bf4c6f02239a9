// The app's own links (mirvane://pages/huggingface/repos/<owner>/<name>?format=...) open a page
// inside the app; the host hands the app every deep link on the stream "links" of the channel
// "io.mirvane.links".

import { LLMModelFormat } from '../data/model_enums';
import { fetchHuggingFaceModel } from '../huggingface/huggingface_client';
import { isHuggingFaceRepoId } from '../huggingface/huggingface_endpoint';
import { translate } from '../i18n/translation';
import { platform } from '../platform/common';
import { hideToast, showErrorToast, showLoadingToast } from '../ui/components/toast/toast';
import { openUrl, setAppLinkOpener } from '../ui/links/open_url';
import { openHuggingFaceModelDetail } from './navigation';

export interface AppLink {
  repoId: string;
  format: LLMModelFormat;
}

const REPO_PATH = /^\/huggingface\/repos\/(.+)$/;

/** The first format whose name equals the text ignoring case; gguf for anything else. */
export function modelFormatOf(text: string | null): LLMModelFormat {
  return LLMModelFormat.values.find((format) => format === text?.toLowerCase()) ?? 'gguf';
}

/** The repository link of an app link, or undefined for any other form (and for an unsafe repository id). */
export function parseAppLink(uri: URL): AppLink | undefined {
  if (uri.host !== 'pages') return undefined;
  const repoId = REPO_PATH.exec(uri.pathname)?.[1];
  if (!repoId || !isHuggingFaceRepoId(repoId)) return undefined;
  return { repoId, format: modelFormatOf(uri.searchParams.get('format')) };
}

/** Opens an app link; true when a page was opened. */
export async function openAppLink(uri: URL): Promise<boolean> {
  const link = parseAppLink(uri);
  if (!link) return false;
  const dismissed = new AbortController();
  showLoadingToast({ message: translate('common.loading', 'Loading...'), onTap: () => dismissed.abort() });
  try {
    const model = await fetchHuggingFaceModel(link.repoId);
    hideToast();
    if (dismissed.signal.aborted) return false;
    openHuggingFaceModelDetail({ model, format: link.format });
    return true;
  } catch (error) {
    hideToast();
    showErrorToast(translate('common.url.get_model_error', 'Get model error: {{error}}', { error: String(error) }));
    return false;
  }
}

/** Handles the app's own links from now on, and subscribes to the host's deep links for the life of the app. */
export function subscribeDeepLinks(): void {
  setAppLinkOpener(openAppLink);
  platform().channels.listen('io.mirvane.links', { stream: 'links' }, (link) => {
    if (typeof link === 'string') void openUrl(link);
  });
}
