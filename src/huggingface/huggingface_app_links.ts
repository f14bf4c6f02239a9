// Ways to a repository's detail page by its id: a mirvane://pages/huggingface/repos/<owner>/<name>
// link (with an optional ?format=...), and the "Model Repo" row of a stored model. Either one loads
// the repository while a loading toast shows; tapping the toast means the page will not open once
// the answer arrives.

import type { HuggingFaceModel } from '../data/huggingface_model';
import type { LLMModelEntity } from '../data/model_entity';
import { LLMModelFormat } from '../data/model_enums';
import { translate } from '../i18n/translation';
import { userErrorText } from '../i18n/user_error_text';
import { hideToast, showErrorToast, showLoadingToast } from '../ui/components/toast/toast';
import { fetchHuggingFaceModel } from './huggingface_client';
import { isHuggingFaceRepoId } from './huggingface_endpoint';
import { openHuggingFaceModelDetail } from './navigation/huggingface_openers';

export interface HuggingFaceRepoLink {
  repoId: string;
  format: LLMModelFormat;
}

const REPO_PATH = /^\/huggingface\/repos\/(.+)$/;

/** Whether the text names the format, ignoring case; none names nothing. */
export function formatNameEquals(format: LLMModelFormat, text: string | null): boolean {
  return text !== null && format.toLowerCase() === text.toLowerCase();
}

/** The format a link's "format" value names; gguf for none or any other text. */
export function formatOfLinkValue(text: string | null): LLMModelFormat {
  return LLMModelFormat.values.find((format) => formatNameEquals(format, text)) ?? 'gguf';
}

/** The repository of an app link, or undefined for any other form and for an id that is not owner/name. */
export function parseHuggingFaceRepoLink(uri: URL): HuggingFaceRepoLink | undefined {
  if (uri.host !== 'pages') return undefined;
  const repoId = REPO_PATH.exec(uri.pathname)?.[1];
  if (!repoId || !isHuggingFaceRepoId(repoId)) return undefined;
  return { repoId, format: formatOfLinkValue(uri.searchParams.get('format')) };
}

/** The repository, or undefined when the user tapped the loading toast; a failure passes on with the toast hidden. */
async function fetchBehindLoadingToast(repoId: string): Promise<HuggingFaceModel | undefined> {
  const givenUp = new AbortController();
  showLoadingToast({ message: translate('common.loading', 'Loading...'), onTap: () => givenUp.abort() });
  try {
    const model = await fetchHuggingFaceModel(repoId);
    return givenUp.signal.aborted ? undefined : model;
  } finally {
    hideToast();
  }
}

/** Opens the detail page of a repository link; true when it did. */
export async function openHuggingFaceRepoLink(uri: URL): Promise<boolean> {
  const link = parseHuggingFaceRepoLink(uri);
  if (!link) return false;
  try {
    const model = await fetchBehindLoadingToast(link.repoId);
    if (!model) return false;
    openHuggingFaceModelDetail({ model, format: link.format });
    return true;
  } catch (error) {
    showErrorToast(translate('common.url.get_model_error', 'Get model error: {{error}}', { error: userErrorText(error) }));
    return false;
  }
}

/** The repository a model was added from: the repository id of its first Hugging Face file, or "". */
export function storedRepoId(model: LLMModelEntity): string {
  switch (model.modelFormat) {
    case 'gguf':
      return model.gguf?.hfModelFile?.modelId ?? '';
    case 'mnn':
      return model.mnn?.hfModelFiles?.[0]?.modelId ?? '';
    case 'mlx':
      return model.mlx?.hfModelFiles?.[0]?.modelId ?? '';
    case 'api':
      return '';
  }
}

/**
 * The "Model Repo" row of a model's detail page: opens the repository the model came from. The page
 * keeps one opener; a tap while its previous one is still being handled does nothing.
 */
export class ModelRepoLinkOpener {
  private busy = false;

  async open(model: LLMModelEntity): Promise<void> {
    const repoId = storedRepoId(model);
    if (repoId === '' || this.busy) return;
    this.busy = true;
    try {
      const repository = await fetchBehindLoadingToast(repoId);
      if (repository) openHuggingFaceModelDetail({ model: repository, format: model.modelFormat });
    } catch (error) {
      showErrorToast(
        translate('pages.model_item_detail_page.get_model_error', 'Get model error: {{error}}', { error: userErrorText(error) }),
      );
    } finally {
      this.busy = false;
    }
  }
}
