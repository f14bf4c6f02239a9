// The Hugging Face REST client: model search per format with paging, one repository, a repository's
// file tree per format, and the collections of our own account. Every call reads the endpoint and
// the token again, sends one GET through the app's HTTP wrapper, decodes the body in the JSON worker
// and reads the records; errors reach the caller as they are.

import type { HttpSettings } from '../services/http';
import { sendHttpRequest } from '../services/http';
import { JsonWorker } from '../services/json_worker';
import { urls } from '../services/links_config';
import {
  checkedRepoId,
  encodedRepoId,
  encodedSlug,
  endpointUrl,
  huggingFaceBaseUrl,
  huggingFaceFileUrl,
  huggingFaceRequestHeaders,
  isSafeRepoPath,
  timeMark,
} from './huggingface_endpoint';
import {
  HuggingFaceCollection,
  HuggingFaceModel,
  HuggingFaceModelFile,
  HuggingFaceSearchModelsResponse,
  type HuggingFaceSearchModelsSort,
} from '../data/huggingface_model';

/** The fields that search and repository requests ask the server to include, in this order. */
export const HUGGING_FACE_EXPAND_KEYS = [
  'author',
  'createdAt',
  'downloads',
  'downloadsAllTime',
  'lastModified',
  'likes',
  'siblings',
  'tags',
  'trendingScore',
  'gguf',
  'private',
] as const;

const expandQuery: Readonly<Record<string, string>> = Object.fromEntries(
  HUGGING_FACE_EXPAND_KEYS.map((key, index) => [`expand[${index}]`, key]),
);

/** One settings object for every request of the client. */
const clientSettings: HttpSettings = { timeouts: { connectMs: 10_000, headersMs: 30_000, bodyMs: 30_000 } };

/** The publisher account of the MNN project's converted models. */
const MNN_AUTHOR = 'taobao-mnn';
/** Our own account, which holds the curated collections. */
const COLLECTIONS_OWNER = 'mirvane';
const PAGE_SIZE = '30';

interface JsonReply {
  body: unknown;
  headers: Readonly<Record<string, string>>;
}

async function getJson(
  url: string,
  failurePrefix: string,
  query: Readonly<Record<string, string>> = {},
  headers = huggingFaceRequestHeaders(url),
): Promise<JsonReply> {
  const response = await sendHttpRequest({
    method: 'GET',
    url,
    query: { __tm: timeMark(), ...query },
    headers,
    settings: clientSettings,
  });
  if (response.status !== 200) throw new Error(`${failurePrefix}${response.body}`);
  return { body: await JsonWorker.decode(response.body), headers: response.headers };
}

function listOf<T>(body: unknown, what: string, read: (json: unknown) => T): T[] {
  if (!Array.isArray(body)) throw new TypeError(`${what}: expected a JSON list`);
  return body.map(read);
}

export interface SearchModelsOptions {
  /** GGUF and MLX only; the MNN search always asks for the MNN project's account. */
  author?: string | null;
  /** Added to the format's filter; GGUF and MLX only. */
  tags?: readonly string[] | null;
  /** The page after a previous reply; none or "" asks for the first page. */
  nextPageUrl?: string | null;
  search?: string | null;
  sort: HuggingFaceSearchModelsSort;
}

type SearchFormat = 'gguf' | 'mlx' | 'mnn';

function firstPageQuery(format: SearchFormat, options: SearchModelsOptions): Record<string, string> {
  const query: Record<string, string> = {};
  if (options.search) query.search = options.search;
  if (format === 'mnn') query.author = MNN_AUTHOR;
  else if (options.author) query.author = options.author;
  if (format !== 'mnn') query.filter = [format, ...(options.tags ?? [])].join(',');
  return { ...query, ...expandQuery, sort: options.sort, direction: '-1', limit: PAGE_SIZE, full: '1' };
}

const LINK_TARGET = /<([^>]+)>/;

/** The address in the reply's link header; one that names the official host is kept on ours. */
function nextPageOf(headers: Readonly<Record<string, string>>): string | null {
  const target = LINK_TARGET.exec(headers.link ?? '')?.[1];
  return target === undefined ? null : target.replaceAll(urls().huggingFace.official, huggingFaceBaseUrl());
}

async function searchModels(format: SearchFormat, options: SearchModelsOptions): Promise<HuggingFaceSearchModelsResponse> {
  const failure = 'Failed to fetch models: ';
  const next = options.nextPageUrl;
  const reply = next
    ? // The GGUF search asks for its later pages without any header.
      await getJson(next, failure, {}, format === 'gguf' ? {} : huggingFaceRequestHeaders(next))
    : await getJson(endpointUrl('api', 'models'), failure, firstPageQuery(format, options));
  const models = listOf(reply.body, 'models', HuggingFaceModel.fromJson);
  return HuggingFaceSearchModelsResponse.make({
    models: format === 'mnn' ? models.filter((model) => !model.id.includes('diffusion')) : models,
    nextPageUrl: nextPageOf(reply.headers),
  });
}

export const searchGgufModels = (options: SearchModelsOptions) => searchModels('gguf', options);
export const searchMlxModels = (options: SearchModelsOptions) => searchModels('mlx', options);
export const searchMnnModels = (options: Omit<SearchModelsOptions, 'author' | 'tags'>) => searchModels('mnn', options);

/**
 * One repository with every expanded field. An id that is not owner/name is refused before any
 * request, and so is a reply that names its repository with such an id: that id becomes the folder
 * and the addresses of the files added from it.
 */
export async function fetchHuggingFaceModel(repoId: string): Promise<HuggingFaceModel> {
  const url = `${endpointUrl('api', 'models', encodedRepoId(repoId))}?full=1`;
  const { body } = await getJson(url, 'Failed to fetch model: ', expandQuery);
  const model = HuggingFaceModel.fromJson(body);
  checkedRepoId(model.id);
  return model;
}

/** The files of a repository that `keep` accepts, each with its download address. */
async function fetchRepoFiles(repoId: string, keep: (file: HuggingFaceModelFile) => boolean): Promise<HuggingFaceModelFile[]> {
  const url = `${endpointUrl('api', 'models', encodedRepoId(repoId), 'tree', 'main')}?recursive=true`;
  const { body } = await getJson(url, 'Failed to fetch model files: ');
  // A path that could not be saved inside the models folder is never offered.
  return listOf(body, 'files', HuggingFaceModelFile.fromJson)
    .filter((file) => file.type === 'file' && isSafeRepoPath(file.path) && keep(file))
    .map((file) => HuggingFaceModelFile.make({ ...file, downloadUrl: huggingFaceFileUrl(repoId, file.path) }));
}

export const fetchGgufRepoFiles = (repoId: string) => fetchRepoFiles(repoId, (file) => file.path.endsWith('.gguf'));
/** The entry of one file as the repository lists it now; none when it lists no such file. */
export const fetchRepoFileEntry = async (repoId: string, path: string) =>
  (await fetchRepoFiles(repoId, (file) => file.path === path))[0] ?? null;
export const fetchMnnRepoFiles = (repoId: string) => fetchRepoFiles(repoId, () => true);
export const fetchMlxRepoFiles = (repoId: string) => fetchRepoFiles(repoId, () => true);

export async function fetchHuggingFaceCollections(): Promise<HuggingFaceCollection[]> {
  const { body } = await getJson(endpointUrl('api', 'collections'), 'Failed to fetch collections: ', {
    owner: COLLECTIONS_OWNER,
  });
  return listOf(body, 'collections', HuggingFaceCollection.fromJson);
}

/** One collection with its items; the recommended feed reads it. */
export async function fetchHuggingFaceCollection(slug: string): Promise<HuggingFaceCollection> {
  const { body } = await getJson(endpointUrl('api', 'collections', encodedSlug(slug)), 'Failed to fetch recommended models: ');
  return HuggingFaceCollection.fromJson(body);
}
