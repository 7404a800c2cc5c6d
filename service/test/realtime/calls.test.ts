/*
 * Exercises the call book and the record reader directly, with no hub or sockets. Offers and
 * sweeps get their time as an argument, so ages are exact; only the waiting joins and the ring
 * time-out use real timers. The table of call states replays short lists of steps on a fresh book
 * and compares the resulting phase, the busy flag and the ended flag.
 */
import { describe, expect, test } from "vitest";
import { CallBook, type OfferedCall } from "../../src/realtime/calls.js";
import { RecordReader, RecordTooLargeError } from "../../src/realtime/protocol.js";

describe("offered calls", () => {
  test("ended or stale calls go at the sweep, unless someone is still on them", () => {
    const busy = new Set<OfferedCall>();
    // The callback tells the book whether someone is still on a call; the test controls the answer
    // through the set.
    const book = new CallBook((call) => busy.has(call));
    const ended = book.offer("1", "a", "b", 0);
    const stale = book.offer("2", "a", "c", 0);
    const fresh = book.offer("3", "a", "d", 9_000);
    const talking = book.offer("4", "e", "f", 0);
    busy.add(talking);
    // The parties may be named in either order: offered from a to b, ended by b towards a.
    expect(book.end("1", "b", "a")).toBe(ended);
    book.end("4", "e", "f");
    // At time 10000 with a limit of 5000, call 2 is 10000 old and goes, while call 3 is 1000 old
    // and stays. Call 1 goes because it has ended.
    book.sweep(10_000, 5_000);
    expect(book.find("1", "a")).toBeUndefined();
    expect(book.find("2", "a")).toBeUndefined();
    expect(book.find("3", "d")).toBe(fresh);
    // Call 4 is both ended and old, and stays only because the callback reports someone on it.
    expect(book.find("4", "f")).toBe(talking);
    // The sweep drops a stale call from the book without marking it ended.
    expect(stale.ended).toBe(false);
  });

  test("only the two parties end a call, and a new offer reopens it", () => {
    const book = new CallBook();
    const call = book.offer("7", "a", "b", 0);
    // Both names must fit the call: an outsider as the second party, or the same party twice,
    // finds nothing and leaves the call open.
    expect(book.end("7", "a", "x")).toBeUndefined();
    expect(book.end("7", "a", "a")).toBeUndefined();
    expect(call.ended).toBe(false);
    book.end("7", "a", "b");
    // The new offer reuses the same object, so a reference held from before sees the call reopened
    // with its new time.
    expect(book.offer("7", "a", "b", 5)).toBe(call);
    expect(call).toMatchObject({ ended: false, offeredAt: 5 });
  });

  test("a caller keeps at most ten idle offers, the newest", () => {
    const book = new CallBook();
    // Offers 0 to 14 with room for ten leave 5 to 14, so 4 is the newest one dropped and 5 the
    // oldest one kept.
    for (let i = 0; i < 15; i++) book.offer(String(i), "a", "b", i);
    expect(book.size).toBe(10);
    expect(book.find("4", "a")).toBeUndefined();
    expect(book.find("5", "a")).toBeDefined();
  });

  test("a join may wait for the offer, and gives up after its time", async () => {
    const book = new CallBook();
    // Both waits begin before the offer exists. The offer wakes b, who is a party to it; z is not,
    // and gets undefined after 30 ms instead of a rejection.
    const waiting = book.waitFor("9", "b", 1_000);
    const other = book.waitFor("9", "z", 30);
    const call = book.offer("9", "a", "b", 0);
    await expect(waiting).resolves.toBe(call);
    await expect(other).resolves.toBeUndefined();
  });
});

describe("record reader", () => {
  // Records end with the character 0x1e, wherever the frames happen to be cut. The reader carries
  // an unfinished tail into the next push, so "b" and "c" become "bc", and an empty frame changes
  // nothing.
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
    // Four characters with no separator already exceed the limit of three. Without this check a
    // sender that never ends its record could make the buffer grow without bound.
    expect(() => new RecordReader(3).push("abcd")).toThrow(RecordTooLargeError);
  });
});

describe("call state", () => {
  // After the action come the channel, the party acting and the other party; "gone" names just the
  // party that left, since it concerns that party's calls and not one channel.
  type Step =
    | ["offer", string, string, string]
    | ["answer", string, string, string]
    | ["refuse", string, string, string]
    | ["end", string, string, string]
    | ["gone", string];
  // Replays the steps and ignores what the book returns, so a step that is not allowed shows up as
  // an unchanged phase.
  const run = (book: CallBook, steps: Step[]) => {
    for (const step of steps) {
      if (step[0] === "offer") book.offer(step[1], step[2], step[3], 0);
      else if (step[0] === "answer") book.answer(step[1], step[2], step[3]);
      else if (step[0] === "refuse") book.refuse(step[1], step[2], step[3]);
      else if (step[0] === "end") book.end(step[1], step[2], step[3]);
      else book.partyGone(step[1]);
    }
  };
  // s: student, t: teacher, o: another student; channel "1" is s→t, "2" is o→t.
  test.each<{ name: string; steps: Step[]; phase: string; other?: string; tBusy: boolean }>([
    { name: "offer", steps: [["offer", "1", "s", "t"]], phase: "offered", tBusy: true },
    {
      name: "answer",
      steps: [
        ["offer", "1", "s", "t"],
        ["answer", "1", "t", "s"],
      ],
      phase: "answered",
      tBusy: true,
    },
    {
      name: "the caller cannot answer its own call",
      steps: [
        ["offer", "1", "s", "t"],
        ["answer", "1", "s", "t"],
      ],
      phase: "offered",
      tBusy: true,
    },
    {
      name: "refuse",
      steps: [
        ["offer", "1", "s", "t"],
        ["refuse", "1", "t", "s"],
      ],
      phase: "refused",
      tBusy: false,
    },
    {
      name: "caller hangs up while ringing",
      steps: [
        ["offer", "1", "s", "t"],
        ["end", "1", "s", "t"],
      ],
      phase: "cancelled",
      tBusy: false,
    },
    {
      name: "callee hangs up while ringing",
      steps: [
        ["offer", "1", "s", "t"],
        ["end", "1", "t", "s"],
      ],
      phase: "refused",
      tBusy: false,
    },
    {
      name: "hang up after an answer",
      steps: [
        ["offer", "1", "s", "t"],
        ["answer", "1", "t", "s"],
        ["end", "1", "t", "s"],
      ],
      phase: "ended",
      tBusy: false,
    },
    {
      name: "a refusal after the answer changes nothing",
      steps: [
        ["offer", "1", "s", "t"],
        ["answer", "1", "t", "s"],
        ["refuse", "1", "t", "s"],
      ],
      phase: "answered",
      tBusy: true,
    },
    {
      name: "a second caller while ringing is busy",
      steps: [
        ["offer", "1", "s", "t"],
        ["offer", "2", "o", "t"],
      ],
      phase: "offered",
      other: "busy",
      tBusy: true,
    },
    {
      name: "a second caller during the call is busy, and the call goes on",
      steps: [
        ["offer", "1", "s", "t"],
        ["answer", "1", "t", "s"],
        ["offer", "2", "o", "t"],
        ["answer", "2", "t", "o"],
      ],
      phase: "answered",
      other: "busy",
      tBusy: true,
    },
    {
      name: "after the call the teacher is free again",
      steps: [
        ["offer", "1", "s", "t"],
        ["end", "1", "s", "t"],
        ["offer", "2", "o", "t"],
      ],
      phase: "cancelled",
      other: "offered",
      tBusy: true,
    },
    {
      name: "a caller gone while ringing cancels",
      steps: [
        ["offer", "1", "s", "t"],
        ["gone", "s"],
      ],
      phase: "cancelled",
      tBusy: false,
    },
    {
      name: "a callee gone while ringing still rings (push)",
      steps: [
        ["offer", "1", "s", "t"],
        ["gone", "t"],
      ],
      phase: "offered",
      tBusy: true,
    },
    {
      name: "a party gone during the call ends it",
      steps: [
        ["offer", "1", "s", "t"],
        ["answer", "1", "t", "s"],
        ["gone", "t"],
      ],
      phase: "ended",
      tBusy: false,
    },
  ])("$name", ({ steps, phase, other, tBusy }) => {
    const book = new CallBook();
    run(book, steps);
    expect(book.find("1", "s")?.phase).toBe(phase);
    // Only rows with a second offer set this, and they make it from o on channel "2".
    if (other) expect(book.find("2", "o")?.phase).toBe(other);
    expect(book.isBusy("t")).toBe(tBusy);
    // The ended flag is derived from the expected phase: offered, ringing and answered are live,
    // and each other phase in the table counts as ended. A "busy" second offer is not checked
    // here.
    expect(book.find("1", "s")?.ended).toBe(!["offered", "ringing", "answered"].includes(phase));
  });

  test("an unanswered offer is missed after the ring time-out, and listeners hear each step", async () => {
    // The first argument is left at its default. The 40 ms time-out is well inside the 120 ms wait
    // below.
    const book = new CallBook(undefined, { ringTimeoutMs: 40 });
    const seen: string[] = [];
    // Notes the phase before and after each change; a new offer has no earlier phase, which prints
    // as null.
    book.onChange(({ call, from }) => seen.push(`${call.channel}:${from}->${call.phase}`));
    const missed = book.offer("1", "s", "t", 0);
    // Ringing does not count as an answer, so this call must still time out.
    book.ringing(missed);
    // A different callee, so this offer does not meet a busy t. Its answer must keep the time-out
    // from turning it into a missed call.
    const answered = book.offer("2", "o", "u", 0);
    book.answer("2", "u", "o");
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(missed.phase).toBe("missed");
    expect(answered.phase).toBe("answered");
    expect(book.isBusy("t")).toBe(false);
    expect(book.liveCallOf("u")).toBe(answered);
    // The first four entries come from the calls above in their order; the missed one is last
    // because the timer produces it later. The answered call adds nothing after its answer.
    expect(seen).toEqual([
      "1:null->offered",
      "1:offered->ringing",
      "2:null->offered",
      "2:offered->answered",
      "1:ringing->missed",
    ]);
    book.close();
  });
});
