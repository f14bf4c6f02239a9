// The JSON writer and reader that the JSON worker runs. The writer refuses what JSON cannot hold
// (maps, sets, class instances, NaN, a bare undefined) instead of writing it as {} or null.

function unencodable(value: unknown): TypeError {
  const kind =
    typeof value === 'object' && value !== null ? `Instance of '${value.constructor?.name ?? 'Object'}'` : String(value);
  return new TypeError(`Converting object to an encodable object failed: ${kind}`);
}

function strictValue(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw unencodable(value);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const prototype: unknown = Object.getPrototypeOf(value);
    if (prototype !== Object.prototype && prototype !== null) throw unencodable(value);
  }
  return value;
}

export function encodeJson(value: unknown): string {
  const text = JSON.stringify(value, strictValue);
  if (text === undefined) throw unencodable(value);
  return text;
}

export function decodeJson(data: unknown): unknown {
  if (typeof data !== 'string') throw new TypeError(`type '${typeof data}' is not a subtype of type 'String'`);
  return JSON.parse(data);
}
