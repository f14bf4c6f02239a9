// The records of the Hugging Face REST interface: a repository with its listing, header facts and our
// own note, one entry of a file tree, a collection, one page of search results and the search's sort
// keys. Readers are strict: a missing required key or a value of another JSON kind fails the read,
// except in the note, which is read leniently because it is free text written by hand.

import { defineEnum } from '../base/enumeration';
import { defineRecord } from '../base/record';
import {
  boolField,
  defineSettingsRecord,
  intField,
  isJsonMap,
  keyed,
  nullable,
  nullableTextField,
  optionalRecordField,
  recordListField,
  required,
  textField,
  textListField,
  type FieldSpec,
  type JsonMap,
} from '../services/settings_schema';
import { parseByteSize } from './byte_size';
import { LLMModelFormat } from './model_enums';

const nullableInt = () => nullable(intField(0));

export interface HuggingFaceModelSiblingFields {
  rfilename: string;
  size: number | null;
}

export const HuggingFaceModelSibling = defineSettingsRecord<HuggingFaceModelSiblingFields>('HuggingFaceModelSibling', {
  rfilename: required(textField()),
  size: nullableInt(),
});
export type HuggingFaceModelSibling = Readonly<HuggingFaceModelSiblingFields>;

export interface HuggingFaceGGUFFields {
  total: number | null;
  architecture: string | null;
  contextLength: number | null;
  quantizeImatrixFile: string | null;
  chatTemplate: string | null;
  bosToken: string | null;
  eosToken: string | null;
}

export const HuggingFaceGGUF = defineSettingsRecord<HuggingFaceGGUFFields>('HuggingFaceGGUF', {
  total: nullableInt(),
  architecture: nullableTextField(),
  contextLength: keyed('context_length', nullableInt()),
  quantizeImatrixFile: keyed('quantize_imatrix_file', nullableTextField()),
  chatTemplate: keyed('chat_template', nullableTextField()),
  bosToken: keyed('bos_token', nullableTextField()),
  eosToken: keyed('eos_token', nullableTextField()),
});
export type HuggingFaceGGUF = Readonly<HuggingFaceGGUFFields>;

export interface HuggingFaceModelNoteGGUFFields {
  modelPath: string;
  mmprojPath: string | null;
}

export const HuggingFaceModelNoteGGUF = defineSettingsRecord<HuggingFaceModelNoteGGUFFields>('HuggingFaceModelNoteGGUF', {
  modelPath: keyed('model_path', textField()),
  mmprojPath: keyed('mmproj_path', nullableTextField()),
});
export type HuggingFaceModelNoteGGUF = Readonly<HuggingFaceModelNoteGGUFFields>;

export interface HuggingFaceModelNoteFields {
  compatibility: string;
  acl: string;
  name: string;
  brand: string;
  format: LLMModelFormat;
  /** Bytes; written in the note with units of 1000. */
  size: number;
  /** Bytes; written in the note with units of 1024. */
  minimumMemory: number;
  isVision: boolean;
  visionSpeed: number;
  gguf: HuggingFaceModelNoteGGUF | null;
}

/** Any text names the format whose name it equals ignoring case; everything else is gguf. */
const noteFormatField: FieldSpec<LLMModelFormat> = {
  defaultValue: 'gguf',
  read: (value) => (typeof value === 'string' ? LLMModelFormat.tryParse(value.toLowerCase()) : undefined) ?? 'gguf',
  write: (value) => value,
  text: (value) => LLMModelFormat.text(value),
};

/** A size text such as "4.2GB"; anything that is not a readable text is 0. */
function noteSizeField(factor: 1000 | 1024): FieldSpec<number> {
  return {
    defaultValue: 0,
    read(value) {
      if (typeof value !== 'string') return 0;
      try {
        return parseByteSize(value, factor);
      } catch {
        return 0;
      }
    },
    write: (value) => value,
  };
}

const noteRecord = defineSettingsRecord<HuggingFaceModelNoteFields>('HuggingFaceModelNote', {
  compatibility: textField(),
  acl: textField(),
  name: textField(),
  brand: textField(),
  format: noteFormatField,
  size: noteSizeField(1000),
  minimumMemory: keyed('minimum_memory', noteSizeField(1024)),
  isVision: keyed('is_vision', boolField(false)),
  visionSpeed: keyed('vision_speed', intField(0)),
  gguf: optionalRecordField(HuggingFaceModelNoteGGUF.fromJson, HuggingFaceModelNoteGGUF.toJson),
});

export const HuggingFaceModelNote = {
  ...noteRecord,
  /** The note of a repository object: {"text": JSON text of the note}; anything unreadable is none. */
  fromRepositoryValue(value: unknown): HuggingFaceModelNote | null {
    if (!isJsonMap(value) || typeof value.text !== 'string') return null;
    try {
      return noteRecord.fromJson(JSON.parse(value.text));
    } catch {
      return null;
    }
  },
};
export type HuggingFaceModelNote = Readonly<HuggingFaceModelNoteFields>;

/** A present note that cannot be read is no note, never a failed repository. */
const noteField: FieldSpec<HuggingFaceModelNote | null> = {
  defaultValue: null,
  read: (value) => HuggingFaceModelNote.fromRepositoryValue(value),
  write: (note) => (note === null ? null : noteRecord.toJson(note)),
};

export interface HuggingFaceModelFields {
  underscoreId: string;
  /** "owner/name". */
  id: string;
  author: string | null;
  lastModified: string | null;
  likes: number | null;
  trendingScore: number | null;
  private: boolean | null;
  downloads: number | null;
  downloadsAllTime: number | null;
  tags: readonly string[] | null;
  libraryName: string | null;
  createdAt: string | null;
  siblings: readonly HuggingFaceModelSibling[] | null;
  gguf: HuggingFaceGGUF | null;
  mnn: HuggingFaceGGUF | null;
  note: HuggingFaceModelNote | null;
}

const headerFacts = () => optionalRecordField(HuggingFaceGGUF.fromJson, HuggingFaceGGUF.toJson);

export const HuggingFaceModel = defineSettingsRecord<HuggingFaceModelFields>('HuggingFaceModel', {
  underscoreId: keyed('_id', required(textField())),
  id: required(textField()),
  author: nullableTextField(),
  lastModified: nullableTextField(),
  likes: nullableInt(),
  trendingScore: nullableInt(),
  private: nullable(boolField(false)),
  downloads: nullableInt(),
  downloadsAllTime: nullableInt(),
  tags: textListField(),
  libraryName: keyed('library_name', nullableTextField()),
  createdAt: nullableTextField(),
  siblings: recordListField(HuggingFaceModelSibling),
  gguf: headerFacts(),
  mnn: headerFacts(),
  note: noteField,
});
export type HuggingFaceModel = Readonly<HuggingFaceModelFields>;

export interface HuggingFaceModelFileFields {
  /** Path inside the repository. */
  path: string;
  /** Bytes. */
  size: number;
  /** The content id that the download key and the task folder are made of. */
  oid: string;
  type: string | null;
  /** Built by the tree client, never taken from a reply. */
  downloadUrl: string;
  /** The SHA-256 of the content, given for files stored in large-file storage. */
  sha256: string | null;
}

/** The tree's "lfs" object; only its SHA-256 "oid" is kept. */
const lfsField: FieldSpec<string | null> = {
  defaultValue: null,
  read(value, key) {
    if (!isJsonMap(value) || typeof value.oid !== 'string') throw new TypeError(`${key}: expected an object with a text "oid"`);
    return value.oid;
  },
  write: (value) => (value === null ? null : { oid: value }),
};

export const HuggingFaceModelFile = defineSettingsRecord<HuggingFaceModelFileFields>('HuggingFaceModelFile', {
  path: required(textField()),
  size: required(intField(0)),
  oid: required(textField()),
  type: nullableTextField(),
  downloadUrl: textField(),
  sha256: keyed('lfs', lfsField),
});
export type HuggingFaceModelFile = Readonly<HuggingFaceModelFileFields>;

export interface HuggingFaceCollectionFields {
  slug: string;
  title: string;
  items: readonly HuggingFaceModel[];
}

export const HuggingFaceCollection = defineSettingsRecord<HuggingFaceCollectionFields>('HuggingFaceCollection', {
  slug: required(textField()),
  title: required(textField()),
  items: required(recordListField(HuggingFaceModel)) as FieldSpec<readonly HuggingFaceModel[]>,
});
export type HuggingFaceCollection = Readonly<HuggingFaceCollectionFields>;

export interface HuggingFaceSearchModelsResponseFields {
  models: readonly HuggingFaceModel[];
  /** The URL of the next page, or none on the last page. */
  nextPageUrl: string | null;
}

const searchResponseRecord = defineRecord<HuggingFaceSearchModelsResponseFields>('HuggingFaceSearchModelsResponse', [
  'models',
  'nextPageUrl',
]);

export const HuggingFaceSearchModelsResponse = {
  ...searchResponseRecord,
  toJson(response: HuggingFaceSearchModelsResponse): JsonMap {
    return { models: response.models.map((model) => HuggingFaceModel.toJson(model)), nextPageUrl: response.nextPageUrl };
  },
};
export type HuggingFaceSearchModelsResponse = Readonly<HuggingFaceSearchModelsResponseFields>;

export const HuggingFaceSearchModelsSort = defineEnum('HuggingFaceSearchModelsSort', [
  'trendingScore',
  'lastModified',
  'createdAt',
  'downloads',
  'likes',
]);
export type HuggingFaceSearchModelsSort = (typeof HuggingFaceSearchModelsSort.values)[number];
