// Enumerations: a string-literal union whose values are the member names. They print as
// "Type.value", are stored by value name, and native ones convert from integers.

export interface Enumeration<V extends string> {
  readonly typeName: string;
  readonly values: readonly V[];
  is(value: unknown): value is V;
  /** The member with this stored name; throws for a name that names no member. */
  parse(name: string): V;
  /** The member with this stored name, or undefined. */
  tryParse(name: unknown): V | undefined;
  /** "Type.value". */
  text(value: V): string;
}

export function defineEnum<const V extends string>(typeName: string, values: readonly V[]): Enumeration<V> {
  const members = new Set<string>(values);
  const is = (value: unknown): value is V => typeof value === 'string' && members.has(value);
  return {
    typeName,
    values,
    is,
    parse(name: string): V {
      if (!is(name)) throw new Error(`${name} is not a value of ${typeName}`);
      return name;
    },
    tryParse: (name: unknown) => (is(name) ? name : undefined),
    text: (value: V) => `${typeName}.${value}`,
  };
}

export interface NativeEnumeration<V extends string> {
  readonly nativeName: string;
  fromNative(value: number): V;
  toNative(value: V): number;
}

/** A native enumeration: integers of a C interface mapped to members. */
export function defineNativeEnum<const V extends string>(
  nativeName: string,
  mapping: Readonly<Record<V, number>>,
): NativeEnumeration<V> {
  const byNumber = new Map<number, V>();
  for (const [member, native] of Object.entries(mapping) as [V, number][]) byNumber.set(native, member);
  return {
    nativeName,
    fromNative(value: number): V {
      const member = byNumber.get(value);
      if (member === undefined) throw new Error(`Unknown value for ${nativeName}: ${value}`);
      return member;
    },
    toNative: (value: V) => mapping[value],
  };
}
