// The remote services offered when a remote model is set up. They are listed in
// "assets/config/custom_api_providers.yaml" (address, key page, models), read on first need and
// kept for the life of the process; a failed read keeps nothing, so the next view tries again.

import { loadAssetText } from '../../services/assets';
import { parseYamlText } from '../../services/yaml_text';
import { defineRecord } from '../../base/record';
import { isJsonMap, type JsonMap } from '../../services/settings_schema';

export const API_PROVIDERS_ASSET = 'assets/config/custom_api_providers.yaml';

export interface ApiProviderModelFields {
  /** The model name sent in requests. */
  id: string;
  name: string;
}

export interface ApiProviderFields {
  /** Kept as the provider of a remote model record. */
  id: string;
  name: string;
  baseUrl: string;
  /** The page that gives the user a key. */
  apiKeyUrl: string;
  models: readonly ApiProviderModel[];
}

const ApiProviderModelRecord = defineRecord<ApiProviderModelFields>('ApiProviderModel', ['id', 'name']);
const ApiProviderRecord = defineRecord<ApiProviderFields>('ApiProvider', ['id', 'name', 'baseUrl', 'apiKeyUrl', 'models']);

function entryOf(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what}: expected a map`);
  return value;
}

function textOfKey(map: JsonMap, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${what}: "${key}" must be a text`);
  return value;
}

export const ApiProviderModel = {
  ...ApiProviderModelRecord,
  fromJson(json: unknown): ApiProviderModel {
    const map = entryOf(json, 'ApiProviderModel');
    return ApiProviderModelRecord.make({
      id: textOfKey(map, 'id', 'ApiProviderModel'),
      name: textOfKey(map, 'name', 'ApiProviderModel'),
    });
  },
  toJson: (model: ApiProviderModel): JsonMap => ({ id: model.id, name: model.name }),
};
export type ApiProviderModel = Readonly<ApiProviderModelFields>;

export const ApiProvider = {
  ...ApiProviderRecord,
  fromJson(json: unknown): ApiProvider {
    const map = entryOf(json, 'ApiProvider');
    const models = map.models;
    if (!Array.isArray(models)) throw new TypeError('ApiProvider: "models" must be a list');
    return ApiProviderRecord.make({
      id: textOfKey(map, 'id', 'ApiProvider'),
      name: textOfKey(map, 'name', 'ApiProvider'),
      baseUrl: textOfKey(map, 'base_url', 'ApiProvider'),
      apiKeyUrl: textOfKey(map, 'api_key_url', 'ApiProvider'),
      models: Object.freeze(models.map(ApiProviderModel.fromJson)),
    });
  },
  toJson: (provider: ApiProvider): JsonMap => ({
    id: provider.id,
    name: provider.name,
    base_url: provider.baseUrl,
    api_key_url: provider.apiKeyUrl,
    models: provider.models.map(ApiProviderModel.toJson),
  }),
};
export type ApiProvider = Readonly<ApiProviderFields>;

/** The providers of the asset's YAML text; a provider or model that breaks the format fails the whole list. */
export async function parseApiProviders(yamlText: string): Promise<readonly ApiProvider[]> {
  // Through JSON and back, so only plain lists, maps, texts and numbers remain.
  const document: unknown = JSON.parse(JSON.stringify((await parseYamlText(yamlText)) ?? null));
  if (!Array.isArray(document)) throw new TypeError('API providers: the document must be a list');
  return Object.freeze(document.map(ApiProvider.fromJson));
}

let cached: readonly ApiProvider[] | null = null;

/** The list, once a load has succeeded. */
export function cachedApiProviders(): readonly ApiProvider[] | null {
  return cached;
}

export async function loadApiProviders(): Promise<readonly ApiProvider[]> {
  const providers = await parseApiProviders(await loadAssetText(API_PROVIDERS_ASSET));
  cached = providers;
  return providers;
}

/** A load for a view that has no list yet; none when the list is already kept. */
export function startApiProvidersLoad(): Promise<readonly ApiProvider[]> | null {
  return cached === null ? loadApiProviders() : null;
}
