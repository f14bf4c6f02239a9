// Opening links: the app's own links (mirvane://pages/huggingface/repos/<owner>/<name>?format=...)
// open a page inside the app; http and https links open in a new browser tab; the host hands the
// app every deep link on the stream "links" of the channel "io.mirvane.links".

import { LLMModelFormat } from '../data/model_enums';
import { fetchHuggingFaceModel } from '../huggingface/huggingface_client';
import { isHuggingFaceRepoId } from '../huggingface/huggingface_endpoint';
import { translate } from '../i18n/translation';
import { platform } from '../platform/common';
import { hideToast, showErrorToast, showLoadingToast } from '../ui/components/toast/toast';
import { openHuggingFaceModelDetail } from './navigation';

const APP_LINK_SCHEME = 'mirvane';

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
