// The one lenient reader of the records' JSON (tracks, catalogue pages, profiles, playlists,
// downloads, lyrics, playable sources, the stores' files): a missing key or null takes the record's
// default, a value of another JSON type fails the whole read with a `RecordFormatError`.

/** Thrown by a record's `fromJson` when its JSON is not an object or a key holds a value of the wrong type. */
export class RecordFormatError extends TypeError {
  override readonly name = 'RecordFormatError';
}

export type JsonObject = { readonly [key: string]: unknown };

/** The JSON type of a value as a reader names it in its messages. */
function jsonTypeName(value: unknown): string {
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
  if (!isJsonObject(raw)) throw new RecordFormatError(`${what}: expected an object, got ${jsonTypeName(raw)}`);
  return raw;
}

/** Own keys only, so that a stored key like "constructor" never reaches the prototype. */
function present(json: JsonObject, key: string): unknown {
  if (!Object.hasOwn(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

/** The error for `json[key]` holding `value` where `expected` was wanted. */
export function wrongType(what: string, key: string, expected: string, value: unknown): RecordFormatError {
  return new RecordFormatError(`${what} "${key}": expected ${expected}, got ${jsonTypeName(value)}`);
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

/** Any finite JSON number, as it is. */
export function readNumber(json: JsonObject, key: string, what: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(what, key, 'a number', value);
  return value;
}

/** Any finite JSON number, truncated towards zero. */
export function readInt(json: JsonObject, key: string, what: string): number | undefined {
  const value = readNumber(json, key, what);
  return value === undefined ? undefined : Math.trunc(value);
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

/** Like `readNested`, for a key the record cannot do without: missing throws too. */
export function readRequiredNested<T>(json: JsonObject, key: string, what: string, read: (raw: JsonObject) => T): T {
  const value = readNested(json, key, what, read);
  if (value === undefined) throw new RecordFormatError(`${what} "${key}": expected an object, got nothing`);
  return value;
}

/** An array of any elements; missing gives an empty list. */
export function readList(json: JsonObject, key: string, what: string): readonly unknown[] {
  const value = present(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw wrongType(what, key, 'an array', value);
  return value;
}

/** An array whose every element must be a JSON object; missing gives an empty list. */
export function readObjectList<T>(json: JsonObject, key: string, what: string, read: (raw: JsonObject) => T): T[] {
  return readList(json, key, what).map((element, index) => {
    if (!isJsonObject(element)) throw wrongType(what, `${key}[${index}]`, 'an object', element);
    return read(element);
  });
}

/** A string that must name one of `members`; a missing key is an error too, since there is no default. */
export function readMember<T extends string>(json: JsonObject, key: string, what: string, members: readonly T[]): T {
  const value = readString(json, key, what);
  const member = members.find((m) => m === value);
  if (member === undefined) {
    throw new RecordFormatError(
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
