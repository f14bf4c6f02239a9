// Every outside link of the app, and the default Hugging Face endpoint, from the asset
// "assets/config/urls.yaml" (snake_case keys), loaded once at start-up.

import { loadAssetText } from './assets';
import { defineRecord } from '../base/record';
import { isJsonMap, type JsonMap } from './settings_schema';
import { parseYamlText } from './yaml_text';

export const LINKS_ASSET = 'assets/config/urls.yaml';

/**
 * Links of the first section. A new field also needs an entry in `mirvaneKeys`, which the compiler
 * demands; parsing, record and map form then follow from that table, and an asset without the new
 * key fails to load.
 */
export interface UrlsMirvane {
  website: string;
  shortcuts: string;
  legalPrivacy: string;
  legalTerms: string;
  joinDiscord: string;
  googleFormForFeedback: string;
  googleFormForReport: string;
}

/**
 * These fields are read one by one in `parseLinksConfig`, because `mirrors` is a list and the
 * others are texts. A new field therefore needs a line there as well as in `huggingFaceKeys`.
 */
export interface UrlsHuggingFace {
  official: string;
  mirrors: readonly string[];
  accessTokenDoc: string;
  ggufDoc: string;
  ggufGithub: string;
}

export interface Urls {
  mirvane: Readonly<UrlsMirvane>;
  huggingFace: Readonly<UrlsHuggingFace>;
}

/** Field name → YAML key, in field order. */
const mirvaneKeys = {
  website: 'website',
  shortcuts: 'shortcuts',
  legalPrivacy: 'legal_privacy',
  legalTerms: 'legal_terms',
  joinDiscord: 'join_discord',
  googleFormForFeedback: 'google_form_for_feedback',
  googleFormForReport: 'google_form_for_report',
} as const satisfies Record<keyof UrlsMirvane, string>;

const huggingFaceKeys = {
  official: 'official',
  mirrors: 'mirrors',
  accessTokenDoc: 'access_token_doc',
  ggufDoc: 'gguf_doc',
  ggufGithub: 'gguf_github',
} as const satisfies Record<keyof UrlsHuggingFace, string>;

/**
 * The section names serve for reading, for the paths in error messages and for writing the map
 * form, so a changed name applies to all three.
 */
const SECTION_MIRVANE = 'mirvane';
const SECTION_HUGGING_FACE = 'hugging_face';

/**
 * `Object.keys` keeps the order of the table, which makes that order the field order of the
 * record. The cast is needed because `Object.keys` is typed as plain strings.
 */
export const UrlsMirvaneRecord = defineRecord<UrlsMirvane>('UrlsMirvane', Object.keys(mirvaneKeys) as (keyof UrlsMirvane)[]);
export const UrlsHuggingFaceRecord = defineRecord<UrlsHuggingFace>(
  'UrlsHuggingFace',
  Object.keys(huggingFaceKeys) as (keyof UrlsHuggingFace)[],
);
/**
 * This level has no key table; the names are the fields of `Urls`, not the snake_case section
 * names.
 */
export const UrlsRecord = defineRecord<Urls>('Urls', ['mirvane', 'huggingFace']);

function section(document: JsonMap, name: string): JsonMap {
  const value = document[name];
  if (!isJsonMap(value)) throw new TypeError(`Links configuration: section "${name}" is missing or not a map`);
  return value;
}

/**
 * One check covers absence and type: a missing key gives undefined and fails just as `official:
 * 42` does, with "hugging_face.official" in the message. An empty text passes.
 */
function text(map: JsonMap, sectionName: string, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`Links configuration: "${sectionName}.${key}" must be a text`);
  return value;
}

function texts(map: JsonMap, sectionName: string, key: string): string[] {
  const value = map[key];
  // An empty list passes, since `every` is true for it, while a single item of another type fails
  // the whole list.
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) {
    throw new TypeError(`Links configuration: "${sectionName}.${key}" must be a list of texts`);
  }
  // The copy keeps the record's list separate from the parsed document.
  return [...value];
}

/** Builds `Urls` from the YAML text; fails on a syntax error, a missing key or a value of another type. */
export async function parseLinksConfig(yamlText: string): Promise<Readonly<Urls>> {
  const document = await parseYamlText(yamlText);
  if (!isJsonMap(document)) throw new TypeError('Links configuration: the document is not a map');
  const mirvane = section(document, SECTION_MIRVANE);
  const huggingFace = section(document, SECTION_HUGGING_FACE);
  // Pairs each field with the text under its YAML key, for example `legalPrivacy` with the value
  // of `legal_privacy`. `Object.fromEntries` loses the field names in its type, so the cast relies
  // on `mirvaneKeys` covering every field.
  const mirvaneFields = Object.fromEntries(
    Object.entries(mirvaneKeys).map(([field, key]) => [field, text(mirvane, SECTION_MIRVANE, key)]),
  ) as unknown as UrlsMirvane;
  return UrlsRecord.make({
    mirvane: UrlsMirvaneRecord.make(mirvaneFields),
    huggingFace: UrlsHuggingFaceRecord.make({
      official: text(huggingFace, SECTION_HUGGING_FACE, huggingFaceKeys.official),
      mirrors: texts(huggingFace, SECTION_HUGGING_FACE, huggingFaceKeys.mirrors),
      accessTokenDoc: text(huggingFace, SECTION_HUGGING_FACE, huggingFaceKeys.accessTokenDoc),
      ggufDoc: text(huggingFace, SECTION_HUGGING_FACE, huggingFaceKeys.ggufDoc),
      ggufGithub: text(huggingFace, SECTION_HUGGING_FACE, huggingFaceKeys.ggufGithub),
    }),
  });
}

/** The map form with the asset's section names and snake_case keys. */
export function linksConfigToMap(urls: Readonly<Urls>): Record<string, Record<string, unknown>> {
  // Walks the key table and not the record, so the output has exactly the table's keys in its
  // order: `legalTerms` comes out as `legal_terms`.
  const rename = <T extends object>(record: T, keys: Record<keyof T, string>) =>
    Object.fromEntries(
      (Object.keys(keys) as (keyof T)[]).map((field) => {
        const value = record[field];
        // Lists are copied, so a caller that changes the map does not change the record.
        return [keys[field], Array.isArray(value) ? [...value] : value];
      }),
    );
  return {
    [SECTION_MIRVANE]: rename(urls.mirvane, mirvaneKeys),
    [SECTION_HUGGING_FACE]: rename(urls.huggingFace, huggingFaceKeys),
  };
}

/**
 * Shared by the whole process, and undefined until a load has succeeded.
 */
let current: Readonly<Urls> | undefined;

/** Reads and parses the asset and keeps the result as the current links configuration. */
export async function loadLinksConfig(): Promise<void> {
  // The assignment runs only after both the read and the parse have succeeded. A failure leaves
  // the earlier value in place: undefined on the first load, the previous configuration on a later
  // one.
  current = await parseLinksConfig(await loadAssetText(LINKS_ASSET));
}

/** The current links configuration; fails before `loadLinksConfig` has finished. */
export function urls(): Readonly<Urls> {
  if (!current) throw new Error('The links configuration is not initialised');
  return current;
}
