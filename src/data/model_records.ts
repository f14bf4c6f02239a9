// The records stored in the JSON columns of llm_models: the model's own LLM parameters and one format
// record (GGUF, MNN, MLX or remote API) with its local and Hugging Face files, and their JSON forms.
// Readers never repair a value: a wrong type, a missing required key or an unknown enumeration name
// fails the read, and the caller keeps what it had.

import type { Enumeration } from '../base/enumeration';
import { modelsDirectory } from '../services/common/app_directories';
import { toStoredFileUri } from '../services/media/stored_file_uri';
import { copyWith, defineRecord } from '../base/record';
import { FlashAttentionType } from '../services/settings';
import {
  defineSettingsRecord,
  enumField,
  intField,
  isJsonMap,
  nullable,
  nullableTextField,
  recordListField,
  optionalRecordField,
  realField,
  textField,
  boolField,
  type FieldSpec,
  type JsonRecordType,
  type JsonMap,
  type SettingsRecordType,
} from '../services/settings_schema';
import { DownloadStopReason, ProgressStatus, type ProgressReport } from './common/download_progress';
import { EnableReasoningType } from './model_enums';
import { storedFilePath } from './stored_path';

export type ModelParams = Readonly<Record<string, unknown>>;

/** A record type whose listed keys must be present and not null. */
function withRequiredKeys<T extends object>(
  type: SettingsRecordType<T>,
  keys: readonly (keyof T & string)[],
): SettingsRecordType<T> {
  return {
    ...type,
    fromJson(json) {
      if (isJsonMap(json)) {
        for (const key of keys) {
          if (json[key] === undefined || json[key] === null) throw new TypeError(`${type.typeName}: "${key}" is required`);
        }
      }
      return type.fromJson(json);
    },
  };
}

/** A member name or null; any other value fails with the list of supported names. */
function strictEnumField<V extends string>(enumeration: Enumeration<V>): FieldSpec<V | null> {
  return {
    defaultValue: null,
    read(value) {
      const member = enumeration.tryParse(value);
      if (member === undefined) {
        throw new RangeError(`\`${String(value)}\` is not one of the supported values: ${enumeration.values.join(', ')}`);
      }
      return member;
    },
    write: (value) => value,
    text: (value) => (value === null ? 'null' : enumeration.text(value)),
  };
}

const modelParamsField: FieldSpec<ModelParams | null> = {
  defaultValue: null,
  read(value, key) {
    if (!isJsonMap(value)) throw new TypeError(`${key}: expected a JSON object`);
    return value;
  },
  write: (value) => value,
};

/** A model file's path: in memory absolute, in JSON its stored form. */
const localPathField: FieldSpec<string> = {
  defaultValue: '',
  read(value, key) {
    if (typeof value !== 'string') throw new TypeError(`${key}: expected a text`);
    return localPathOf(value);
  },
  write: (value) => toStoredFileUri(value),
};

/** A stored path read back; a relative one lies in the models folder, another scheme stays as it is. */
function localPathOf(stored: string): string {
  return storedFilePath(stored, modelsDirectory) ?? stored;
}

function optionalRecord<T>(type: JsonRecordType<T>): FieldSpec<T | null> {
  return optionalRecordField(
    (json) => type.fromJson(json),
    (record) => type.toJson(record),
  );
}

export interface LLMModelSettingFields {
  contextTokens: number | null;
  maxCompletionTokens: number | null;
  resizeImageMaxSize: number | null;
  temperature: number | null;
  flashAttentionType: FlashAttentionType | null;
  enableReasoningType: EnableReasoningType | null;
  systemPrompt: string | null;
}

export const LLMModelSetting = defineSettingsRecord<LLMModelSettingFields>('LLMModelSetting', {
  contextTokens: nullable(intField(0)),
  maxCompletionTokens: nullable(intField(0)),
  resizeImageMaxSize: nullable(intField(0)),
  temperature: nullable(realField(0)),
  flashAttentionType: strictEnumField(FlashAttentionType),
  enableReasoningType: strictEnumField(EnableReasoningType),
  systemPrompt: nullableTextField(),
});
export type LLMModelSetting = Readonly<LLMModelSettingFields>;

export interface LLMModelLocalFileFields {
  path: string;
  size: number;
}

export const LLMModelLocalFile = withRequiredKeys(
  defineSettingsRecord<LLMModelLocalFileFields>('LLMModelLocalFile', { path: localPathField, size: intField(0) }),
  ['path', 'size'],
);
export type LLMModelLocalFile = Readonly<LLMModelLocalFileFields>;

/** Stored with each Hugging Face file; older rows have no reason. */
export type ProgressDataFields = ProgressReport;

/** A reason this program does not know reads as none. */
const reasonField: FieldSpec<DownloadStopReason | null> = {
  defaultValue: null,
  read: (value) => DownloadStopReason.tryParse(value) ?? null,
  write: (value) => value,
};

const progressDataRecord = defineSettingsRecord<ProgressDataFields>('ProgressData', {
  loaded: intField(0),
  total: intField(0),
  bytesPerSec: realField(0),
  status: enumField(ProgressStatus, 'pending', { fallBackToDefault: true }),
  savedPath: nullableTextField(),
  reason: reasonField,
});

export const ProgressData = {
  ...progressDataRecord,
  make(values: Omit<ProgressDataFields, 'reason'> & Partial<ProgressDataFields>): ProgressData {
    return progressDataRecord.make({ reason: null, ...values });
  },
};
export type ProgressData = Readonly<ProgressDataFields>;

const settledStatuses: readonly ProgressStatus[] = ['completed', 'failed', 'cancelled'];

/** No download survives a restart: one left waiting or in progress is read back as paused. */
function settledProgress(progress: ProgressData | null): ProgressData | null {
  if (progress === null || settledStatuses.includes(progress.status)) return progress;
  return ProgressData.make({ ...progress, status: 'paused' });
}

/** The live download of one Hugging Face file; held in memory only. */
export interface DownloadControllerHandle {
  /** Ends the download; resolves once the downloader has let go of the file. */
  cancel(): Promise<void>;
}

export interface LLMModelHuggingFaceFileFields {
  modelId: string;
  path: string;
  size: number;
  oid: string;
  /** The SHA-256 of the content when the file tree gave one; older rows have none. */
  sha256: string | null;
  controller: DownloadControllerHandle | null;
  progressData: ProgressData | null;
}

const huggingFaceFileJson = withRequiredKeys(
  defineSettingsRecord<Omit<LLMModelHuggingFaceFileFields, 'controller'>>('LLMModelHuggingFaceFile', {
    modelId: textField(),
    path: textField(),
    size: intField(0),
    oid: textField(),
    sha256: nullableTextField(),
    progressData: optionalRecord(ProgressData),
  }),
  ['modelId', 'path', 'size', 'oid'],
);

const huggingFaceFileRecord = defineRecord<LLMModelHuggingFaceFileFields>(
  'LLMModelHuggingFaceFile',
  ['modelId', 'path', 'size', 'oid', 'sha256', 'controller', 'progressData'],
  { format: { controller: (controller) => (controller === null ? 'null' : 'DownloadController') } },
);

export const LLMModelHuggingFaceFile = {
  ...huggingFaceFileRecord,
  make(
    values: Omit<LLMModelHuggingFaceFileFields, 'controller' | 'progressData' | 'sha256'> &
      Partial<LLMModelHuggingFaceFileFields>,
  ) {
    return huggingFaceFileRecord.make({ sha256: null, controller: null, progressData: null, ...values });
  },
  fromJson(json: unknown): LLMModelHuggingFaceFile {
    const read = huggingFaceFileJson.fromJson(json);
    return huggingFaceFileRecord.make({ ...read, controller: null, progressData: settledProgress(read.progressData) });
  },
  toJson(file: LLMModelHuggingFaceFile): JsonMap {
    const { controller: _live, ...stored } = file;
    return huggingFaceFileJson.toJson(huggingFaceFileJson.make({ ...stored, progressData: settledProgress(file.progressData) }));
  },
};
export type LLMModelHuggingFaceFile = Readonly<LLMModelHuggingFaceFileFields>;

export interface LLMModelGGUFFields {
  modelFile: LLMModelLocalFile | null;
  hfModelFile: LLMModelHuggingFaceFile | null;
  mmprojFile: LLMModelLocalFile | null;
  hfMmprojFile: LLMModelHuggingFaceFile | null;
  modelParamsVersion: number;
  modelParams: ModelParams | null;
}

export const LLMModelGGUF = defineSettingsRecord<LLMModelGGUFFields>('LLMModelGGUF', {
  modelFile: optionalRecord(LLMModelLocalFile),
  hfModelFile: optionalRecord(LLMModelHuggingFaceFile),
  mmprojFile: optionalRecord(LLMModelLocalFile),
  hfMmprojFile: optionalRecord(LLMModelHuggingFaceFile),
  modelParamsVersion: intField(0),
  modelParams: modelParamsField,
});
export type LLMModelGGUF = Readonly<LLMModelGGUFFields>;

export interface LLMModelMNNFields {
  modelFiles: readonly LLMModelLocalFile[] | null;
  hfModelFiles: readonly LLMModelHuggingFaceFile[] | null;
  modelParamsVersion: number;
  modelParams: ModelParams | null;
}

const folderModelSchema = {
  modelFiles: recordListField(LLMModelLocalFile),
  hfModelFiles: recordListField(LLMModelHuggingFaceFile),
  modelParamsVersion: intField(0),
  modelParams: modelParamsField,
};

export const LLMModelMNN = defineSettingsRecord<LLMModelMNNFields>('LLMModelMNN', folderModelSchema);
export type LLMModelMNN = Readonly<LLMModelMNNFields>;

export interface LLMModelMLXFields extends LLMModelMNNFields {
  isVision: boolean | null;
}

export const LLMModelMLX = defineSettingsRecord<LLMModelMLXFields>('LLMModelMLX', {
  ...folderModelSchema,
  isVision: nullable(boolField(false)),
});
export type LLMModelMLX = Readonly<LLMModelMLXFields>;

export interface LLMModelAPIFields {
  provider: string;
  baseUrl: string;
  apiKey: string;
  model: string;
  isVisionModel: boolean;
}

export const LLMModelAPI = withRequiredKeys(
  defineSettingsRecord<LLMModelAPIFields>(
    'LLMModelAPI',
    { provider: textField(), baseUrl: textField(), apiKey: textField(), model: textField(), isVisionModel: boolField(false) },
    { secret: ['apiKey'] },
  ),
  ['provider', 'baseUrl', 'apiKey', 'model', 'isVisionModel'],
);
export type LLMModelAPI = Readonly<LLMModelAPIFields>;

/** A format record with the model parameters its engine reported, marked as read. */
export function withModelParams<T extends { modelParamsVersion: number; modelParams: ModelParams | null }>(
  record: Readonly<T>,
  modelParams: ModelParams,
): Readonly<T> {
  return copyWith(record, { modelParamsVersion: 1, modelParams } as Partial<T>);
}
