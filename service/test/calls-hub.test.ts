/*
 * Holds call reports and ratings against a live hub: what AddCall and AddRateDeleget accept
 * depends on the messages the hub has passed between the two parties. The first test walks one
 * call from nothing through offer to acceptance and asks again at each stage; the second, with
 * another callee, tries acceptances that do not come from the callee. The student is registered
 * afresh, so no earlier call with the demo teacher can open the rating.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_TEACHER,
  type Json,
  post,
  registerAndActivate,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { connectHub, type HubClient } from "./realtime/harness.js";

let t: TestService;
let student: Session;
let teacher: Session;
let hubs: HubClient[] = [];
beforeAll(async () => {
  // The real hub: reports and ratings are held to the calls it saw.
  t = await startService({ realtimeFactory: undefined });
  const s = await registerAndActivate(t, { phone: "0555400001", email: "hubcalls@example.com" });
  student = await signIn(t.url, s.phone, "secret1");
  teacher = await signIn(t.url, DEMO_TEACHER);
});
afterAll(async () => {
  await Promise.all(hubs.map((h) => h.connection.stop().catch(() => {})));
  await t.close();
});

const report = (from: Session, other: Session) =>
  post(t.url, "/api/v1/AddCall", { delegetId: other.id }, from.token);
const rate = () =>
  post(
    t.url,
    "/api/v1/AddRateDeleget",
    { lang: "en", delegetId: teacher.id, rate: "5", comment: "" },
    student.token,
  );
/**
 * Read from the teacher list as the student sees it; the flag has to agree with what `rate`
 * answers.
 */
const canRate = async () =>
  (
    await post(t.url, "/api/v1/ListAllDeleget", { lang: "en" }, student.token)
  ).body.listDelegets.find((d: Json) => d.id === teacher.id).canRate;
const rowsOf = async (table: "calls" | "notifications" | "ratings") =>
  (await t.service.db.selectFrom(table).selectAll().execute()).length;

describe("call reports and ratings follow the calls the hub saw", () => {
  it("records nothing for a call never offered, and the caller's report only once it is accepted", async () => {
    const before = { calls: await rowsOf("calls"), notices: await rowsOf("notifications") };
    // "Incoming call" rows and notices every few seconds without a call: refused.
    for (let i = 0; i < 5; i++) expect((await report(student, teacher)).body.key).toBe(0);
    // Counts are compared, not only the answers: five refusals must leave neither a row nor a
    // notice behind.
    expect({ calls: await rowsOf("calls"), notices: await rowsOf("notifications") }).toEqual(
      before,
    );
    expect((await rate()).body).toEqual({
      key: 0,
      msg: "You can rate after an answered call within the last 30 days",
    });
    expect(await canRate()).toBe(false);

    const caller = await connectHub(t.url, student.token);
    const callee = await connectHub(t.url, teacher.token);
    hubs = [caller, callee];
    await callee.connection.invoke("Connect", teacher.id);
    const send = (hub: HubClient, from: Session, to: Session, type: number) =>
      hub.connection.invoke("SendMessage", from.id, to.id, "424242", "", "", type, "en");
    await send(caller, student, teacher, 0);
    // Waits until the offer has reached the teacher, so the reports below are judged with the call
    // known to the hub.
    await callee.inbox.next("receiveMessage");
    // The teacher's app reports on the offer; the student's may not before the answer.
    expect((await report(teacher, student)).body.key).toBe(1);
    expect((await report(student, teacher)).body.key).toBe(0);
    expect((await rate()).body.key).toBe(0);

    await send(callee, teacher, student, 1);
    await caller.inbox.next("receiveMessage");
    expect((await report(student, teacher)).body.key).toBe(1);
    // The teacher's report on the offer and the student's on the answer belong to one call: two
    // accepted reports, one row more than at the start.
    expect(await rowsOf("calls")).toBe(before.calls + 1);
    expect(await canRate()).toBe(true);
    expect((await rate()).body).toEqual({ key: 1, msg: "Thank you for the rating" });
  });

  it("does not take the caller's own acceptance for the callee's", async () => {
    const other = await signIn(t.url, "0500000010");
    const hub = await connectHub(t.url, student.token);
    hubs.push(hub);
    const send = (type: number, from: string, to: string) =>
      hub.connection.invoke("SendMessage", from, to, "515151", "", "", type, "en");
    await send(0, student.id, other.id);
    // Speaking for the teacher is refused by the hub; the student's own "accepted" is no answer.
    await expect(send(1, other.id, student.id)).rejects.toThrow();
    // Type 1 sent under the caller's own id goes through without an error, yet the offer stays
    // unanswered and the report after it gets key 0.
    await send(1, student.id, other.id);
    expect((await report(student, other)).body.key).toBe(0);
  });
});
