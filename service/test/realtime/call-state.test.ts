/*
 * Plays phones as hub clients that send numbered call messages to each other, and checks both what
 * the other side receives and the call state the harness exposes. In these messages 0 offers, 1
 * answers and 3 hangs up. All tests share one harness and the same three users, so the clients are
 * stopped after each test and its calls are given time to end before the next begins.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { connectHub, type Harness, type HubClient, startHarness, USERS } from "./harness.js";

/**
 * These ids must match the users behind the tokens tok-customer, tok-teacher and tok-third,
 * because connect() announces the id it finds in USERS.
 */
const STUDENT = "11";
const TEACHER = "22";
const OTHER = "33";

const byId = (id: string) => Object.values(USERS).find((u) => u.id === id) ?? null;

describe("call state on the hub", () => {
  let h: Harness;
  const open: HubClient[] = [];
  const connect = async (token: string) => {
    const client = await connectHub(h.base, token);
    // Recorded before the Connect call, so a client whose call fails is still stopped after the
    // test.
    open.push(client);
    await client.connection.invoke("Connect", USERS[token].id);
    return client;
  };
  // The name and picture are fixed made-up values, so if either turned up at a receiver it would
  // show that the service had relayed the sender's text.
  const send = (client: HubClient, from: string, to: string, channel: string, type: number) =>
    client.connection.invoke(
      "SendMessage",
      from,
      to,
      channel,
      "any name",
      "any picture",
      type,
      "ar",
    );

  beforeAll(async () => {
    // Short times keep the tests quick, and the waits below depend on them: 450 ms between tests
    // outlasts both, and the 400 ms in the reconnect test outlasts the 200 ms grace.
    h = await startHarness({
      userById: async (id) => byId(id),
      limits: { ringTimeoutMs: 300, partyGoneGraceMs: 200 },
    });
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its clients, so the next test starts with
    // none.
    await Promise.all(open.splice(0).map((c) => c.connection.stop()));
    // Let calls of the test end before the next one.
    await new Promise((resolve) => setTimeout(resolve, 450));
  });
  afterAll(() => h.close());

  test("the sender's name and picture come from the account, whatever the app wrote", async () => {
    const student = await connect("tok-customer");
    const teacher = await connect("tok-teacher");
    await send(student, STUDENT, TEACHER, "100", 0);
    const [offer] = await teacher.inbox.next("receiveMessage");
    expect(offer).toMatchObject({ senderName: "طالب", senderImage: "http://img/11.png", type: 0 });
    await send(teacher, TEACHER, STUDENT, "100", 2);
    // The student gets two messages in this order: type 6, which follows the offer, and then the
    // teacher's own type 2. Both carry the account's name.
    const replies = [
      (await student.inbox.next("receiveMessage"))[0],
      (await student.inbox.next("receiveMessage"))[0],
    ];
    expect(replies).toEqual([
      expect.objectContaining({ type: 6, senderName: "معلم" }),
      expect.objectContaining({ type: 2, senderName: "معلم", senderImage: "http://img/22.png" }),
    ]);
  });

  test.each([4, 5, 6])("type %i is the service's own: an app cannot send it", async (type) => {
    const student = await connect("tok-customer");
    const teacher = await connect("tok-teacher");
    await expect(send(student, STUDENT, TEACHER, "101", type)).rejects.toThrow("service only");
    // The rejection alone would not show that nothing was forwarded, so the teacher's inbox is
    // checked too.
    expect(teacher.inbox.pending("receiveMessage")).toEqual([]);
  });

  test("a teacher ringing or in a call is busy: the next caller hears type 4 and the teacher is not rung", async () => {
    const student = await connect("tok-customer");
    const other = await connect("tok-third");
    const teacher = await connect("tok-teacher");
    await send(student, STUDENT, TEACHER, "200", 0);
    await teacher.inbox.next("receiveMessage");
    expect(h.realtime.isBusy(TEACHER)).toBe(true);

    await send(other, OTHER, TEACHER, "300", 0);
    const [busy] = await other.inbox.next("receiveMessage");
    // An exact match: the reply is written as if from the teacher, and its text is the channel the
    // refused caller used.
    expect(busy).toEqual({
      senderId: TEACHER,
      receiverId: OTHER,
      text: "300",
      senderName: "معلم",
      senderImage: "http://img/22.png",
      type: 4,
    });
    // Answered, still busy for the other caller.
    await send(teacher, TEACHER, STUDENT, "200", 1);
    await send(other, OTHER, TEACHER, "301", 0);
    expect((await other.inbox.next("receiveMessage"))[0]).toMatchObject({ type: 4, text: "301" });
    expect(teacher.inbox.pending("receiveMessage")).toEqual([]);
    // The refused offers on 300 and 301 must not replace or disturb the call on 200.
    expect(h.realtime.calls.liveCallOf(TEACHER)).toMatchObject({
      channel: "200",
      phase: "answered",
    });

    // Hung up: free again, and the other caller rings.
    await send(student, STUDENT, TEACHER, "200", 3);
    expect(h.realtime.isBusy(TEACHER)).toBe(false);
    await send(other, OTHER, TEACHER, "302", 0);
    // The teacher's inbox still holds the student's hang-up, which came before the new offer, so
    // two messages are taken and the first is skipped.
    const [, offer] = [
      await teacher.inbox.next("receiveMessage"),
      await teacher.inbox.next("receiveMessage"),
    ];
    expect(offer[0]).toMatchObject({ type: 0, senderId: OTHER, text: "302" });
  });

  test("an unanswered offer ends after the ring time-out: both sides hear type 5", async () => {
    const student = await connect("tok-customer");
    const teacher = await connect("tok-teacher");
    await send(student, STUDENT, TEACHER, "400", 0);
    await teacher.inbox.next("receiveMessage");
    expect((await student.inbox.next("receiveMessage"))[0]).toMatchObject({ type: 6 });
    // Nobody sends anything more: both messages come from the 300 ms ring time-out, and each side
    // sees the other party as the sender.
    const [toTeacher] = await teacher.inbox.next("receiveMessage", 2000);
    const [toStudent] = await student.inbox.next("receiveMessage", 2000);
    expect(toTeacher).toMatchObject({
      type: 5,
      senderId: STUDENT,
      receiverId: TEACHER,
      text: "400",
    });
    expect(toStudent).toMatchObject({
      type: 5,
      senderId: TEACHER,
      receiverId: STUDENT,
      text: "400",
    });
    expect(h.realtime.calls.find("400", STUDENT)?.phase).toBe("missed");
    expect(h.realtime.isBusy(TEACHER)).toBe(false);
  });

  test("a party whose connections all went is out of the call after the grace: the other hears type 3", async () => {
    const student = await connect("tok-customer");
    const teacher = await connect("tok-teacher");
    await send(student, STUDENT, TEACHER, "500", 0);
    await teacher.inbox.next("receiveMessage");
    await send(teacher, TEACHER, STUDENT, "500", 1);
    // The student leaves without a hang-up message, so the type 3 below is made by the service
    // once the grace has run out.
    await student.connection.stop();
    const [ended] = await teacher.inbox.next("receiveMessage", 2000);
    expect(ended).toMatchObject({ type: 3, senderId: STUDENT, senderName: "طالب", text: "500" });
    expect(h.realtime.calls.find("500", TEACHER)?.phase).toBe("ended");
    expect(h.realtime.isBusy(TEACHER)).toBe(false);
  });

  test("a connection that comes back within the grace keeps the call", async () => {
    const student = await connect("tok-customer");
    const teacher = await connect("tok-teacher");
    await send(student, STUDENT, TEACHER, "600", 0);
    await teacher.inbox.next("receiveMessage");
    await send(teacher, TEACHER, STUDENT, "600", 1);
    await student.connection.stop();
    await connect("tok-customer");
    // Waits past the 200 ms grace counted from the stop, so a grace timer that the reconnection
    // had failed to cancel would have ended the call by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(h.realtime.calls.find("600", TEACHER)?.phase).toBe("answered");
    expect(teacher.inbox.pending("receiveMessage")).toEqual([]);
    // Hangs up so that the answered call does not keep the teacher busy in a later test.
    await send(teacher, TEACHER, STUDENT, "600", 3);
  });
});
