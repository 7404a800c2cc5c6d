/*
 * Drives five calls through the real hub and checks what the service keeps of each ending. Two
 * students and a teacher send numbered message types on a channel, and the stored rows, the call
 * lists of both sides and the teacher's notifications are then read back. It is one sequence on a
 * shared service: the order of the sends decides the order of the lists expected at the end.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  type Json,
  post,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { connectHub, type HubClient } from "./realtime/harness.js";

let t: TestService;
let student: Session;
let otherStudent: Session;
let teacher: Session;
const hubs: HubClient[] = [];

beforeAll(async () => {
  // The real hub, with a short ring.
  t = await startService({ realtimeFactory: undefined, ringTimeoutSeconds: 0.4 });
  [student, otherStudent, teacher] = await Promise.all([
    signIn(t.url, DEMO_CUSTOMER),
    signIn(t.url, "0500000003"),
    signIn(t.url, DEMO_TEACHER),
  ]);
});
afterAll(async () => {
  await Promise.all(hubs.map((h) => h.connection.stop()));
  await t.close();
});

async function hubOf(s: Session): Promise<HubClient> {
  const hub = await connectHub(t.url, s.token);
  await hub.connection.invoke("Connect", s.id);
  hubs.push(hub);
  return hub;
}

/**
 * Type 0 offers a call, 1 accepts it, 2 refuses it and 3 ends it, or cancels it if nobody has
 * answered yet.
 */
const send = (hub: HubClient, from: Session, to: Session, channel: string, type: number) =>
  hub.connection.invoke("SendMessage", from.id, to.id, channel, "n", "i", type, "ar");

async function rows(): Promise<Json[]> {
  return t.service.db.selectFrom("calls").selectAll().where("channel", "is not", null).execute();
}

/**
 * Gives back the last value read even when the time is up, so a condition never met shows as a
 * plain difference in the caller's `expect`, not as a hung test.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

const teacherListed = async (s: Session) => {
  const { body } = await post(t.url, "/api/v1/ListAllDeleget", {}, s.token);
  return body.listDelegets.find((d: Json) => d.id === teacher.id).isAvilable as boolean;
};

test("each ending is recorded with its outcome, shown in both lists and told in the notifications", async () => {
  const [s, o, d] = await Promise.all([hubOf(student), hubOf(otherStudent), hubOf(teacher)]);
  expect(await teacherListed(student)).toBe(true);

  // Answered, and meanwhile a second student finds the teacher busy and not listed.
  await send(s, student, teacher, "11", 0);
  await d.inbox.next("receiveMessage");
  // The offer is still ringing here: being rung already takes the teacher off, before any answer.
  expect(await teacherListed(otherStudent)).toBe(false);
  await send(d, teacher, student, "11", 1);
  // Channel 12 is offered while 11 is still open, which is what makes it busy; after the next line
  // it would ring.
  await send(o, otherStudent, teacher, "12", 0);
  await send(d, teacher, student, "11", 3);
  expect(await teacherListed(otherStudent)).toBe(true);

  // Refused, cancelled and missed.
  await send(s, student, teacher, "13", 0);
  await send(d, teacher, student, "13", 2);
  await send(s, student, teacher, "14", 0);
  await send(s, student, teacher, "14", 3);
  await send(s, student, teacher, "15", 0);

  const byChannel = (list: Json[]) => Object.fromEntries(list.map((r) => [r.channel, r.outcome]));
  // Nothing is sent to end 15, the 0.4 s ring does that, and as the last call it is the one to
  // wait for.
  const recorded = await until(rows, (list) => byChannel(list)["15"] === "missed");
  expect(byChannel(recorded)).toEqual({
    "11": "ended",
    "12": "busy",
    "13": "refused",
    "14": "cancelled",
    "15": "missed",
  });
  const answered = recorded.find((r) => r.channel === "11");
  expect(answered.answeredAt).not.toBeNull();
  expect(answered.minutes).toBe(0);

  const mine = await post(t.url, "/api/v1/ListAllcalls", {}, student.token);
  const statuses = mine.body.listHistory.slice(0, 4).map((c: Json) => c.status);
  // Newest first, and without channel 12, which was the other student's call.
  expect(statuses).toEqual(["missed", "cancelled", "refused", "answered"]);
  const theirs = await post(t.url, "/api/v1/ListAllcallsForDeleget", {}, teacher.token);
  expect(theirs.body.listHistory.slice(0, 5).map((c: Json) => c.status)).toEqual([
    "missed",
    "cancelled",
    "refused",
    "busy",
    "answered",
  ]);
  // The teacher's app reports the length too; the service's own measure stands.
  await post(
    t.url,
    "/api/v1/endCallDuration",
    { senderId: student.id, receiverId: teacher.id, duration: 7 },
    teacher.token,
  );
  const notes = await post(t.url, "/api/v1/ListOfNotify", { lang: "en" }, teacher.token);
  const texts = notes.body.notify.map((n: Json) => n.text);
  const name = student.data.userName;
  // Ordered by when each notice was written: 12 was turned away before 11 ended, so 11 stands
  // above it here though not in the call list. The cancelled 14 reads as missed to the teacher.
  expect(texts.slice(0, 5)).toEqual([
    `Missed call from ${name}`,
    `Missed call from ${name}`,
    `You declined a call from ${name}`,
    `The call with ${name} ended (0 min)`,
    `Missed call from ${otherStudent.data.userName} during another call`,
  ]);
});
