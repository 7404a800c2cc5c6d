/*
 * Checks that hub clients watching a teacher are told when that teacher's availability changes,
 * and that the pushed value agrees with the HTTP list. Clients connect to the real hub, name the
 * teacher ids they watch, and queue the events in an inbox that the tests read in order. The tests
 * share one service, its demo data and its clock. Those that connect the teacher therefore end by
 * stopping that connection and reading the last change, which leaves the teacher unavailable for
 * the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  type Json,
  post,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { connectHub, type HubClient, Inbox } from "./realtime/harness.js";

let t: TestService;
/**
 * Each client made by hub() is kept here for afterAll to stop, including the teacher connections a
 * test has already stopped itself.
 */
const open: HubClient[] = [];

beforeAll(async () => {
  // The real hub, not the stand-in the other files use.
  t = await startService({
    seedDemo: true,
    realtimeFactory: undefined,
    // The clock jumps by minutes below: connections must not time out on its jumps.
    realtimeLimits: { clientTimeoutMs: 24 * 3_600_000 },
  });
});
afterAll(async () => {
  await Promise.all(open.map((c) => c.connection.stop()));
  await t.close();
});

/**
 * The handler is registered before the client is returned, so before a test can call
 * WatchTeachers, and no change slips past the inbox. All arguments of an event are queued as one
 * array, which is why tests compare with [id, true].
 */
async function hub(token: string): Promise<HubClient & { availability: Inbox }> {
  const client = await connectHub(t.url, token);
  open.push(client);
  const availability = new Inbox();
  client.connection.on("teacherAvailability", (...args: unknown[]) =>
    availability.push("change", args),
  );
  return { ...client, availability };
}

/**
 * Gives undefined when the teacher is not in the list at all, so an expected false also proves
 * that the teacher is listed.
 */
async function listed(token: string, teacherId: string): Promise<boolean | undefined> {
  const { body } = await post(t.url, "/api/v1/ListAllDeleget", { lang: "en" }, token);
  return (body.listDelegets as Json[]).find((d) => d.id === teacherId)?.isAvilable as
    | boolean
    | undefined;
}

describe("live availability of teachers", () => {
  it("a student watching a teacher hears each change as the lists compute it; others hear nothing", async () => {
    // The demo teacher has a slot covering every hour; no push route without a device.
    const teacher = await signIn(t.url, DEMO_TEACHER, undefined, "");
    const student = await signIn(t.url, DEMO_CUSTOMER);
    const watcher = await hub(student.token);
    const bystander = await hub(student.token);
    await watcher.connection.invoke("WatchTeachers", [teacher.id]);
    // Watches an id other than the teacher's, to show that changes go out by watched id and not to
    // all clients.
    await bystander.connection.invoke("WatchTeachers", ["999999"]);
    expect(await listed(student.token, teacher.id)).toBe(false);

    const phone = await hub(teacher.token);
    await phone.connection.invoke("Connect", teacher.id);
    expect(await watcher.availability.next("change")).toEqual([teacher.id, true]);
    expect(await listed(student.token, teacher.id)).toBe(true);

    await phone.connection.invoke("DisConnect", teacher.id);
    expect(await watcher.availability.next("change")).toEqual([teacher.id, false]);
    expect(await listed(student.token, teacher.id)).toBe(false);

    await phone.connection.invoke("Connect", teacher.id);
    expect(await watcher.availability.next("change")).toEqual([teacher.id, true]);
    // The app closed: the connection goes, and so does the availability.
    await phone.connection.stop();
    expect(await watcher.availability.next("change")).toEqual([teacher.id, false]);
    // Read last, after four changes for the teacher have reached the watcher.
    expect(bystander.availability.pending("change")).toEqual([]);
  });

  it("a teacher ringing or in a call turns unavailable to the watchers, and available again when it ends", async () => {
    const teacher = await signIn(t.url, DEMO_TEACHER, undefined, "");
    const student = await signIn(t.url, DEMO_CUSTOMER);
    const watcher = await hub(student.token);
    await watcher.connection.invoke("WatchTeachers", [teacher.id]);
    const phone = await hub(teacher.token);
    await phone.connection.invoke("Connect", teacher.id);
    expect(await watcher.availability.next("change")).toEqual([teacher.id, true]);
    // Both messages below share these arguments and differ in the number that follows: after 0 the
    // teacher is unavailable, after 3 available again.
    const call = [student.id, teacher.id, "2323", "s", ""];
    await watcher.connection.invoke("SendMessage", ...call, 0, "ar");
    expect(await watcher.availability.next("change")).toEqual([teacher.id, false]);
    expect(await listed(student.token, teacher.id)).toBe(false);
    await watcher.connection.invoke("SendMessage", ...call, 3, "ar");
    expect(await watcher.availability.next("change")).toEqual([teacher.id, true]);
    expect(await listed(student.token, teacher.id)).toBe(true);
    await phone.connection.stop();
    expect(await watcher.availability.next("change")).toEqual([teacher.id, false]);
  });

  it("tells the watchers when a slot ends or starts, with nothing else changing", async () => {
    const teacher = await signIn(t.url, DEMO_TEACHER, undefined, "");
    const student = await signIn(t.url, DEMO_CUSTOMER);
    // Gives the local time today, moved on by whole days, in milliseconds. For example, at(0, 0,
    // 5, 1) is five seconds past midnight tomorrow; setDate carries over month ends. Subtracting
    // Date.now() turns it into a clock offset.
    const at = (hours: number, minutes: number, seconds: number, days = 0) => {
      const d = new Date();
      d.setHours(hours, minutes, seconds, 0);
      d.setDate(d.getDate() + days);
      return d.getTime();
    };
    // The demo teacher's slot runs each day from 0:00 to 23:59.
    t.clock.offset = at(23, 58, 30) - Date.now();
    try {
      const phone = await hub(teacher.token);
      await phone.connection.invoke("Connect", teacher.id);
      const watcher = await hub(student.token);
      await watcher.connection.invoke("WatchTeachers", [teacher.id]);
      expect(await listed(student.token, teacher.id)).toBe(true);
      // Five seconds after the slot's end at 23:59. The teacher stays connected and sends nothing,
      // so the passing of time is the only cause of the change.
      t.clock.offset = at(23, 59, 5) - Date.now();
      expect(await watcher.availability.next("change")).toEqual([teacher.id, false]);
      expect(await listed(student.token, teacher.id)).toBe(false);
      // Five seconds into the next day's slot, with the teacher still connected.
      t.clock.offset = at(0, 0, 5, 1) - Date.now();
      expect(await watcher.availability.next("change")).toEqual([teacher.id, true]);
      await phone.connection.stop();
      expect(await watcher.availability.next("change")).toEqual([teacher.id, false]);
      // One push for each change and no repeats: the three read above are all there were.
      expect(watcher.availability.pending("change")).toEqual([]);
    } finally {
      // The clock belongs to the shared service, so it is put back even when an expectation fails.
      t.clock.offset = 0;
    }
  });

  // Each inner array is spread into the arguments of invoke. The second row therefore passes one
  // list, [1, 2], which is refused because its ids are not strings.
  it.each([
    ["no argument", []],
    ["a list of numbers", [[1, 2]]],
    ["a text", ["5"]],
  ])("WatchTeachers with %s is refused", async (_name, args) => {
    const student = await signIn(t.url, DEMO_CUSTOMER);
    const client = await hub(student.token);
    await expect(client.connection.invoke("WatchTeachers", ...args)).rejects.toThrow(
      /WatchTeachers expects/,
    );
  });
});
