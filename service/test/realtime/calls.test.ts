import { describe, expect, test } from "vitest";
import { CallBook, type OfferedCall } from "../../src/realtime/calls.js";
import { RecordReader, RecordTooLargeError } from "../../src/realtime/protocol.js";

describe("offered calls", () => {
  test("ended or stale calls go at the sweep, unless someone is still on them", () => {
    const busy = new Set<OfferedCall>();
    const book = new CallBook((call) => busy.has(call));
    const ended = book.offer("1", "a", "b", 0);
    const stale = book.offer("2", "a", "c", 0);
    const fresh = book.offer("3", "a", "d", 9_000);
    const talking = book.offer("4", "e", "f", 0);
    busy.add(talking);
    expect(book.end("1", "b", "a")).toBe(ended);
    book.end("4", "e", "f");
    book.sweep(10_000, 5_000);
    expect(book.find("1", "a")).toBeUndefined();
    expect(book.find("2", "a")).toBeUndefined();
    expect(book.find("3", "d")).toBe(fresh);
    expect(book.find("4", "f")).toBe(talking);
    expect(stale.ended).toBe(false);
  });

  test("only the two parties end a call, and a new offer reopens it", () => {
    const book = new CallBook();
    const call = book.offer("7", "a", "b", 0);
    expect(book.end("7", "a", "x")).toBeUndefined();
    expect(book.end("7", "a", "a")).toBeUndefined();
    expect(call.ended).toBe(false);
    book.end("7", "a", "b");
    expect(book.offer("7", "a", "b", 5)).toBe(call);
    expect(call).toMatchObject({ ended: false, offeredAt: 5 });
  });

  test("a caller keeps at most ten idle offers, the newest", () => {
    const book = new CallBook();
    for (let i = 0; i < 15; i++) book.offer(String(i), "a", "b", i);
    expect(book.size).toBe(10);
    expect(book.find("4", "a")).toBeUndefined();
    expect(book.find("5", "a")).toBeDefined();
  });

  test("a join may wait for the offer, and gives up after its time", async () => {
    const book = new CallBook();
    const waiting = book.waitFor("9", "b", 1_000);
    const other = book.waitFor("9", "z", 30);
    const call = book.offer("9", "a", "b", 0);
    await expect(waiting).resolves.toBe(call);
    await expect(other).resolves.toBeUndefined();
  });
});

describe("record reader", () => {
  test.each([
    { frames: ["a\x1eb\x1e"], records: ["a", "b"] },
    { frames: ["a\x1eb", "c\x1e"], records: ["a", "bc"] },
    { frames: ["ab", "", "c", "\x1e"], records: ["abc"] },
  ])("splits $frames into $records", ({ frames, records }) => {
    const reader = new RecordReader(10);
    expect(frames.flatMap((f) => reader.push(f))).toEqual(records);
  });

  test("a record over the limit is refused, also while still incomplete", () => {
    expect(() => new RecordReader(3).push("abcd\x1e")).toThrow(RecordTooLargeError);
    expect(() => new RecordReader(3).push("abcd")).toThrow(RecordTooLargeError);
  });
});
