// The model detail of one Hugging Face repository, fetched from the current endpoint.

import { JsonWorker } from '../services/json_worker';
import { sendHttpRequest } from '../services/http';
import { SettingsStore } from '../data/settings_store';
import { HuggingFaceModel } from '../data/huggingface_model';

const SEGMENT = /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9])?$/;
const MAX_SEGMENT_LENGTH = 96;

/**
 * Whether a text is a repository id of the form owner/name, each part made of letters, digits, ".",
 * "_" and "-" (starting and ending with a letter or digit, no ".."), at most 96 long. Only such ids
 * may reach a request path or a folder name.
 */
export function isHuggingFaceRepoId(text: string): boolean {
  const parts = text.split('/');
  return (
    parts.length === 2 &&
    parts.every((part) => part.length <= MAX_SEGMENT_LENGTH && SEGMENT.test(part) && !part.includes('..'))
  );
}

export async function fetchHuggingFaceModel(repoId: string): Promise<HuggingFaceModel> {
  if (!isHuggingFaceRepoId(repoId)) throw new Error(`Not a repository id: ${repoId}`);
  const endpoint = SettingsStore.current.huggingFace.baseUrl.replace(/\/+$/, '');
  const response = await sendHttpRequest({ method: 'GET', url: `${endpoint}/api/models/${repoId}` });
  if (response.status !== 200) throw new Error(`Failed to fetch model: ${response.body}`);
  return HuggingFaceModel.fromJson(await JsonWorker.decode(response.body));
}
