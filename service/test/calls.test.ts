/*
 * Checks what the HTTP endpoints make of call reports, lengths and ratings, with the hub's part
 * played by `t.realtime.sawCall`, which tells the service of an offer, whether it was accepted and
 * when. Time is moved by `t.clock.offset`, so ages of minutes and days need no waiting. The tests
 * share one service and build on each other: the first leaves the calls, the rating and the clock
 * at 32 minutes, the second reads the notices of that, and the last rates on the strength of the
 * first call.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Json,
  post,
  registerAndActivate,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";

let t: TestService;
let student: Session;
let teacher: Session;
let otherStudent: Session;
beforeAll(async () => {
  t = await startService();
  const s = await registerAndActivate(t, {
    phone: "0555200001",
    email: "s1@example.com",
    userName: "طالب المكالمات",
  });
  const d = await registerAndActivate(t, {
    phone: "0555200002",
    email: "d1@example.com",
    typeUser: 2,
    userName: "معلم المكالمات",
    serviceIds: [4, 2],
  });
  const o = await registerAndActivate(t, { phone: "0555200003", email: "s2@example.com" });
  student = await signIn(t.url, s.phone, "secret1");
  teacher = await signIn(t.url, d.phone, "secret1");
  otherStudent = await signIn(t.url, o.phone, "secret1");
});
afterAll(async () => {
  await t.close();
});

/**
 * In id order, so index 0 is the first call and later checks can list the minutes of both. Session
 * ids are converted because the columns are compared as numbers.
 */
const callsOfPair = () =>
  t.service.db
    .selectFrom("calls")
    .selectAll()
    .where("customerId", "=", Number(student.id))
    .where("delegateId", "=", Number(teacher.id))
    .orderBy("id")
    .execute();

/**
 * Takes the balance from the account data in the ChangeNotify answer, so each reading also sends
 * the notify setting, the same one every time.
 */
const points = async (s: Session) =>
  (await post(t.url, "/api/v1/ChangeNotify", { lang: "ar", notify: "true" }, s.token)).body.data
    .point as number;

describe("calls, ratings and points", () => {
  it("records one call from both parties' reports, its length, stars and the points", async () => {
    // The hub saw the student's offer accepted; the teacher reports on the offer (with the
    // caller's id), the student on the answer.
    t.realtime.sawCall(student.id, teacher.id, true, Date.now());
    expect(
      (await post(t.url, "/api/v1/AddCall", { delegetId: student.id }, teacher.token)).body.key,
    ).toBe(1);
    expect(
      (await post(t.url, "/api/v1/AddCall", { delegetId: teacher.id }, student.token)).body.key,
    ).toBe(1);
    // The student's report once more: a repeat is accepted with key 1 but must find the row
    // already there, so three reports make one call.
    expect(
      (await post(t.url, "/api/v1/AddCall", { delegetId: teacher.id }, student.token)).body.key,
    ).toBe(1);
    expect(await callsOfPair()).toHaveLength(1);

    const today = await post(
      t.url,
      "/api/v1/ListcallTodayForDeleget",
      { lang: "en" },
      teacher.token,
    );
    // An exact list of one: the repeated reports must not show here either, and stars not yet
    // given read as 0.
    expect(today.body.listCall).toEqual([
      expect.objectContaining({
        userName: "طالب المكالمات",
        nameService: "Recitation correction",
        rate: 0,
      }),
    ]);

    // Four minutes after the call, a claimed 3 is within its age and is kept as sent. At offset 0
    // it would be a claim longer than the call is old.
    t.clock.offset = 4 * 60_000;
    const end = await post(
      t.url,
      "/api/v1/endCallDuration",
      { lang: "en", senderId: student.id, receiverId: teacher.id, duration: "3" },
      teacher.token,
    );
    expect(end.body).toEqual({ key: 1, msg: "The call length was recorded" });
    // A second report of the same call changes nothing.
    await post(
      t.url,
      "/api/v1/endCallDuration",
      { lang: "en", senderId: student.id, receiverId: teacher.id, duration: "9" },
      teacher.token,
    );
    // The first length stands: 3, not 9, and the teacher gets 3 points for it, one a minute.
    expect((await callsOfPair()).map((c) => c.minutes)).toEqual([3]);
    expect(await points(teacher)).toBe(3);

    // Dragging the stars re-sends the rating: one rating per pair and day, the last value wins.
    for (const rate of ["5", "4", "2"]) {
      const r = await post(
        t.url,
        "/api/v1/AddRateDeleget",
        { lang: "en", delegetId: teacher.id, rate, comment: "" },
        student.token,
      );
      expect(r.body).toEqual({ key: 1, msg: "Thank you for the rating" });
    }
    const received = await post(t.url, "/api/v1/ListRateUser", { lang: "en" }, teacher.token);
    // Three sends, one entry with the last value. Kept apart they would also lift the teacher's
    // average below to (5 + 4 + 2) / 3, about 3.7, instead of 2.
    expect(received.body.listRate).toEqual([
      {
        id: expect.any(Number),
        imgProfile: expect.any(String),
        userName: "طالب المكالمات",
        rate: 2,
      },
    ]);
    const given = await post(t.url, "/api/v1/ListRateDeleget", { lang: "en" }, student.token);
    expect(given.body.listRate).toEqual([
      expect.objectContaining({ userName: "معلم المكالمات", rate: 2 }),
    ]);
    const history = await post(t.url, "/api/v1/ListAllcalls", { lang: "ar" }, student.token);
    // The service that was named in English for the teacher above comes in Arabic here, by the
    // `lang` of the request.
    expect(history.body.listHistory).toEqual([
      expect.objectContaining({
        userName: "معلم المكالمات",
        nameService: "تصحيح التلاوة",
        rate: 2,
      }),
    ]);
    const teachers = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, student.token);
    expect(teachers.body.listDelegets.find((d: Json) => d.id === teacher.id).rate).toBe(2);

    // 3 minutes + 5 for the rating.
    expect(await points(teacher)).toBe(8);
    const top = await post(t.url, "/api/v1/ListHighUsersHavePoints", { lang: "ar" }, teacher.token);
    expect(top.body.listUsers).toContainEqual(
      expect.objectContaining({ userName: "معلم المكالمات", points: 8 }),
    );
    const ranks = top.body.listUsers.map((u: Json) => u.points);
    // Sorts a copy, because `sort` works in place and would otherwise compare the list with
    // itself.
    expect(ranks).toEqual([...ranks].sort((a, b) => b - a));

    // A later call of the same pair is a call of its own; unanswered (only the teacher
    // reported it) and with a length longer than its age, it brings no points beyond its age.
    t.clock.offset = 30 * 60_000;
    // The time given has to carry the offset too, otherwise the offer would seem 30 minutes old to
    // the service and the report would be refused.
    t.realtime.sawCall(student.id, teacher.id, false, Date.now() + t.clock.offset);
    await post(t.url, "/api/v1/AddCall", { delegetId: student.id }, teacher.token);
    expect(await callsOfPair()).toHaveLength(2);
    t.clock.offset = 32 * 60_000;
    await post(
      t.url,
      "/api/v1/endCallDuration",
      { senderId: student.id, receiverId: teacher.id, duration: "600" },
      teacher.token,
    );
    // The clock moved only 2 minutes past the offer, so the 600 is cut, to 3 as stored.
    expect((await callsOfPair()).map((c) => c.minutes)).toEqual([3, 3]);
    // The second call's 3 minutes are kept but earn nothing, as it was never accepted: still 3 for
    // the first call and 5 for the rating.
    expect(await points(teacher)).toBe(8);
  });

  // Needs the calls and the rating of the test before; on its own it would find none of these
  // notices.
  it("writes a notification for each call and rating event, in the reader's language", async () => {
    const ar = await post(t.url, "/api/v1/ListOfNotify", { lang: "ar" }, teacher.token);
    const texts: string[] = ar.body.notify.map((n: Json) => n.text);
    expect(texts).toContain("مكالمة من طالب المكالمات");
    // Both calls were recorded as 3 minutes, the second one's claimed 600 cut to its age.
    expect(texts.filter((x) => x.startsWith("انتهت المكالمة"))).toEqual([
      "انتهت المكالمة مع طالب المكالمات (3 دقيقة)",
      "انتهت المكالمة مع طالب المكالمات (3 دقيقة)",
    ]);
    // Re-sending the stars does not pile up notices: there is one line for 5, 4 and 2, and it
    // shows 2.
    expect(texts.filter((x) => x.includes("بتقييمك"))).toEqual([
      "قام طالب المكالمات بتقييمك 2 من 5",
    ]);
    // The notices already read in Arabic now come in English, so the wording follows the request
    // and only the names stay as they are.
    const en = await post(t.url, "/api/v1/ListOfNotify", { lang: "en" }, teacher.token);
    expect(en.body.notify.map((n: Json) => n.text)).toContain("طالب المكالمات rated you 2 of 5");
    const mine = await post(t.url, "/api/v1/ListOfNotify", { lang: "en" }, student.token);
    expect(mine.body.notify.map((n: Json) => n.text)).toContain("Call with معلم المكالمات");
  });

  // Each row is name, path, who sends, body and expected message. Bodies are functions because the
  // table is built while tests are collected, before `beforeAll` has set the sessions; a plain
  // object would read `student.id` of undefined.
  it.each([
    [
      "a call with oneself",
      "/api/v1/AddCall",
      "student",
      () => ({ delegetId: student.id }),
      "You cannot do this with yourself",
    ],
    [
      "a call between two students",
      "/api/v1/AddCall",
      "student",
      () => ({ delegetId: otherStudent.id }),
      "A call is between a student and a teacher",
    ],
    [
      "a call with an unknown user",
      "/api/v1/AddCall",
      "student",
      () => ({ delegetId: "123456789" }),
      "This user does not exist",
    ],
    [
      "a length for a call of others",
      "/api/v1/endCallDuration",
      "other",
      () => ({ senderId: student.id, receiverId: teacher.id, duration: "2" }),
      "You are not a party of this call",
    ],
    [
      "a negative length",
      "/api/v1/endCallDuration",
      "teacher",
      () => ({ senderId: student.id, receiverId: teacher.id, duration: "-2" }),
      "The value of duration is not valid",
    ],
    [
      "a length in fractions",
      "/api/v1/endCallDuration",
      "teacher",
      () => ({ senderId: student.id, receiverId: teacher.id, duration: "2.5" }),
      "The field duration must be a whole number",
    ],
    [
      "six stars",
      "/api/v1/AddRateDeleget",
      "student",
      () => ({ delegetId: teacher.id, rate: "6", comment: "" }),
      "The rating is 0 to 5 whole stars",
    ],
    [
      "half stars",
      "/api/v1/AddRateDeleget",
      "student",
      () => ({ delegetId: teacher.id, rate: "4.5", comment: "" }),
      "The field rating must be a whole number",
    ],
    [
      "a rating of oneself",
      "/api/v1/AddRateDeleget",
      "student",
      () => ({ delegetId: student.id, rate: "5", comment: "" }),
      "You cannot do this with yourself",
    ],
  ])("refuses %s", async (_name, path, who, body, msg) => {
    const token =
      who === "student" ? student.token : who === "teacher" ? teacher.token : otherStudent.token;
    // Whole rows are kept, not counts, so a refusal that altered an existing call or rating would
    // show as well.
    const before = await t.service.db.selectFrom("calls").selectAll().execute();
    const ratings = await t.service.db.selectFrom("ratings").selectAll().execute();
    const res = await post(t.url, path, { lang: "en", ...body() }, token);
    expect(res.body).toEqual({ key: 0, msg });
    expect(await t.service.db.selectFrom("calls").selectAll().execute()).toEqual(before);
    expect(await t.service.db.selectFrom("ratings").selectAll().execute()).toEqual(ratings);
  });

  it("takes no rating and no call report without a call the hub saw", async () => {
    const rate = (s: Session) =>
      post(
        t.url,
        "/api/v1/AddRateDeleget",
        { lang: "en", delegetId: teacher.id, rate: "5", comment: "" },
        s.token,
      );
    const report = (s: Session, other: Session) =>
      post(t.url, "/api/v1/AddCall", { delegetId: other.id }, s.token);
    const needsCall = {
      key: 0,
      msg: "You can rate after an answered call within the last 30 days",
    };
    // AddCall carries no lang: refused in the account's language.
    const noCall = { key: 0, msg: "لا توجد مكالمة بينكما لتسجيلها" };
    const before = {
      calls: await t.service.db.selectFrom("calls").selectAll().execute(),
      ratings: await t.service.db.selectFrom("ratings").selectAll().execute(),
    };
    // No call at all: neither a report nor a rating.
    expect((await rate(otherStudent)).body).toEqual(needsCall);
    expect((await report(otherStudent, teacher)).body).toEqual(noCall);
    expect((await report(teacher, otherStudent)).body).toEqual(noCall);
    // An offer the teacher never accepted: the teacher may report it, the caller may not, and
    // it is no call to rate.
    t.realtime.sawCall(otherStudent.id, teacher.id, false, Date.now() + t.clock.offset);
    expect((await report(otherStudent, teacher)).body).toEqual(noCall);
    // The callee may report on the offer alone; this is the single row that the five reports in
    // this test add.
    expect((await report(teacher, otherStudent)).body.key).toBe(1);
    expect((await rate(otherStudent)).body).toEqual(needsCall);
    // An offer long gone reports nothing either.
    t.clock.offset += 11 * 60_000;
    expect((await report(teacher, otherStudent)).body).toEqual(noCall);
    const calls = await t.service.db.selectFrom("calls").selectAll().execute();
    expect(calls).toHaveLength(before.calls.length + 1);
    expect(await t.service.db.selectFrom("ratings").selectAll().execute()).toEqual(before.ratings);
    // The student who talked with the teacher may rate for 30 days after that call.
    expect((await rate(student)).body.key).toBe(1);
    // Set, not added: 31 days from the real now. The accepted call was seen at offset 0, so it is
    // past the 30 days, whereas the rating just before still ran at 32 + 11 = 43 minutes.
    t.clock.offset = 31 * 24 * 3_600_000;
    expect((await rate(student)).body).toEqual(needsCall);
  });
});
