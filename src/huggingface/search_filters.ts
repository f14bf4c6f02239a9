// The filters of the Hugging Face models page: the sort keys and formats it offers, which filters a
// format takes, and how the tags and author texts of the filter sheets become filters.

import type { HuggingFaceSearchModelsSort } from '../data/huggingface_model';
import type { LLMModelFormat } from '../data/model_enums';
import { translate } from '../i18n/translation';

/** The sort keys in the order the sort sheet lists them. */
export const SORT_OPTIONS: readonly HuggingFaceSearchModelsSort[] = [
  'trendingScore',
  'lastModified',
  'createdAt',
  'downloads',
  'likes',
];

/** The formats the format sheet offers (MLX models do not run here). */
export const OFFERED_FORMATS: readonly LLMModelFormat[] = ['gguf', 'mnn'];

export function sortLabel(sort: HuggingFaceSearchModelsSort): string {
  switch (sort) {
    case 'trendingScore':
      return translate('pages.hugging_face_model_page.widgets.search_menu.sort.trending', 'Trending');
    case 'lastModified':
      return translate('pages.hugging_face_model_page.widgets.search_menu.sort.recently_updated', 'Recently updated');
    case 'createdAt':
      return translate('pages.hugging_face_model_page.widgets.search_menu.sort.recently_created', 'Recently created');
    case 'downloads':
      return translate('pages.hugging_face_model_page.widgets.search_menu.sort.most_downloads', 'Most downloads');
    case 'likes':
      return translate('pages.hugging_face_model_page.widgets.search_menu.sort.most_likes', 'Most likes');
  }
}

/** The format button's label: an offered format's name in capitals, "" for one the sheet does not offer. */
export function formatLabel(format: LLMModelFormat): string {
  return OFFERED_FORMATS.includes(format) ? format.toUpperCase() : '';
}

/** The MNN search always asks the MNN account without tags, so only these formats show the two filters. */
export function takesAuthorAndTags(format: LLMModelFormat): boolean {
  return format === 'gguf' || format === 'mlx';
}

const TAG_SEPARATOR = /[,\uFF0C\uFE01]/;

/** Tags from the tags sheet: none for none or "", else the trimmed, non-empty pieces between commas. */
export function tagsFromText(text: string | null): string[] | null {
  if (text === null || text === '') return null;
  return text
    .trim()
    .split(TAG_SEPARATOR)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

/** The tags as the tags button and sheet show them: joined by "," without spaces. */
export function tagsText(tags: readonly string[] | null): string {
  return (tags ?? []).join(',');
}
