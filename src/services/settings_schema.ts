// Settings records described by a field schema: one place that gives each record its defaults, its
// tolerant JSON reader (missing or null keys take the default, wrong types fail the whole read), its
// JSON writer in field order and its text form.

import type { Enumeration } from '../base/enumeration';
import { defineRecord, type RecordType } from '../base/record';

export type JsonMap = Record<string, unknown>;

export interface FieldSpec<V> {
  /** The value of the default tree, and what a missing or null key reads as. */
  readonly defaultValue: V;
  /** Reads a present, non-null JSON value. */
  read(value: unknown, key: string): V;
  write(value: V): unknown;
  /** How the field shows in the text form, when not the plain one. */
  readonly text?: (value: V) => string;
  /** The JSON key, when it is not the field name. */
  readonly key?: string;
  /** A missing or null key fails the read instead of taking the default. */
  readonly required?: boolean;
}

export type Schema<T> = { readonly [K in keyof T]-?: FieldSpec<T[K]> };

export interface SettingsRecordType<T extends object> extends RecordType<T> {
  readonly defaults: Readonly<T>;
  fromJson(json: unknown): Readonly<T>;
  toJson(record: Readonly<T>): JsonMap;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Names only the kind of the value found: a stored value may be a secret such as the access token. */
function wrongType(key: string, expected: string, value: unknown): TypeError {
  const kind = Array.isArray(value) ? 'a list' : value === null ? 'null' : `a ${typeof value}`;
  return new TypeError(`${key}: expected ${expected}, got ${kind}`);
}

function typed<V>(expected: string, is: (value: unknown) => value is V, defaultValue: V, convert = (v: V) => v): FieldSpec<V> {
  return {
    defaultValue,
    read(value, key) {
      if (!is(value)) throw wrongType(key, expected, value);
      return convert(value);
    },
    write: (value) => value,
  };
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isBoolean = (value: unknown): value is boolean => typeof value === 'boolean';
const isNumber = (value: unknown): value is number => typeof value === 'number';

export const textField = (defaultValue = ''): FieldSpec<string> => typed('a text', isString, defaultValue);
export const boolField = (defaultValue: boolean): FieldSpec<boolean> => typed('true or false', isBoolean, defaultValue);
/** Any JSON number; a real loses its fractional part. */
export const intField = (defaultValue: number): FieldSpec<number> => typed('a number', isNumber, defaultValue, Math.trunc);
export const realField = (defaultValue: number): FieldSpec<number> => typed('a number', isNumber, defaultValue);

/** A text or null; absent reads as null. */
export const nullableTextField = (): FieldSpec<string | null> => typed('a text', isString, null as string | null);

/**
 * Stored by member name. A value that names no member fails the read with a RangeError, or, when
 * `fallBackToDefault`, reads as the default.
 */
export function enumField<V extends string>(
  enumeration: Enumeration<V>,
  defaultValue: V,
  options: { fallBackToDefault?: boolean } = {},
): FieldSpec<V> {
  return {
    defaultValue,
    read(value, key) {
      const member = enumeration.tryParse(value);
      if (member !== undefined) return member;
      if (options.fallBackToDefault) return defaultValue;
      throw new RangeError(`${key}: ${JSON.stringify(value)} is not a value of ${enumeration.typeName}`);
    },
    write: (value) => value,
    text: (value) => enumeration.text(value),
  };
}

/** A nested record read from a JSON object. */
export function recordField<T extends object>(type: SettingsRecordType<T>, defaultValue = type.defaults): FieldSpec<Readonly<T>> {
  return { defaultValue, read: (value) => type.fromJson(value), write: (value) => type.toJson(value) };
}

/** The field, or null when absent; null writes as JSON null. */
export function nullable<V>(field: FieldSpec<V>): FieldSpec<V | null> {
  return { ...field, defaultValue: null, write: (value) => (value === null ? null : field.write(value)) } as FieldSpec<V | null>;
}

/** What a nested record needs to be read and written. */
export interface JsonRecordType<T> {
  fromJson(json: unknown): T;
  toJson(record: T): unknown;
}

/** A list whose every element is read as a record; one bad element fails the whole list. */
export function recordListField<T>(type: JsonRecordType<T>): FieldSpec<readonly T[] | null> {
  return {
    defaultValue: null,
    read(value, key) {
      if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
      return value.map((item) => type.fromJson(item));
    },
    write: (value) => (value === null ? null : value.map((item) => type.toJson(item))),
  };
}

/** A list whose every element is a text. */
export function textListField(): FieldSpec<readonly string[] | null> {
  return {
    defaultValue: null,
    read(value, key) {
      if (!Array.isArray(value) || !value.every(isString)) throw wrongType(key, 'a list of texts', value);
      return value as string[];
    },
    write: (value) => (value === null ? null : [...value]),
  };
}

/** The field under another JSON key. */
export function keyed<V>(key: string, field: FieldSpec<V>): FieldSpec<V> {
  return { ...field, key };
}

/** The field must be present and not null. */
export function required<V>(field: FieldSpec<V>): FieldSpec<V> {
  return { ...field, required: true };
}

/** An optional record with its own reader and writer; absent reads as null and writes as JSON null. */
export function optionalRecordField<T>(read: (json: unknown) => T, write: (value: T) => unknown): FieldSpec<T | null> {
  return { defaultValue: null, read: (value) => read(value), write: (value) => (value === null ? null : write(value)) };
}

export function defineSettingsRecord<T extends object>(
  typeName: string,
  schema: Schema<T>,
  options: { secret?: readonly (keyof T & string)[] } = {},
): SettingsRecordType<T> {
  const fields = Object.keys(schema) as (keyof T & string)[];
  const format: { [K in keyof T]?: (value: T[K]) => string } = {};
  for (const field of fields) if (schema[field].text) format[field] = schema[field].text;
  const record = defineRecord<T>(typeName, fields, { secret: options.secret, format });
  const build = (value: (field: keyof T & string) => unknown) =>
    record.make(Object.fromEntries(fields.map((field) => [field, value(field)])) as T);
  return {
    ...record,
    defaults: build((field) => schema[field].defaultValue),
    fromJson(json) {
      if (!isJsonMap(json)) throw wrongType(typeName, 'a JSON object', json);
      return build((field) => {
        const fieldSpec = schema[field];
        const key = fieldSpec.key ?? field;
        const value = json[key];
        if (value !== undefined && value !== null) return fieldSpec.read(value, key);
        if (fieldSpec.required) throw new TypeError(`${typeName}: "${key}" is required`);
        return fieldSpec.defaultValue;
      });
    },
    toJson(value) {
      return Object.fromEntries(fields.map((field) => [schema[field].key ?? field, schema[field].write(value[field])]));
    },
  };
}
