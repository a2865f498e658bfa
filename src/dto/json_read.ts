// Lenient reading of the catalogue records' JSON: a missing key or null takes the record's default,
// a value of another JSON type fails the whole read with a `TrackFormatError`.

/** Thrown by `fromJson` of the catalogue records when a key holds a value of the wrong JSON type. */
export class TrackFormatError extends TypeError {
  override readonly name = 'TrackFormatError';
}

export type JsonObject = { readonly [key: string]: unknown };

/** The JSON type of a value as a reader names it in its messages. */
export function jsonTypeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `raw` itself must be a JSON object; `what` names the record in the message. */
export function readObject(raw: unknown, what: string): JsonObject {
  if (!isJsonObject(raw)) throw new TrackFormatError(`${what}: expected an object, got ${jsonTypeName(raw)}`);
  return raw;
}

/** Own keys only, so that a stored key like "constructor" never reaches the prototype. */
function present(json: JsonObject, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function wrongType(what: string, key: string, expected: string, value: unknown): TrackFormatError {
  return new TrackFormatError(`${what} "${key}": expected ${expected}, got ${jsonTypeName(value)}`);
}

export function readString(json: JsonObject, key: string, what: string): string | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw wrongType(what, key, 'a string', value);
  return value;
}

export function readBool(json: JsonObject, key: string, what: string): boolean | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw wrongType(what, key, 'a boolean', value);
  return value;
}

/** Any JSON number, truncated towards zero. */
export function readInt(json: JsonObject, key: string, what: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(what, key, 'a number', value);
  return Math.trunc(value);
}

/** An object value, read by `read`; missing gives undefined. */
export function readNested<T>(
  json: JsonObject,
  key: string,
  what: string,
  read: (raw: JsonObject) => T,
): T | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(what, key, 'an object', value);
  return read(value);
}

/** An array whose every element must be a JSON object; missing gives an empty list. */
export function readObjectList<T>(json: JsonObject, key: string, what: string, read: (raw: JsonObject) => T): T[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(what, key, 'an array', value);
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw wrongType(what, `${key}[${index}]`, 'an object', element);
    return read(element);
  });
}

/** A string that must name one of `members`; a missing key is an error too, since there is no default. */
export function readMember<T extends string>(json: JsonObject, key: string, what: string, members: readonly T[]): T {
  const value = readString(json, key, what);
  const member = members.find((m) => m === value);
  if (member === undefined) {
    throw new TrackFormatError(
      `${what} "${key}": expected one of ${members.join(', ')}, got ${JSON.stringify(value ?? null)}`,
    );
  }
  return member;
}

/** A frozen copy, so that a record never shares a list its builder could still change; a list that is
 * already frozen (another record's) is shared as it is. */
export function frozen<T>(items: readonly T[] | undefined): readonly T[] {
  if (items === undefined) return EMPTY;
  return Object.isFrozen(items) ? items : Object.freeze([...items]);
}

const EMPTY: readonly never[] = Object.freeze([]);
