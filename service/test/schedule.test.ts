/*
 * Tests the teachers' time slots through the HTTP endpoints of a running service: ownership, input
 * checks, the week that customers see, the daily limit and overlaps. One service and three
 * sessions are shared by the whole run, so slots added by one test stay for the next unless it
 * deletes them. Tests therefore register teachers of their own or use dates that others leave
 * alone. Refusals are read from `key` and `msg` in the body, and most are followed by a fresh
 * listing to show that nothing was changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  type Json,
  post,
  registerAndActivate,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";

let t: TestService;
let teacher: Session;
let otherTeacher: Session;
let customer: Session;
beforeAll(async () => {
  t = await startService({ seedDemo: true });
  teacher = await signIn(t.url, DEMO_TEACHER);
  customer = await signIn(t.url, DEMO_CUSTOMER);
  // A second teacher, needed for the ownership tests; unlike the seeded teacher, this one starts
  // without slots.
  const other = await registerAndActivate(t, {
    phone: "0555100001",
    email: "slots@example.com",
    typeUser: 2,
  });
  otherTeacher = await signIn(t.url, other.phone, "secret1");
});
afterAll(async () => {
  await t.close();
});

/** The app's date text of the day `days` after today, zero padded or not. */
function dayText(days: number, padded = false): string {
  const d = new Date();
  // Noon keeps the date right when a clock change falls between today and the target day: an hour
  // either way stays within the same day.
  d.setHours(12, 0, 0, 0);
  // `setDate` rolls over month and year ends by itself, so a day number past the end of the month
  // is fine.
  d.setDate(d.getDate() + days);
  const [m, day] = [d.getMonth() + 1, d.getDate()];
  return padded
    ? `${String(m).padStart(2, "0")}/${String(day).padStart(2, "0")}/${d.getFullYear()}`
    : `${m}/${day}/${d.getFullYear()}`;
}

/**
 * The list as customers get it, where each teacher's record carries its `tableTime`. It has to be
 * read with the customer's token.
 */
const teacherList = async (lang = "en") =>
  (await post(t.url, "/api/v1/ListAllDeleget", { lang }, customer.token)).body
    .listDelegets as Json[];

/**
 * The teacher's own list, which is not cut to the coming week. Tests use it to see what is really
 * stored.
 */
const list = async (s: Session) =>
  (await post(t.url, "/api/v1/ListTableTime", { lang: "en" }, s.token)).body
    .listTableTime as Json[];

describe("schedule slots", () => {
  it("adds, lists, edits and deletes the teacher's own slots", async () => {
    // The add, edit and delete below compare whole lists, so they rely on this teacher having no
    // slots yet.
    expect(await list(otherTeacher)).toEqual([]);
    const added = await post(
      t.url,
      "/api/v1/AddTableTime",
      { lang: "en", date: "1/5/2030", timeFrom: "9:5", timeTo: "22:40", isAvilable: "true" },
      otherTeacher.token,
    );
    expect(added.body).toMatchObject({ key: 1, msg: "The time slot was added" });
    const [slot] = await list(otherTeacher);
    // The id is chosen by the server, so it is compared with itself; the other fields must come
    // back exactly as sent, with the availability turned from text into a boolean.
    expect(slot).toEqual({
      date: "1/5/2030",
      id: slot.id,
      isAvilable: true,
      timeFrom: "9:5",
      timeTo: "22:40",
    });

    const edited = await post(
      t.url,
      "/api/v1/EditTableTime",
      {
        id: String(slot.id),
        lang: "en",
        // Within the coming week, which the customers' lists show.
        date: dayText(2, true),
        timeFrom: "08:00",
        timeTo: "10:30",
        isAvilable: "false",
      },
      otherTeacher.token,
    );
    // The second argument is the message shown on failure, so a refusal reports the server's own
    // reason.
    expect(edited.body.key, edited.body.msg).toBe(1);
    // Sent zero padded and returned without padding: "08:00" becomes "8:0", and the padded date
    // becomes the plain form of `dayText(2)`.
    expect(await list(otherTeacher)).toEqual([
      { date: dayText(2), id: slot.id, isAvilable: false, timeFrom: "8:0", timeTo: "10:30" },
    ]);

    // Customers see the slot on the teacher's record.
    const teachers = await post(t.url, "/api/v1/ListAllDeleget", { lang: "en" }, customer.token);
    // The slot is marked unavailable and is still listed for customers, with its flag, not hidden
    // from them.
    const mine = teachers.body.listDelegets.find((d: Json) => d.id === otherTeacher.id);
    expect(mine.tableTime).toEqual([
      { date: dayText(2), id: slot.id, isAvilable: false, timeFrom: "8:0", timeTo: "10:30" },
    ]);

    // Deleting names the slot by `dateTimeId`, where editing uses `id`.
    const deleted = await post(
      t.url,
      "/api/v1/DeleteTableTime",
      { lang: "en", dateTimeId: String(slot.id) },
      otherTeacher.token,
    );
    expect(deleted.body.key).toBe(1);
    expect(await list(otherTeacher)).toEqual([]);
  });

  it("refuses to edit or delete another teacher's slot, and changes nothing", async () => {
    const [theirs] = await list(teacher);
    // Kept for comparison after both attempts, so a refusal that had still written something would
    // be caught.
    const before = await list(teacher);
    const edit = await post(
      t.url,
      "/api/v1/EditTableTime",
      {
        id: String(theirs.id),
        lang: "en",
        date: "2/2/2031",
        timeFrom: "1:0",
        timeTo: "2:0",
        isAvilable: "false",
      },
      otherTeacher.token,
    );
    expect(edit.body).toEqual({ key: 0, msg: "You cannot change another teacher's time slot" });
    const del = await post(
      t.url,
      "/api/v1/DeleteTableTime",
      { lang: "en", dateTimeId: String(theirs.id) },
      otherTeacher.token,
    );
    expect(del.body).toEqual({ key: 0, msg: "You cannot change another teacher's time slot" });
    expect(await list(teacher)).toEqual(before);
  });

  it("keeps slots to teachers", async () => {
    const res = await post(
      t.url,
      "/api/v1/AddTableTime",
      { lang: "en", date: "1/5/2030", timeFrom: "9:0", timeTo: "10:0" },
      customer.token,
    );
    expect(res.body).toEqual({ key: 0, msg: "This is for teachers only" });
    // Reading the slot list is closed to customers too; they get slots only through the teachers'
    // records.
    expect(
      (await post(t.url, "/api/v1/ListTableTime", { lang: "en" }, customer.token)).body.key,
    ).toBe(0);
  });

  // Each row replaces one or two fields of an otherwise valid edit, so the message can only come
  // from the changed field. "24:00" is refused because the last valid minute of a day is 23:59.
  it.each([
    ["an unknown slot", { id: "999999" }, "This time slot does not exist"],
    ["an impossible date", { date: "2/30/2030" }, "The date is not valid (month/day/year)"],
    ["an empty date, as the edit screen may send", { date: "" }, "The field date is required"],
    ["a time past midnight", { timeTo: "24:00" }, "The time is not valid (hour:minute)"],
    [
      "an end before the start",
      { timeFrom: "11:0", timeTo: "10:0" },
      "The end time must be after the start time",
    ],
    [
      "a non-boolean availability",
      { isAvilable: "maybe" },
      "The field isAvilable must be true or false",
    ],
    ["a non-numeric id", { id: "1 OR 1=1" }, "The field id must be a whole number"],
  ])("refuses an edit with %s", async (_name, change, msg) => {
    // The edit is aimed at the teacher's own slot, which keeps ownership out of the question.
    // `change` is spread last in the request so that it overrides the valid values, the id
    // included.
    const [slot] = await list(teacher);
    const res = await post(
      t.url,
      "/api/v1/EditTableTime",
      {
        id: String(slot.id),
        lang: "en",
        date: "3/3/2030",
        timeFrom: "9:0",
        timeTo: "10:0",
        isAvilable: "true",
        ...change,
      },
      teacher.token,
    );
    expect(res.body).toEqual({ key: 0, msg });
    expect((await list(teacher))[0]).toEqual(slot);
  });

  it("shows customers the coming week of a teacher's slots, in day and time order; the teacher keeps all", async () => {
    // Offers service 4, so that this teacher also appears in the list of teachers by service
    // further down.
    const other = await registerAndActivate(t, {
      phone: "0555100009",
      email: "week@example.com",
      typeUser: 2,
      serviceIds: [4],
    });
    const weekly = await signIn(t.url, other.phone, "secret1");
    // [days from today, start, end]: added out of order on purpose; slots of one day never overlap.
    const added: [number, string, string][] = [
      [30, "9:0", "23:30"],
      [6, "9:0", "23:30"],
      [0, "22:0", "23:30"],
      [7, "9:0", "23:30"],
      [0, "21:0", "21:45"],
    ];
    // Added one after another, so the order of storing is known and differs from the expected
    // order. An unsorted answer would fail.
    for (const [days, from, to] of added) {
      const { body } = await post(
        t.url,
        "/api/v1/AddTableTime",
        { lang: "en", date: dayText(days), timeFrom: from, timeTo: to, isAvilable: "true" },
        weekly.token,
      );
      expect(body.key, body.msg).toBe(1);
    }
    // The week is today and the six days after it: day 6 is in, days 7 and 30 are out. Within
    // today, 21:0 comes before 22:0 although it was added later.
    const expected = [
      [dayText(0), "21:0"],
      [dayText(0), "22:0"],
      [dayText(6), "9:0"],
    ];
    const ofService = (
      await post(
        t.url,
        "/api/v1/ListDelegetOfService",
        { lang: "en", serviceId: "4" },
        customer.token,
      )
    ).body.listDelegets as Json[];
    // Two endpoints return teacher records, and both must apply the same window and order.
    for (const records of [await teacherList(), ofService]) {
      const mine = records.find((d: Json) => d.id === weekly.id);
      expect(mine.tableTime.map((s: Json) => [s.date, s.timeFrom])).toEqual(expected);
    }
    // All five slots are still stored; the window limits only what customers are shown.
    expect(await list(weekly)).toHaveLength(added.length);
  });
});

describe("slots per day", () => {
  // Half-hour steps, 20 minutes long: slots that never overlap.
  const at = (minute: number) => `${Math.floor(minute / 60)}:${minute % 60}`;
  // Turns a step into a time: step 9 starts at minute 270 and gives "4:30" to "4:50". Steps 0 to
  // 39 all end by 19:50, within one day.
  const add = (s: Session, date: string, step: number) =>
    post(
      t.url,
      "/api/v1/AddTableTime",
      { lang: "en", date, timeFrom: at(step * 30), timeTo: at(step * 30 + 20), isAvilable: "true" },
      s.token,
    );

  it("holds a teacher to a day's worth of slots per day, also when the adds race", async () => {
    const capped = await registerAndActivate(t, {
      phone: "0555100077",
      email: "many-slots@example.com",
      typeUser: 2,
    });
    const s = await signIn(t.url, capped.phone, "secret1");
    // Forty adds are sent together without waiting. If counting and inserting were not guarded as
    // one step, several requests could see 23 slots and all go through.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => add(s, "3/7/2031", i)));
    // Exactly 24 succeed. Which of them do is left open, since the requests may be served in any
    // order.
    expect(answers.filter((a) => a.body.key === 1)).toHaveLength(24);
    expect(answers.find((a) => a.body.key === 0)?.body).toEqual({
      key: 0,
      msg: "A day can have at most 24 time slots",
    });
    expect(await list(s)).toHaveLength(24);
    // Another day has room of its own, but a slot cannot be moved onto the full day.
    const other = await add(s, "3/8/2031", 9);
    expect(other.body.key).toBe(1);
    // 23:00 lies after the last step's end at 19:50, so the move overlaps nothing and the full day
    // is the only reason to refuse it.
    const moved = await post(
      t.url,
      "/api/v1/EditTableTime",
      {
        id: String(other.body.data.id),
        lang: "en",
        date: "3/7/2031",
        timeFrom: "23:00",
        timeTo: "23:30",
        isAvilable: "true",
      },
      s.token,
    );
    expect(moved.body.key).toBe(0);
    // Editing a slot within its own full day is still allowed.
    const first = (await list(s)).find((x) => x.date === "3/7/2031");
    // The day already holds 24 slots, and this edit adds none: a slot staying on its day must not
    // count against itself.
    const edited = await post(
      t.url,
      "/api/v1/EditTableTime",
      {
        id: String(first.id),
        lang: "en",
        date: "3/7/2031",
        timeFrom: first.timeFrom,
        timeTo: first.timeTo,
        isAvilable: "false",
      },
      s.token,
    );
    expect(edited.body.key).toBe(1);
  });
});

describe("overlapping slots", () => {
  const add = (s: Session, date: string, timeFrom: string, timeTo: string) =>
    post(t.url, "/api/v1/AddTableTime", { lang: "en", date, timeFrom, timeTo }, s.token);

  // Each row on a day of its own, against a slot from 9:00 to 11:00 on that day.
  it.each([
    [1, "inside it", "9:30", "10:0", false],
    [2, "over its start", "8:0", "9:1", false],
    [3, "over its end", "10:59", "12:0", false],
    [4, "around it", "8:0", "12:0", false],
    [5, "at the same times", "9:0", "11:0", false],
    [6, "ending where it starts", "8:0", "9:0", true],
    [7, "starting where it ends", "11:0", "12:30", true],
  ])("day %i: a slot %s is accepted: %s", async (day, _name, from, to, accepted) => {
    // The row number becomes the day of April 2031, so rows do not see each other's slots although
    // they share a teacher.
    const date = `4/${day}/2031`;
    const onDay = async () => (await list(otherTeacher)).filter((x) => x.date === date);
    // The reference slot must be accepted first, or the answer to the second add would prove
    // nothing.
    expect((await add(otherTeacher, date, "9:0", "11:0")).body.key).toBe(1);
    const answer = await add(otherTeacher, date, from, to);
    // Ends are exclusive. 8:0 to 9:0 may touch a slot starting at 9:0, while 8:0 to 9:1 shares one
    // minute with it and is refused.
    if (accepted) {
      expect(answer.body.key).toBe(1);
    } else {
      expect(answer.body).toMatchObject({
        key: 0,
        msg: "This slot overlaps another of your slots on that day",
      });
    }
    // Counts what was stored: two slots if the second was accepted, otherwise just the reference
    // slot.
    expect(await onDay()).toHaveLength(accepted ? 2 : 1);
  });

  it("another day, or another teacher, never clashes; an edit may keep its own times", async () => {
    expect((await add(otherTeacher, "3/1/2031", "9:0", "11:0")).body.key).toBe(1);
    expect((await add(otherTeacher, "3/2/2031", "9:0", "11:0")).body.key).toBe(1);
    expect((await add(teacher, "3/1/2031", "9:0", "11:0")).body.key).toBe(1);
    // The teacher also has slots in April from the rows above; the prefix keeps only those of
    // March.
    const mine = (await list(otherTeacher)).filter((s) => String(s.date).startsWith("3/"));
    const first = mine.find((s) => s.date === "3/1/2031");
    const edit = (timeFrom: string, timeTo: string, date = "3/1/2031") =>
      post(
        t.url,
        "/api/v1/EditTableTime",
        { lang: "en", id: String(first?.id), date, timeFrom, timeTo, isAvailable: "true" },
        otherTeacher.token,
      );
    // The new times lie inside the slot's own 9:0 to 11:0, so this passes only if a slot is not
    // compared with itself.
    expect((await edit("9:30", "10:30")).body.key).toBe(1);
    // moved onto the other day's slot: refused, and the slot keeps its times
    expect((await edit("10:0", "12:0", "3/2/2031")).body.key).toBe(0);
    // The refused move must leave the earlier successful edit in place: the date is still 3/1 and
    // the times are 9:30 to 10:30, not a partly changed record.
    const after = (await list(otherTeacher)).find((s) => s.id === first?.id);
    expect([after?.date, after?.timeFrom, after?.timeTo]).toEqual(["3/1/2031", "9:30", "10:30"]);
  });
});
