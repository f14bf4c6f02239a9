// Row records (one complete row as read) and update records (companions: each column present or
// absent) of the tables, the reading of result rows and the check an insert or update passes before it
// is sent to the database.

import type { Enumeration } from '../base/enumeration';
import { defineRecord, textOf, type RecordOptions, type RecordType } from '../base/record';
import type { SqlRow, SqlValue } from './common/database_protocol';
import { LLMMessageRole, LLMMessageStatus } from './common/message_enums';
import { LLMModelFormat, LLMModelType } from './model_enums';
import {
  keyValuesTable,
  llmCharactersTable,
  llmChatsTable,
  llmMessagesTable,
  llmModelsTable,
  type ColumnSpec,
  type TableSpec,
} from './common/schema';

export interface LlmMessage {
  id: number;
  chatId: string;
  version: number;
  parentId: number;
  role: LLMMessageRole;
  reasoningContent: string;
  content: string;
  images: string;
  timestamp: number;
  status: LLMMessageStatus;
  errorMessage: string | null;
}

export interface LlmChat {
  id: number;
  chatId: string;
  chatName: string;
  createdAt: number;
  modelId: string;
  characterId: string;
}

export interface LlmModel {
  id: number;
  modelId: string;
  modelName: string;
  modelType: LLMModelType;
  modelFormat: LLMModelFormat;
  modelSettingJson: string;
  createdAt: number;
  seqId: number;
  ggufJson: string | null;
  mnnJson: string | null;
  mlxJson: string | null;
  apiJson: string | null;
}

export interface LlmCharacter {
  id: number;
  characterId: string;
  characterName: string;
  characterDesc: string;
  characterSettingJson: string;
  modelId: string;
  updatedAt: number;
  createdAt: number;
}

export interface KeyValue {
  key: string;
  value: string;
}

/** An update record: a field that is undefined is absent; null is present with none (nullable columns). */
export type Companion<T> = { readonly [K in keyof T]?: T[K] };

/** How one table's rows and update records are read, written and printed. */
export interface TableBinding<T extends object> {
  readonly table: TableSpec;
  readonly row: RecordType<T>;
  readonly companion: RecordType<Companion<T>>;
  /** Enumeration columns by field. */
  readonly enums: Readonly<Record<string, Enumeration<string>>>;
}

function optionalText(value: unknown): string {
  return value === undefined ? 'Value.absent()' : `Value(${textOf(value)})`;
}

function bind<T extends object>(
  rowName: string,
  companionName: string,
  table: TableSpec,
  enums: Readonly<Record<string, Enumeration<string>>> = {},
  /** JSON columns that carry keys (an API key, image keys): left out of the text forms. */
  secret: readonly (keyof T & string)[] = [],
): TableBinding<T> {
  const fields = table.columns.map((column) => column.field) as (keyof T & string)[];
  const enumFormat = Object.fromEntries(Object.entries(enums).map(([field, enumeration]) => [field, enumeration.text]));
  const companionFormat = Object.fromEntries(
    fields.map((field) => {
      const enumeration = enums[field];
      return [
        field,
        (value: unknown) =>
          optionalText(value !== undefined && value !== null && enumeration ? enumeration.text(value as string) : value),
      ];
    }),
  );
  return {
    table,
    row: defineRecord<T>(rowName, fields, { secret, format: enumFormat as RecordOptions<T>['format'] }),
    companion: defineRecord<Companion<T>>(companionName, fields, {
      secret,
      format: companionFormat as RecordOptions<Companion<T>>['format'],
    }),
    enums,
  };
}

export const llmMessages = bind<LlmMessage>(
  'LlmMessage',
  'LlmMessagesCompanion',
  llmMessagesTable,
  { role: LLMMessageRole, status: LLMMessageStatus },
  ['images'],
);
export const llmChats = bind<LlmChat>('LlmChat', 'LlmChatsCompanion', llmChatsTable);
export const llmModels = bind<LlmModel>(
  'LlmModel',
  'LlmModelsCompanion',
  llmModelsTable,
  { modelType: LLMModelType, modelFormat: LLMModelFormat },
  ['apiJson'],
);
export const llmCharacters = bind<LlmCharacter>('LlmCharacter', 'LlmCharactersCompanion', llmCharactersTable);
export const keyValues = bind<KeyValue>('KeyValue', 'KeyValue', keyValuesTable);

/** Builds an update record; fields not given are absent. The id is never given. */
export function companionOf<T extends object>(
  binding: TableBinding<T>,
  values: Companion<Omit<T, 'id'>>,
): Readonly<Companion<T>> {
  return binding.companion.make(values as Companion<T>);
}

function columnValue(table: TableSpec, column: ColumnSpec, key: string, value: SqlValue | undefined): unknown {
  if (value === null || value === undefined) {
    if (column.nullable) return null;
    throw new Error(`Column ${key} of ${table.name} is NULL, which it may not be`);
  }
  if (column.type === 'INTEGER') {
    const number = typeof value === 'number' ? value : Number(value);
    if (!Number.isFinite(number)) throw new Error(`Column ${key} of ${table.name} holds no integer`);
    return Math.trunc(number);
  }
  return typeof value === 'string' ? value : String(value);
}

/** The row record of a result row; with a prefix p, column c is read from the key "p.c". */
export function readRow<T extends object>(binding: TableBinding<T>, raw: SqlRow, prefix?: string): Readonly<T> {
  const values: Record<string, unknown> = {};
  for (const column of binding.table.columns) {
    const key = prefix ? `${prefix}.${column.name}` : column.name;
    const value = columnValue(binding.table, column, key, raw[key]);
    const enumeration = binding.enums[column.field];
    values[column.field] = enumeration && value !== null ? enumeration.parse(value as string) : value;
  }
  return binding.row.make(values as T);
}

/** SQL column name to value of the present fields, in column order. */
export function companionColumns<T extends object>(binding: TableBinding<T>, record: Companion<T>): Record<string, SqlValue> {
  const columns: Record<string, SqlValue> = {};
  for (const column of binding.table.columns) {
    const value = (record as Record<string, unknown>)[column.field];
    if (value !== undefined) columns[column.name] = value as SqlValue;
  }
  return columns;
}

export class InvalidDataException extends Error {
  constructor(
    readonly recordName: string,
    readonly failures: readonly { field: string; reason: string }[],
  ) {
    super(`Invalid data for ${recordName}: ${failures.map(({ field, reason }) => `${field}: ${reason}`).join('; ')}`);
    this.name = 'InvalidDataException';
  }
}

function fitsColumn(column: ColumnSpec, value: unknown): string | undefined {
  if (value === null) return column.nullable ? undefined : 'may not be null';
  if (column.type === 'INTEGER') return Number.isSafeInteger(value) ? undefined : 'must be an integer';
  return typeof value === 'string' ? undefined : 'must be a text';
}

/** Refuses a record that does not fit its table; nothing is sent when it fails. */
export function checkCompanion<T extends object>(binding: TableBinding<T>, record: Companion<T>, isInserting: boolean): void {
  const failures: { field: string; reason: string }[] = [];
  for (const column of binding.table.columns) {
    if (binding.enums[column.field]) continue;
    const value = (record as Record<string, unknown>)[column.field];
    if (value !== undefined) {
      const reason = fitsColumn(column, value);
      if (reason) failures.push({ field: column.field, reason });
    } else if (isInserting && column.required) {
      failures.push({ field: column.field, reason: 'a value was required, but is not present' });
    }
  }
  if (failures.length > 0) throw new InvalidDataException(binding.companion.typeName, failures);
}
