/**
 * Strict readers for records built from decoded JSON: a missing or null key gives
 * undefined, a value of another JSON type is a TypeError naming the key.
 */
export type JsonObject = Record<string, unknown>;

function fail(key: string, expected: string, value: unknown): never {
  const got = value === null ? "null" : Array.isArray(value) ? "list" : typeof value;
  throw new TypeError(`"${key}": expected ${expected}, got ${got}`);
}

export function asObject(value: unknown, what = "record"): JsonObject {
  if (value === null || typeof value !== "object" || Array.isArray(value))
    fail(what, "object", value);
  return value as JsonObject;
}

export function text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") fail(key, "text", value);
  return value;
}

export function integer(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) fail(key, "integer", value);
  return value;
}

export function number(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) fail(key, "number", value);
  return value;
}

export function boolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "boolean") fail(key, "boolean", value);
  return value;
}

export function any(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === null ? undefined : value;
}

export function record<T>(
  json: JsonObject,
  key: string,
  build: (value: JsonObject) => T,
): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return build(asObject(value, key));
}

/** A list of records; a null element stays an absent entry at its position. */
export function list<T>(
  json: JsonObject,
  key: string,
  build: (value: JsonObject) => T,
): (T | undefined)[] | undefined {
  return values(json, key, (item) => build(asObject(item, key)));
}

/** A list of plain values checked by `read`; a null element stays an absent entry. */
export function values<T>(
  json: JsonObject,
  key: string,
  read: (item: unknown) => T,
): (T | undefined)[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) fail(key, "list", value);
  return value.map((item) => (item === null || item === undefined ? undefined : read(item)));
}

/** A list for toJson: absent entries are written as null. */
export function listJson<T extends { toJson(): JsonObject }>(
  items: readonly (T | undefined)[] | undefined,
): (JsonObject | null)[] | null {
  return items ? items.map((item) => (item ? item.toJson() : null)) : null;
}

export function integerItem(key: string): (item: unknown) => number {
  return (item) => {
    if (typeof item !== "number" || !Number.isInteger(item)) fail(`${key}[]`, "integer", item);
    return item;
  };
}

export function textItem(key: string): (item: unknown) => string {
  return (item) => {
    if (typeof item !== "string") fail(`${key}[]`, "text", item);
    return item;
  };
}

/** Absent fields are written as JSON null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function valuesJson<T>(items: readonly (T | undefined)[] | undefined): (T | null)[] | null {
  return items ? items.map((item) => orNull(item)) : null;
}

/** A list that the payload must carry: missing or null is a TypeError. */
export function requireList<T>(
  json: JsonObject,
  key: string,
  build: (value: JsonObject) => T,
): (T | undefined)[] {
  const items = list(json, key, build);
  if (items === undefined) fail(key, "list", json[key]);
  return items;
}

/** A nested record that the payload must carry: missing or null is a TypeError. */
export function requireRecord<T>(
  json: JsonObject,
  key: string,
  build: (value: JsonObject) => T,
): T {
  const value = record(json, key, build);
  if (value === undefined) fail(key, "object", json[key]);
  return value;
}

/** The text under `key` of the object under `outer`; both must be there. */
export function requireTextAt(json: JsonObject, outer: string, key: string): string {
  const value = text(asObject(json[outer], outer), key);
  if (value === undefined) fail(`${outer}.${key}`, "text", undefined);
  return value;
}
