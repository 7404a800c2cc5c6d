/*
 * Tests loadTwice with a cached and a fresh request that are settled by hand, so each case fixes
 * the order in which answers or failures arrive. The run helper records the refresh flags asked
 * for and the values shown.
 */
import { describe, expect, it } from "vitest";
import { loadTwice } from "./twoPasses";

/** A request whose answer is released by hand. */
function pending<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // pending returns them.
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

async function run(order: ("cached" | "fresh" | "cachedFails" | "freshFails")[]) {
  const cached = pending<string>();
  const fresh = pending<string>();
  const asked: boolean[] = [];
  const shown: string[] = [];
  const done = loadTwice(
    (refresh) => {
      asked.push(refresh);
      return refresh ? fresh.promise : cached.promise;
    },
    (value) => shown.push(value),
    "test list",
  );
  for (const step of order) {
    if (step === "cached") cached.release("from cache");
    if (step === "fresh") fresh.release("from server");
    if (step === "cachedFails") cached.fail(new Error("bad cache"));
    if (step === "freshFails") fresh.fail(new Error("bad answer"));
    // A timer turn lets the promise callbacks of this step finish before the next one settles.
    await new Promise((r) => setTimeout(r, 0));
  }
  await done;
  return { asked, shown };
}

describe("loadTwice", () => {
  it.each([
    [
      ["cached", "fresh"],
      ["from cache", "from server"],
    ],
    // a slow cached answer never replaces the server's newer one
    [["fresh", "cached"], ["from server"]],
    [["cachedFails", "fresh"], ["from server"]],
    [["cached", "freshFails"], ["from cache"]],
  ] as const)("%j shows %j", async (order, expected) => {
    const { asked, shown } = await run([...order]);
    // Both requests are expected in every case, cached first, even when one fails.
    expect(asked).toEqual([false, true]);
    expect(shown).toEqual(expected);
  });
});
