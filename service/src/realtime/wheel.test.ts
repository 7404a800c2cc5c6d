/*
 * Checks the timer wheel and the due queue with made-up instants passed in as numbers, so no real
 * clock or waiting is involved. The wheel cases schedule items and then ask what is due, covering
 * rounding, past deadlines and moved ones. The queue cases push in time order, as the queue
 * expects, and check cutoff, limit and order.
 */
import { describe, expect, test } from "vitest";
import { DueQueue, TimerWheel } from "./wheel.js";

describe("timer wheel", () => {
  // Resolution 100 ms, started at 1000: [item, deadline] then the instant asked and what comes out.
  test.each([
    {
      name: "a deadline comes out at its bucket, not before",
      plan: [["a", 1250]],
      at: 1299,
      out: [],
    },
    { name: "a deadline comes out at its bucket", plan: [["a", 1250]], at: 1300, out: ["a"] },
    {
      name: "only the due ones come out",
      plan: [
        ["a", 1100],
        ["b", 5000],
        ["c", 1200],
      ],
      at: 1200,
      out: ["a", "c"],
    },
    { name: "a past deadline comes out at the next tick", plan: [["a", 10]], at: 1000, out: ["a"] },
    {
      name: "moving a deadline later keeps it in",
      plan: [
        ["a", 1100],
        ["a", 3000],
      ],
      at: 2000,
      out: [],
    },
    {
      name: "moving it earlier brings it out",
      plan: [
        ["a", 3000],
        ["a", 1100],
      ],
      at: 1100,
      out: ["a"],
    },
  ])("$name", ({ plan, at, out }) => {
    // Deadline 1250 rounds up to bucket 13, so 1299 (bucket 12) gives nothing and 1300 does.
    // Deadline 10 would be bucket 1 but is raised to the starting bucket, 10.
    const wheel = new TimerWheel<string>(100, 1000);
    for (const [item, deadline] of plan) wheel.schedule(item as string, deadline as number);
    expect(wheel.due(at)).toEqual(out);
  });

  test("each item comes out once, a cancelled one never, and the wheel ends empty", () => {
    const wheel = new TimerWheel<number>(10, 0);
    // 7 and 500 share no factor, so every deadline from 0 to 499 is used exactly twice, out of
    // order.
    for (let i = 0; i < 1000; i++) wheel.schedule(i, (i * 7) % 500);
    wheel.cancel(3);
    const seen: number[] = [];
    for (let t = 0; t <= 600; t += 10) seen.push(...wheel.due(t));
    expect(seen).toHaveLength(999);
    expect(new Set(seen).size).toBe(999);
    expect(seen).not.toContain(3);
    expect(wheel.size).toBe(0);
  });
});

describe("due queue", () => {
  test("gives the items due by the cutoff, oldest first, at most as many as asked", () => {
    const queue = new DueQueue<string>();
    queue.push("a", 10);
    queue.push("b", 20);
    queue.push("c", 30);
    expect(queue.take(25, 1)).toEqual(["a"]);
    expect(queue.take(25, 10)).toEqual(["b"]);
    expect(queue.take(25, 10)).toEqual([]);
    queue.push("a", 40);
    expect(queue.take(100, 10)).toEqual(["c", "a"]);
    expect(queue.length).toBe(0);
  });

  test("keeps its order across many rounds", () => {
    const queue = new DueQueue<number>();
    for (let i = 0; i < 5000; i++) queue.push(i, i);
    const out: number[] = [];
    // The cutoff outruns the limit of 50, so a backlog builds. Once 2501 items are consumed the
    // queue drops its used front, and the order must survive that.
    for (let cutoff = 0; out.length < 5000; cutoff += 100) out.push(...queue.take(cutoff, 50));
    expect(out).toEqual(Array.from({ length: 5000 }, (_, i) => i));
  });
});
