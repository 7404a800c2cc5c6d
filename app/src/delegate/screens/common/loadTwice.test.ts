/*
 * Pins down how loadTwice merges a cached and a fresh answer into one holder. The tests control
 * when each request settles, so they can put the answers in either order, break one or both, or
 * close the holder beforehand.
 */
import { describe, expect, it, vi } from "vitest";
import { GenericCubit, GenericInitialState } from "../../../general/blocs/GenericCubit";
import { loadTwice } from "./loadTwice";

/** A request whose answer the test gives when it likes. */
function pending<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are assigned before
  // they are returned; the exclamation marks tell the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("loadTwice", () => {
  it("shows the cached answer at once and the fresh one when it comes; both are asked", async () => {
    const holder = new GenericCubit<number[] | undefined>(undefined);
    const cached = pending<(number | undefined)[]>();
    const fresh = pending<(number | undefined)[]>();
    const ask = vi.fn((refresh: boolean) => (refresh ? fresh.promise : cached.promise));
    const done = loadTwice(holder, ask, "numbers");
    // Both requests have gone out before either is answered, the cached one (false) first.
    expect(ask.mock.calls).toEqual([[false], [true]]);
    // Undefined entries are filtered out on the way to the holder, so [1, undefined] is held as
    // [1].
    cached.resolve([1, undefined]);
    await vi.waitFor(() => expect(holder.state.data).toEqual([1]));
    fresh.resolve([1, 2]);
    await done;
    expect(holder.state.data).toEqual([1, 2]);
  });

  it("a cached answer arriving after the fresh one is dropped", async () => {
    const holder = new GenericCubit<number[] | undefined>(undefined);
    const cached = pending<(number | undefined)[]>();
    const done = loadTwice(
      holder,
      (refresh) => (refresh ? Promise.resolve([2]) : cached.promise),
      "numbers",
    );
    await done;
    cached.resolve([1]);
    // These two awaits give the late answer's handlers a chance to run; without them the check
    // could pass before the answer had been handled at all.
    await cached.promise;
    await Promise.resolve();
    expect(holder.state.data).toEqual([2]);
  });

  it.each([
    ["the fresh pass breaks", [7], "broken", [7]],
    ["the cached pass breaks", "broken", [8], [8]],
    ["both break", "broken", "broken", undefined],
  ] as const)("when %s the holder ends with %j", async (_, first, second, end) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const holder = new GenericCubit<number[] | undefined>(undefined);
    const answer = (v: readonly number[] | "broken") =>
      v === "broken" ? Promise.reject(new Error("bad payload")) : Promise.resolve([...v]);
    await loadTwice(holder, (refresh) => answer(refresh ? second : first), "numbers");
    // Even when both passes fail the holder leaves its initial state, which lets a failed load
    // with undefined data be told from one still running.
    expect(holder.state).not.toBeInstanceOf(GenericInitialState);
    expect(holder.state.data).toEqual(end);
  });

  it("a closed holder is left alone", async () => {
    const holder = new GenericCubit<number[] | undefined>(undefined);
    // Emitting on a closed cubit throws, so the call has to resolve without that error reaching
    // the caller.
    holder.close();
    await expect(loadTwice(holder, async () => [1], "numbers")).resolves.toBeUndefined();
  });
});
