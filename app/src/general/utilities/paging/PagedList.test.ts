/*
 * Drives `PagedList` against a small in-memory service that cuts numbered rows into pages.
 * `pagesOf` supplies the answers and records the page keys asked for, while a real `GenericCubit`
 * receives the rows, so the tests judge what a screen would show. They cover paging to the end,
 * simultaneous requests, retry after a failure, a reload overtaking an older page, and no answer
 * at all.
 */
import { describe, expect, test, vi } from "vitest";
import { GenericCubit } from "../../blocs/GenericCubit";
import { PagedList } from "./PagedList";
import type { Page } from "./pages";

/** A list of `total` numbered rows served `size` at a time, newest first, like the service. */
function pagesOf(total: number, size: number) {
  const asked: (string | undefined)[] = [];
  const ask = async (_refresh: boolean, next?: string): Promise<Page<number>> => {
    asked.push(next);
    // The key is the offset of the next row as text. With 45 rows in sevens, key "42" gives rows
    // 42 to 44, and since 42 + 7 is not below 45 there is no further key.
    const from = next ? Number(next) : 0;
    const items = Array.from({ length: Math.min(size, total - from) }, (_, i) => from + i);
    return from + size < total ? { items, next: String(from + size) } : { items };
  };
  return { ask, asked };
}

const shown = (holder: GenericCubit<number[] | undefined>) => holder.state.data;

describe("a list in pages", () => {
  test.each([
    [0, 20],
    [5, 20],
    [20, 20],
    [21, 20],
    [45, 7],
  ])("%i rows in pages of %i: every row once, in order, then no more", async (total, size) => {
    const holder = new GenericCubit<number[] | undefined>(undefined);
    const { ask } = pagesOf(total, size);
    const list = new PagedList(holder, ask, "rows");
    await list.loadFirst();
    while (list.hasMore) await list.loadMore();
    expect(shown(holder)).toEqual(Array.from({ length: total }, (_, i) => i));
    // One more call after the end must add nothing: without a key `loadMore` resolves without
    // asking.
    await list.loadMore();
    expect(shown(holder)).toHaveLength(total);
  });

  test("reaching the end twice at once asks for the next page once", async () => {
    const holder = new GenericCubit<number[] | undefined>(undefined);
    const { ask, asked } = pagesOf(50, 20);
    const list = new PagedList(holder, ask, "rows");
    await list.loadFirst();
    // Emptied in place, because `ask` keeps pushing to this same array; it drops the two keyless
    // requests of the first page.
    asked.length = 0;
    await Promise.all([list.loadMore(), list.loadMore(), list.loadMore()]);
    expect(asked).toEqual(["20"]);
    expect(shown(holder)).toHaveLength(40);
  });

  test("a page that fails keeps its place: the next reach asks for it again", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const holder = new GenericCubit<number[] | undefined>(undefined);
    const { ask } = pagesOf(30, 20);
    let failures = 2;
    const flaky = (refresh: boolean, next?: string) => {
      // The first page has no key and uses up no failure. The first `loadMore` leaves `failures`
      // at 1 and rejects, the second leaves it at 0 and resolves to `undefined`, and the third
      // gets the real page.
      if (next && failures-- > 0)
        return failures % 2 ? Promise.reject(new Error("broken")) : Promise.resolve(undefined);
      return ask(refresh, next);
    };
    const list = new PagedList(holder, flaky, "rows");
    await list.loadFirst();
    await list.loadMore();
    await list.loadMore();
    expect(shown(holder)).toHaveLength(20);
    expect(list.hasMore).toBe(true);
    await list.loadMore();
    expect(shown(holder)).toHaveLength(30);
    expect(list.hasMore).toBe(false);
  });

  test("a page asked before the list was loaded again does not land on the new list", async () => {
    const holder = new GenericCubit<number[] | undefined>(undefined);
    const { ask } = pagesOf(50, 20);
    let release: () => void = () => {};
    const slow = async (refresh: boolean, next?: string) => {
      // Only later pages wait here. The resolver is stored before `loadMore` returns, so `release`
      // is ready by the time the test calls it.
      if (next) await new Promise<void>((resolve) => (release = resolve));
      return ask(refresh, next);
    };
    const list = new PagedList(holder, slow, "rows");
    await list.loadFirst();
    const stale = list.loadMore();
    // This starts a new round, so rows 20 to 39 from the held request are dropped when they
    // arrive.
    await list.loadFirst();
    release();
    await stale;
    expect(shown(holder)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(list.hasMore).toBe(true);
  });

  test("no answer at all: the failure look, or what the holder's caller chose", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const none = async () => undefined;
    const holder = new GenericCubit<number[] | undefined>([]);
    await new PagedList(holder, none, "rows").loadFirst();
    expect(shown(holder)).toBeUndefined();
    const chosen = new GenericCubit<number[] | undefined>(undefined);
    // The holder starts as `undefined`, so `[-1]` can only come from the callback, which takes the
    // place of the default failure look.
    await new PagedList(chosen, none, "rows", () => chosen.onUpdateData([-1])).loadFirst();
    expect(shown(chosen)).toEqual([-1]);
  });
});
