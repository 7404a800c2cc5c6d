import type { Fields } from "./fields.js";

/**
 * Paging of the lists that grow without bound (calls, ratings, notifications): newest first,
 * by a (time, id) key, each page asked for with the "next" text of the page before it. A key
 * rather than a page number, so that rows added while the user scrolls never shift a page:
 * every row comes exactly once.
 */
export const PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 100;

export interface PageAsk {
  /** Rows strictly older than this key; for the first page a key above every row. */
  before: { at: number; id: number };
  first: boolean;
  size: number;
}

// Ids are 32-bit integers on PostgreSQL: a larger key would not even compare there.
const MAX_ID = 2_147_483_647;
const ABOVE_ALL = { at: Number.MAX_SAFE_INTEGER, id: MAX_ID };

/** Reads "next" (the key of the page before; absent or empty for the first page) and "pageSize". */
export function pageAsk(f: Fields): PageAsk {
  const size = f.has("pageSize") ? f.int("pageSize", 1, MAX_PAGE_SIZE) : PAGE_SIZE;
  const next = f.optionalText("next", 40);
  if (!next) return { before: ABOVE_ALL, first: true, size };
  const match = /^(\d{1,15})\.(\d{1,10})$/.exec(next);
  if (!match || Number(match[2]) > MAX_ID) throw f.refuse("fieldInvalid", "next");
  return { before: { at: Number(match[1]), id: Number(match[2]) }, first: false, size };
}

/**
 * The page out of `size + 1` rows read: the rows to answer and the key of the next page,
 * null when this page is the last.
 */
export function pageOf<R>(
  rows: R[],
  ask: PageAsk,
  keyOf: (row: R) => { at: number; id: number },
): { rows: R[]; next: string | null } {
  if (rows.length <= ask.size) return { rows, next: null };
  const page = rows.slice(0, ask.size);
  const last = keyOf(page[page.length - 1]);
  return { rows: page, next: `${last.at}.${last.id}` };
}
