import { type JsonObject, requireList } from "../../models/json";

/**
 * One page of a list that grows without bound (calls, ratings, notifications). The
 * service answers newest first, and `next` (when present) asks for the page after it.
 */
export interface Page<T> {
  items: (T | undefined)[];
  next?: string;
}

/** The body keys that ask for the page after `next` (none for the first page). */
export function pageBody(next?: string): { next?: string } {
  return next ? { next } : {};
}

/** The list under `key` and the key of the next page; no "next" (or null) means the last page. */
export function readPage<T>(
  envelope: JsonObject,
  key: string,
  build: (json: JsonObject) => T,
): Page<T> {
  const items = requireList(envelope, key, build);
  const next = envelope.next;
  return typeof next === "string" && next !== "" ? { items, next } : { items };
}
