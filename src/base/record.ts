// Immutable records with deep equality, a hash, a copy with changed fields and the text form
// "Name(field: value, ...)". A record is a frozen plain object that carries its type out of sight, so
// JSON, spreading and structured cloning see only its fields.

const RECORD_TYPE = Symbol('recordType');

export interface RecordType<T extends object> {
  readonly typeName: string;
  readonly fields: readonly (keyof T & string)[];
  /** Builds a frozen record from every field. */
  make(values: T): Readonly<T>;
  is(value: unknown): value is Readonly<T>;
}

export interface RecordOptions<T> {
  /** Fields left out of the text form (keys, tokens, passwords). */
  secret?: readonly (keyof T & string)[];
  /** How a field appears in the text form, for enumerations printed "Type.value" and the like. */
  format?: { readonly [K in keyof T]?: (value: T[K]) => string };
}

interface Descriptor {
  typeName: string;
  fields: readonly string[];
  secret: ReadonlySet<string>;
  format: Readonly<Record<string, ((value: never) => string) | undefined>>;
}

// Each record type has one prototype that carries its descriptor and text form, so a record owns
// only its fields.
const prototypes = new WeakMap<Descriptor, object>();

function prototypeOf(descriptor: Descriptor): object {
  let prototype = prototypes.get(descriptor);
  if (!prototype) {
    prototype = Object.create(Object.prototype, {
      [RECORD_TYPE]: { value: descriptor },
      toString: {
        value(this: unknown) {
          return textOf(this);
        },
      },
    }) as object;
    prototypes.set(descriptor, prototype);
  }
  return prototype;
}

function build(descriptor: Descriptor, values: Record<string, unknown>): object {
  const record = Object.create(prototypeOf(descriptor)) as Record<string, unknown>;
  for (const field of descriptor.fields) record[field] = values[field];
  return Object.freeze(record);
}

function descriptorOf(value: unknown): Descriptor | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  return (value as { [RECORD_TYPE]?: Descriptor })[RECORD_TYPE];
}

export function defineRecord<T extends object>(
  typeName: string,
  fields: readonly (keyof T & string)[],
  options: RecordOptions<T> = {},
): RecordType<T> {
  const descriptor: Descriptor = {
    typeName,
    fields,
    secret: new Set(options.secret ?? []),
    format: (options.format ?? {}) as Descriptor['format'],
  };
  return {
    typeName,
    fields,
    make(values: T): Readonly<T> {
      return build(descriptor, values as Record<string, unknown>) as Readonly<T>;
    },
    is(value: unknown): value is Readonly<T> {
      return descriptorOf(value) === descriptor;
    },
  };
}

/**
 * The type-only mark of a nominal record. Its private field makes it nominal: no object literal has
 * it, a spread copy loses it (as the copy loses the record's type at run time), and records of two
 * types differ in its name.
 */
declare class NominalMark<Name extends string> {
  #name: Name;
}

/** A record that only its own type's `make` (or a `copyWith` of such a record) builds. */
export type NominalRecord<T extends object, Name extends string> = Readonly<T> & NominalMark<Name>;

export interface NominalRecordType<T extends object, Name extends string> {
  readonly typeName: Name;
  readonly fields: readonly (keyof T & string)[];
  make(values: T): NominalRecord<T, Name>;
  is(value: unknown): value is NominalRecord<T, Name>;
}

/**
 * A record type whose values the compiler tells apart from plain objects of the same fields, just
 * as its run-time check does; for argument records that a receiver checks by type.
 */
export function defineNominalRecord<T extends object, Name extends string>(
  typeName: Name,
  fields: readonly (keyof T & string)[],
  options: RecordOptions<T> = {},
): NominalRecordType<T, Name> {
  return defineRecord<T>(typeName, fields, options) as NominalRecordType<T, Name>;
}

/**
 * A copy of `record` with `changes` applied, of the record's own type (a nominal record stays one); a
 * plain object is copied as a plain object.
 */
export function copyWith<T extends object>(record: T, changes: Partial<T>): T {
  const descriptor = descriptorOf(record);
  const merged = { ...record, ...changes } as T;
  if (!descriptor) return merged;
  return build(descriptor, merged as Record<string, unknown>) as T;
}

/** Deep equality over records, arrays, maps, sets, plain objects, bytes and dates. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (descriptorOf(a) !== descriptorOf(b)) return false;
  if (Array.isArray(a) || ArrayBuffer.isView(a)) {
    const left = a as ArrayLike<unknown>;
    const right = b as ArrayLike<unknown>;
    if (Array.isArray(a) !== Array.isArray(b) || left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) if (!deepEquals(left[i], right[i])) return false;
    return true;
  }
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map && b instanceof Map) || a.size !== b.size) return false;
    for (const [key, value] of a) if (!b.has(key) || !deepEquals(value, b.get(key))) return false;
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set && b instanceof Set) || a.size !== b.size) return false;
    for (const value of a) if (!b.has(value)) return false;
    return true;
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  for (const key of keysA) {
    if (!Object.prototype.hasOwnProperty.call(b, key)) return false;
    if (!deepEquals((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

function mix(hash: number, value: number): number {
  return (Math.imul(hash ^ value, 0x01000193) >>> 0) as number;
}

function hashText(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

/** A hash consistent with deepEquals. */
export function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'string':
      return hashText(value);
    case 'number':
      return hashText(Object.is(value, -0) ? '0' : String(value));
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return hashText(value.toString());
    case 'object':
      break;
    default:
      return hashText(String(value));
  }
  let hash = hashText(descriptorOf(value)?.typeName ?? '');
  if (Array.isArray(value) || ArrayBuffer.isView(value)) {
    for (const item of Array.from(value as ArrayLike<unknown>)) hash = mix(hash, hashOf(item));
    return hash;
  }
  if (value instanceof Date) return mix(hash, hashOf(value.getTime()));
  if (value instanceof Map) {
    let sum = 0;
    for (const [k, v] of value) sum = (sum + mix(hashOf(k), hashOf(v))) >>> 0;
    return mix(hash, sum);
  }
  if (value instanceof Set) {
    let sum = 0;
    for (const item of value) sum = (sum + hashOf(item)) >>> 0;
    return mix(hash, sum);
  }
  let sum = 0;
  for (const [k, v] of Object.entries(value)) sum = (sum + mix(hashText(k), hashOf(v))) >>> 0;
  return mix(hash, sum);
}

/** The text form: records as "Name(field: value, ...)", lists as "[a, b]", maps as "{k: v}". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  const descriptor = descriptorOf(value);
  if (descriptor) {
    const parts: string[] = [];
    for (const field of descriptor.fields) {
      if (descriptor.secret.has(field)) continue;
      const fieldValue = (value as Record<string, unknown>)[field];
      const format = descriptor.format[field] as ((v: unknown) => string) | undefined;
      parts.push(`${field}: ${format ? format(fieldValue) : textOf(fieldValue)}`);
    }
    return `${descriptor.typeName}(${parts.join(', ')})`;
  }
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${textOf(k)}: ${textOf(v)}`).join(', ')}}`;
  }
  if (value instanceof Date) return value.toISOString();
  if (ArrayBuffer.isView(value)) return `[${(value as unknown as ArrayLike<number>).length} bytes]`;
  if (value instanceof Error) return String(value);
  if (Object.prototype.hasOwnProperty.call(value, 'toString')) return String(value);
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${textOf(v)}`)
    .join(', ')}}`;
}
