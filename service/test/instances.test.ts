// Two service instances sharing one database and one Redis: what a user on one
// instance does reaches a user held by the other.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService, type Service, type ServiceConfig } from "../src/app.js";
import { serviceRoot } from "../src/config.js";
import { type TestDatabase, testDatabase } from "./engines/database.js";
import { type RedisServer, startRedis } from "./engines/redis.js";
import { DEMO_CUSTOMER, DEMO_TEACHER, PNG_1PX, post, postMultipart } from "./helpers.js";
import { postFrom } from "./peers.js";
import {
  connectHub,
  type HubClient,
  Inbox,
  RawSocket,
  sleep,
  upgradeStatus,
} from "./realtime/harness.js";

/**
 * Assigned once in beforeAll and shared by both describe blocks and the spawned processes, so
 * rows, presence and rate-limit counts carry over from one test to the next.
 */
let redis: RedisServer;
let database: TestDatabase;
let dataDir: string;
let uploadsDir: string;
let a: Service;
let b: Service;

/**
 * Given to the in-process and the spawned instances alike. It is short so that the presence left
 * behind by a killed process runs out within a test's wait.
 */
const PRESENCE_TTL_MS = 1500;

/**
 * A function and not a constant, because the folders, the database and Redis are assigned only in
 * beforeAll. Each instance built from it shares all of them and differs only in the port the
 * system picks. The login limit of 3 is the number the sign-in limit test counts against.
 */
function config(): ServiceConfig {
  return {
    dataDir,
    uploadsDir,
    databaseUrl: database.url,
    redisUrl: redis.url,
    presenceTtlMs: PRESENCE_TTL_MS,
    port: 0,
    seedDemo: true,
    appDir: null,
    logger: false,
    limits: { loginPerPhoneAddress: { max: 3, windowMs: 60_000 } },
  };
}

// Redis, the database and the folders have to be there before config() reads them. The two
// instances are built one after the other on the same database, both with seedDemo set.
beforeAll(async () => {
  redis = await startRedis();
  database = await testDatabase();
  dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-instances-"));
  uploadsDir = mkdtempSync(path.join(tmpdir(), "sawtiq-shared-uploads-"));
  a = await buildService(config());
  b = await buildService(config());
}, 60_000);
// The services close before the Redis and the database they use. The optional calls let the
// cleanup go on when the setup failed halfway. The last test has already stopped Redis, so
// `stop()` runs a second time here.
afterAll(async () => {
  await a?.close();
  await b?.close();
  await redis?.stop();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(uploadsDir, { recursive: true, force: true });
});

interface SignedIn {
  token: string;
  email: string;
  id: string;
  userName: string;
  imgProfile: string;
  deviceToken: string;
}

/**
 * Registers a push device first and logs in with its token as `deviceId`, so the account is tied
 * to a device whose push socket a test can open. The fields of `body.data` are spread last and
 * would win over `token` or `deviceToken` if they had the same name.
 */
async function signIn(on: Service, phone: string): Promise<SignedIn> {
  const { deviceToken } = (await (
    await fetch(`${on.url}/push/register`, { method: "POST" })
  ).json()) as { deviceToken: string };
  const { body } = await post(on.url, "/api/v1/login", {
    phone,
    password: "123456",
    lang: "ar",
    deviceId: deviceToken,
    projectName: "sawtiq",
    deviceType: "android",
  });
  expect(body.key, body.msg).toBe(1);
  return { token: body.token, deviceToken, ...body.data };
}

/**
 * Only the leading `http` is replaced, so an `https` address would become `wss`.
 */
const ws = (s: Service) => s.url.replace(/^http/, "ws");

/**
 * Checks at once and then every 50 ms, so a condition that already holds costs no wait. The
 * deadline is looked at only after a failed check, which means the check runs at least once. An
 * error thrown by the check itself ends the wait immediately and is not retried.
 */
async function until(check: () => Promise<boolean> | boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Two more instances, on the same database and Redis as `a` and `b`. The message types the tests
// use are: 0 offer, 1 answer, 2 decline, 3 end, 4 busy, 5 timed out, 6 ringing.
describe("calls across instances", () => {
  // A short ring and a short grace: the endings come within the test's wait.
  let c: Service;
  let d: Service;
  const RING_SECONDS = 2;
  const GRACE_MS = 600;

  beforeAll(async () => {
    // Built inside beforeAll because config() needs the outer setup to have run first.
    const quick = {
      ...config(),
      ringTimeoutSeconds: RING_SECONDS,
      realtimeLimits: { partyGoneGraceMs: GRACE_MS },
    };
    c = await buildService(quick);
    d = await buildService(quick);
  }, 60_000);
  afterAll(async () => {
    await c?.close();
    await d?.close();
  });

  // The hub method takes its arguments by position, so their order matters. The channel identifies
  // the call: the offer, the answer and the end of one call must carry the same one.
  const send = (hub: HubClient, from: SignedIn, to: string, channel: string, type: number) =>
    hub.connection.invoke(
      "SendMessage",
      from.id,
      to,
      channel,
      from.userName,
      from.imgProfile,
      type,
      "ar",
    );
  // An inbox entry is the list of arguments the hub event came with, and the message is the first
  // of them. Each call takes one message, so the tests read them in the order of arrival.
  const nextCall = async (hub: HubClient, ms = 5000) =>
    (await hub.inbox.next("receiveMessage", ms))[0] as { type: number; text: string };
  /** Nothing more arrives for a while: no instance repeats what another said. */
  const quiet = async (hubs: HubClient[]) => {
    // `pending` has to be empty after the pause, so a test must take every message it expects
    // before it calls this.
    await sleep(800);
    for (const hub of hubs) expect(hub.inbox.pending("receiveMessage")).toEqual([]);
  };
  // An open hub connection does not make a user present; the `Connect` call does. Another instance
  // may learn of it a little later, so the callers wait for `isPresent` there before they offer a
  // call.
  async function online(on: Service, phone: string) {
    const user = await signIn(on, phone);
    const hub = await connectHub(on.url, user.token);
    await hub.connection.invoke("Connect", user.id);
    return { user, hub };
  }
  // `isBusy` answers synchronously from the instance it is asked on, so a test that needs the user
  // free everywhere has to wait on each instance separately.
  const freeOn = async (on: Service, userId: string) => {
    await until(() => !on.realtime.calls.isBusy(userId), 5000);
  };

  it("rings a teacher once when two students call at once through two instances; the other hears busy", async () => {
    const teacher = await online(d, "0500000012");
    const first = await online(c, DEMO_CUSTOMER);
    const second = await online(d, "0500000003");
    try {
      await until(async () => await c.realtime.isPresent(teacher.user.id), 3000);
      // Which student wins the race can differ from run to run, so it is run five times. Each
      // round has its own channels, 9101 and 9102 in the first, which keeps its rows apart from
      // those of other rounds.
      for (const round of [1, 2, 3, 4, 5]) {
        const [one, two] = [`9${round}01`, `9${round}02`];
        // Neither send waits for the other, so the two offers reach c and d at about the same
        // time.
        await Promise.all([
          send(first.hub, first.user, teacher.user.id, one, 0),
          send(second.hub, second.user, teacher.user.id, two, 0),
        ]);
        const heard = await Promise.all([nextCall(first.hub), nextCall(second.hub)]);
        // Sorted because either student may win: exactly one hears ringing (6) and the other busy
        // (4).
        expect(heard.map((m) => m.type).sort()).toEqual([4, 6]);
        const offers = await nextCall(teacher.hub);
        expect(offers.type).toBe(0);
        await quiet([teacher.hub, first.hub, second.hub]);
        // The one that rings gives up; the teacher is free on both instances.
        const [ringer, channel] = heard[0].type === 6 ? [first, one] : [second, two];
        expect(offers.text).toBe(channel);
        // The winner hangs up so that the round ends with no live call.
        await send(ringer.hub, ringer.user, teacher.user.id, channel, 3);
        expect(await nextCall(teacher.hub)).toMatchObject({ type: 3, text: channel });
        // Both instances must have let go of the teacher before the next round, or both of its
        // offers could be answered with busy.
        await Promise.all([freeOn(c, teacher.user.id), freeOn(d, teacher.user.id)]);
        // The losing offer leaves a row too. If 9101 rang, the row looked up is 9102; reading it
        // through c works for either student because the database is shared.
        expect(await callRow(c, one === channel ? two : one)).toMatchObject({ outcome: "busy" });
      }
    } finally {
      await stopAll([teacher.hub, first.hub, second.hub]);
    }
  }, 60_000);

  it("times out an unanswered call once, whichever instance holds whom", async () => {
    const teacher = await online(d, "0500000013");
    const student = await online(c, "0500000004");
    try {
      await until(async () => await c.realtime.isPresent(teacher.user.id), 3000);
      await send(student.hub, student.user, teacher.user.id, "8801", 0);
      expect(await nextCall(teacher.hub)).toMatchObject({ type: 0 });
      expect(await nextCall(student.hub)).toMatchObject({ type: 6 });
      // The ring time plus a margin: 2 × 1000 + 4000 = 6000 ms.
      const wait = RING_SECONDS * 1000 + 4000;
      expect(await nextCall(student.hub, wait)).toMatchObject({ type: 5, text: "8801" });
      expect(await nextCall(teacher.hub, wait)).toMatchObject({ type: 5, text: "8801" });
      await quiet([teacher.hub, student.hub]);
      // The outcome may reach the database after the messages reach the clients, so it is polled
      // and not read once.
      await until(async () => (await callRow(c, "8801"))?.outcome === "missed", 5000);
      const [row] = await callRows(c, "8801");
      // The notices point at the call by its row id and not by its channel, which is why the row
      // is fetched first. Ids are compared as sorted strings, since neither the column type nor
      // the order of the rows matters here.
      const notices = await c.db
        .selectFrom("notifications")
        .select("userId")
        .where("ref", "=", `call:${row.id}`)
        .execute();
      // One missed-call notice each, not one per instance.
      expect(notices.map((n) => String(n.userId)).sort()).toEqual(
        [student.user.id, teacher.user.id].sort(),
      );
      await Promise.all([freeOn(c, teacher.user.id), freeOn(d, teacher.user.id)]);
    } finally {
      await stopAll([teacher.hub, student.hub]);
    }
  }, 30_000);

  it("ends an answered call for the teacher on one instance when the student's connection on the other is gone", async () => {
    const teacher = await online(d, "0500000014");
    const student = await online(c, "0500000005");
    try {
      await until(async () => await c.realtime.isPresent(teacher.user.id), 3000);
      await send(student.hub, student.user, teacher.user.id, "7701", 0);
      expect(await nextCall(teacher.hub)).toMatchObject({ type: 0 });
      await send(teacher.hub, teacher.user, student.user.id, "7701", 1);
      // Waits until d itself holds the call as answered. If the student dropped out earlier, the
      // test could be about a call that was still ringing.
      await until(() => d.realtime.calls.liveCallOf(teacher.user.id)?.phase === "answered", 3000);
      // No end message is sent, so only the loss of the connection can end the call.
      await student.hub.connection.stop();
      // The grace period has to pass first; the wait allows 600 + 5000 = 5600 ms.
      expect(await nextCall(teacher.hub, GRACE_MS + 5000)).toMatchObject({
        type: 3,
        text: "7701",
      });
      await quiet([teacher.hub]);
      await Promise.all([freeOn(c, teacher.user.id), freeOn(d, teacher.user.id)]);
      await until(async () => (await callRow(c, "7701"))?.outcome === "ended", 5000);
    } finally {
      await stopAll([teacher.hub, student.hub]);
    }
  }, 30_000);

  it("ends the calls of a student whose instance crashed, for the teacher held by another", async () => {
    const teacher = await online(c, "0500000015");
    const { child, url } = await spawnInstance();
    try {
      // The cast is enough because `signIn` reads nothing but `url`; a process outside this one
      // has no Service object to offer.
      const student = await signIn({ url } as Service, DEMO_CUSTOMER);
      const studentHub = await connectHub(url, student.token);
      await studentHub.connection.invoke("Connect", student.id);
      await send(studentHub, student, teacher.user.id, "6601", 0);
      expect(await nextCall(teacher.hub)).toMatchObject({ type: 0, text: "6601" });
      await send(teacher.hub, teacher.user, student.id, "6601", 1);
      // Ringing was sent before the answer, so it has to be taken from the inbox first.
      expect(await nextCall(studentHub)).toMatchObject({ type: 6 });
      expect(await nextCall(studentHub)).toMatchObject({ type: 1 });
      // SIGKILL cannot be caught, so the process gets no chance to end the call or to withdraw the
      // student's presence. The wait below is 600 + 8000 = 8600 ms, which leaves room for the 1500
      // ms presence lifetime to run out before the grace period counts.
      child.kill("SIGKILL");
      // Nobody closed a connection on c: it notices that the student is held nowhere.
      expect(await nextCall(teacher.hub, GRACE_MS + 8000)).toMatchObject({
        type: 3,
        text: "6601",
      });
      await quiet([teacher.hub]);
      await Promise.all([freeOn(c, teacher.user.id), freeOn(d, teacher.user.id)]);
      // Offered through the instance that crashed: its row, or the one written here without it.
      await until(async () => (await callRow(c, "6601"))?.outcome === "ended", 15_000);
      // Whichever instance wrote the record, there must be one row and not two.
      expect(await callRows(c, "6601")).toHaveLength(1);
      // The server end is already dead, so an error while stopping says nothing about the test and
      // is dropped.
      await studentHub.connection.stop().catch(() => {});
    } finally {
      // `exitCode` stays null for a process that died from a signal, so this also runs after the
      // kill above, where it has no effect. It matters when the test failed before reaching that
      // kill.
      if (child.exitCode === null) child.kill("SIGKILL");
      await stopAll([teacher.hub]);
    }
  }, 90_000);

  it("writes the record itself when the instance a call was offered through never wrote it", async () => {
    const teacher = await online(d, "0500000017");
    const student = await online(c, "0500000003");
    try {
      await until(async () => await c.realtime.isPresent(teacher.user.id), 3000);
      await send(student.hub, student.user, teacher.user.id, "4401", 0);
      expect(await nextCall(teacher.hub)).toMatchObject({ type: 0 });
      // The row must exist before it is deleted. Otherwise the delete could find nothing and the
      // write of c could land afterwards, and the test would no longer be about a lost record.
      await until(async () => (await callRows(c, "4401")).length === 1, 5000);
      // As if c had died before its write landed.
      await c.db.deleteFrom("calls").where("channel", "=", "4401").execute();
      // The teacher, held by d, answers and then hangs up. The record has to come back from what
      // the instances know of the call, since the database no longer holds anything about it.
      await send(teacher.hub, teacher.user, student.user.id, "4401", 1);
      await send(teacher.hub, teacher.user, student.user.id, "4401", 3);
      await until(async () => (await callRow(d, "4401"))?.outcome === "ended", 15_000);
      expect(await callRows(d, "4401")).toHaveLength(1);
    } finally {
      await stopAll([teacher.hub, student.hub]);
    }
  }, 30_000);

  it("takes the decline of a pushed call on another instance than the one that pushed it", async () => {
    // The teacher only signs in and opens the push socket, without a hub connection, so the offer
    // has to travel as a push.
    const teacher = await signIn(d, "0500000016");
    const phone = new RawSocket(`${ws(d)}/push?deviceToken=${teacher.deviceToken}`);
    await phone.opened;
    const student = await online(c, DEMO_CUSTOMER);
    // Carries no session token: the decline token in the form body is all the request has to name
    // the call.
    const decline = (on: Service, token: string) =>
      fetch(`${on.url}/push/decline`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token }),
      });
    try {
      await send(student.hub, student.user, teacher.id, "5501", 0);
      const pushed = (await phone.json()) as { data: { type: string; declineToken: string } };
      expect(pushed.data.type).toBe("5");
      expect((await decline(d, pushed.data.declineToken)).status).toBe(200);
      // "ringing" may come first, once the push channel took the offer.
      let heard = await nextCall(student.hub);
      if (heard.type === 6) heard = await nextCall(student.hub);
      expect(heard).toMatchObject({ type: 2, text: "5501" });
      await until(async () => (await callRow(c, "5501"))?.outcome === "refused", 5000);
      // Single use on every instance.
      expect((await decline(c, pushed.data.declineToken)).status).toBe(410);
    } finally {
      phone.close();
      await stopAll([student.hub]);
    }
  }, 30_000);
});

describe("two instances on one Redis", () => {
  it("takes a connection negotiated on one instance on the other, once", async () => {
    const student = await signIn(a, DEMO_CUSTOMER);
    // In the SignalR protocol, `negotiateVersion=1` makes the server return a `connectionToken`,
    // and the client passes it as `id` when it opens the socket.
    const negotiated = await fetch(`${a.url}/chathub/negotiate?negotiateVersion=1`, {
      method: "POST",
      headers: { authorization: `Bearer ${student.token}` },
    });
    const { connectionToken } = (await negotiated.json()) as { connectionToken: string };
    const url = `${ws(b)}/chathub?id=${encodeURIComponent(connectionToken)}`;
    const socket = new RawSocket(url, { authorization: `Bearer ${student.token}` });
    await socket.opened;
    // The SignalR handshake, sent by hand. Each JSON message ends with the record separator
    // U+001E, and an empty object in reply means the handshake was accepted.
    socket.send('{"protocol":"json","version":1}\u001e');
    expect(await socket.inbox.next("message")).toEqual(["{}\u001e"]);
    socket.close();
    // Single use, on every instance.
    expect(await upgradeStatus(url, { authorization: `Bearer ${student.token}` })).toBe(404);
    // The token was issued by A, yet A must refuse it too once B has used it.
    const elsewhere = `${ws(a)}/chathub?id=${encodeURIComponent(connectionToken)}`;
    expect(await upgradeStatus(elsewhere, { authorization: `Bearer ${student.token}` })).toBe(404);
  });

  it("routes a call from a student on A to a teacher on B: presence, offer, answer, relay, end", async () => {
    const student = await signIn(a, DEMO_CUSTOMER);
    const teacher = await signIn(b, DEMO_TEACHER);
    const studentHub = await connectHub(a.url, student.token);
    const teacherHub = await connectHub(b.url, teacher.token);
    try {
      // Asks the HTTP list as the student sees it, so the test covers what the API shows as well
      // as the presence lookup inside the service.
      const shownOnA = async () => {
        const { body } = await post(a.url, "/api/v1/ListAllDeleget", { lang: "ar" }, student.token);
        return body.listDelegets.find((d: { id: string }) => d.id === teacher.id).isAvilable;
      };
      // The teacher's hub connection is already open at this point, which shows that the
      // connection alone does not count as presence.
      expect(await a.realtime.isPresent(teacher.id)).toBe(false);
      expect(await shownOnA()).toBe(false);
      await teacherHub.connection.invoke("Connect", teacher.id);
      await until(async () => (await a.realtime.isPresent(teacher.id)) === true, 3000);
      // The student's list on A shows the teacher held by B as available.
      expect(await shownOnA()).toBe(true);

      // The leading arguments of `SendMessage`. The type and the language are added at each use,
      // so the offer (0) and the end (3) are sure to name the same call.
      const call = [student.id, teacher.id, "31337", student.userName, student.imgProfile];
      await studentHub.connection.invoke("SendMessage", ...call, 0, "ar");
      expect((await teacherHub.inbox.next("receiveMessage"))[0]).toMatchObject({
        type: 0,
        senderId: student.id,
        text: "31337",
      });
      // The caller on A hears it ring: the offer reached the teacher's connection on B.
      expect((await studentHub.inbox.next("receiveMessage"))[0]).toMatchObject({
        type: 6,
        senderId: teacher.id,
      });
      await teacherHub.connection.invoke(
        "SendMessage",
        teacher.id,
        student.id,
        "31337",
        teacher.userName,
        teacher.imgProfile,
        1,
        "ar",
      );
      expect((await studentHub.inbox.next("receiveMessage"))[0]).toMatchObject({
        type: 1,
        senderId: teacher.id,
      });

      // The voice relay: the caller on A, the callee on B.
      const caller = new RawSocket(`${ws(a)}/rtc?channel=31337&access_token=${student.token}`);
      // The caller joins alone and its reply is awaited before the callee's socket is opened. That
      // order fixes `peers: 0` here and makes the `peer-joined` message below certain to reach the
      // caller.
      expect(await caller.json()).toMatchObject({ type: "joined", role: "caller", peers: 0 });
      const callee = new RawSocket(`${ws(b)}/rtc?channel=31337&access_token=${teacher.token}`);
      expect(await callee.json()).toMatchObject({ type: "joined", role: "callee" });
      expect(await caller.json()).toEqual({ type: "peer-joined", userId: teacher.id });
      // The relay hands the message on unchanged except for `from`, which it adds with the
      // sender's user id.
      caller.send({ type: "offer", sdp: "v=0 a" });
      expect(await callee.json()).toEqual({ type: "offer", sdp: "v=0 a", from: student.id });
      callee.send({ type: "answer", sdp: "v=0 b" });
      expect(await caller.json()).toEqual({ type: "answer", sdp: "v=0 b", from: teacher.id });
      callee.close();
      expect(await caller.json()).toEqual({ type: "peer-left", userId: teacher.id });
      caller.close();

      await studentHub.connection.invoke("SendMessage", ...call, 3, "ar");
      expect((await teacherHub.inbox.next("receiveMessage"))[0]).toMatchObject({ type: 3 });
      // An ended call is closed to the relay on both instances.
      const late = new RawSocket(`${ws(b)}/rtc?channel=31337&access_token=${teacher.token}`);
      // The socket is closed with a code from the 4000–4999 range, which WebSocket leaves to
      // applications, so a client can tell an ended call from a dropped connection.
      expect((await late.closed).code).toBe(4410);
      // Offered through A, answered through B, ended through A: one row, answered and ended.
      await until(async () => (await callRow(a, "31337"))?.outcome === "ended", 5000);
      expect(await callRows(a, "31337")).toHaveLength(1);
      expect((await callRow(a, "31337"))?.answeredAt).not.toBeNull();
    } finally {
      await stopAll([studentHub, teacherHub]);
    }
  });

  it("tells a user's connections on both instances of its presence, and counts it while one is left", async () => {
    const teacher = await signIn(a, "0500000011");
    const onA = await connectHub(a.url, teacher.token);
    const onB = await connectHub(b.url, teacher.token);
    try {
      await onA.connection.invoke("Connect", teacher.id);
      // Only the connection on A has called `Connect`; the one on B hears of it because it belongs
      // to the same user.
      expect(await onB.inbox.next("connected")).toEqual([teacher.id]);
      await onB.connection.invoke("Connect", teacher.id);
      // Takes away one of the two connections, so presence now rests on B alone.
      await onA.connection.stop();
      // Still reachable through B.
      expect(await a.realtime.isPresent(teacher.id)).toBe(true);
      // The hub connection on B stays open. It is the `DisConnect` call that ends the presence,
      // and A has to learn of it through Redis.
      await onB.connection.invoke("DisConnect", teacher.id);
      await until(async () => (await a.realtime.isPresent(teacher.id)) === false, 3000);
    } finally {
      await stopAll([onA, onB]);
    }
  });

  it("tells a list watching on A when a teacher held by B turns available, busy and away", async () => {
    const student = await signIn(a, "0500000003");
    // The demo teacher has a slot at every hour; signed in without a device, so no push route.
    const { body } = await post(b.url, "/api/v1/login", {
      phone: DEMO_TEACHER,
      password: "123456",
      lang: "ar",
      deviceId: "",
      projectName: "",
      deviceType: "web",
    });
    const teacher = { token: body.token as string, id: body.data.id as string };
    const watcher = await connectHub(a.url, student.token);
    // Availability events are queued as they come, so the test can check their exact order:
    // available, busy, available, away.
    const changes = new Inbox();
    watcher.connection.on("teacherAvailability", (...args: unknown[]) =>
      changes.push("change", args),
    );
    const phone = await connectHub(b.url, teacher.token);
    try {
      // Watching starts before the teacher connects; otherwise the first change could pass unseen.
      await watcher.connection.invoke("WatchTeachers", [teacher.id]);
      await phone.connection.invoke("Connect", teacher.id);
      expect(await changes.next("change")).toEqual([teacher.id, true]);
      const call = [student.id, teacher.id, "3434", "s", ""];
      await watcher.connection.invoke("SendMessage", ...call, 0, "ar");
      expect(await changes.next("change")).toEqual([teacher.id, false]);
      await watcher.connection.invoke("SendMessage", ...call, 3, "ar");
      expect(await changes.next("change")).toEqual([teacher.id, true]);
      // The teacher signed in without a device, so the hub connection is the only way to reach
      // them, and closing it must turn them unavailable.
      await phone.connection.stop();
      expect(await changes.next("change")).toEqual([teacher.id, false]);
    } finally {
      await stopAll([watcher, phone]);
    }
  });

  it("pushes an offer to the teacher's device whose socket is open on the other instance", async () => {
    const student = await signIn(a, DEMO_CUSTOMER);
    // Signed in but never connected to the hub, so the device socket on B is the only way the
    // offer from A can arrive.
    const teacher = await signIn(b, DEMO_TEACHER);
    const phone = new RawSocket(`${ws(b)}/push?deviceToken=${teacher.deviceToken}`);
    await phone.opened;
    const studentHub = await connectHub(a.url, student.token);
    try {
      await studentHub.connection.invoke(
        "SendMessage",
        student.id,
        teacher.id,
        "4711",
        student.userName,
        student.imgProfile,
        0,
        "ar",
      );
      const pushed = await phone.json();
      expect(pushed.data).toMatchObject({ type: "5" });
      // The call's details travel as a JSON string inside `data`, so they need a second parse.
      expect(JSON.parse((pushed.data as { info: string }).info)).toMatchObject({
        text: "4711",
        senderId: student.id,
      });
    } finally {
      phone.close();
      await stopAll([studentHub]);
    }
  });

  it("serves a picture uploaded through one instance from the other, out of the shared folder", async () => {
    const student = await signIn(a, DEMO_CUSTOMER);
    const updated = await postMultipart(
      a.url,
      "/api/v1/UpdateDataUser",
      {
        lang: "en",
        userName: "طالب",
        phone: DEMO_CUSTOMER,
        email: student.email,
        gender: "m",
        cityId: "1",
        description: "",
      },
      { imgProfile: { content: PNG_1PX, name: "me.png", type: "image/png" } },
      student.token,
    );
    expect(updated.body.key, updated.body.msg).toBe(1);
    // The stored name is 32 hex digits and the extension, not the `me.png` that was sent. The
    // captured part serves both for the file on disk and for the request to B.
    const name = /\/uploads\/([a-f0-9]{32}\.png)$/.exec(updated.body.data.imgProfile)?.[1];
    expect(name).toBeDefined();
    expect(existsSync(path.join(uploadsDir, name as string))).toBe(true);
    const fromB = await fetch(`${b.url}/uploads/${name}`);
    expect(fromB.status).toBe(200);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(PNG_1PX)).toBe(true);
  });

  it("holds a sign-in limit across both instances", async () => {
    const wrong = (on: Service) =>
      post(on.url, "/api/v1/login", {
        phone: "0500000003",
        password: "wrong-password",
        lang: "en",
        deviceId: "x",
        projectName: "",
        deviceType: "android",
      });
    // The limit is 3 failures, and the tries on a, b and a use it up together. The next ones, on b
    // and then a, must be refused. If each instance counted alone, b would have seen one failure
    // and a two, and both would still let the fourth try through.
    for (const on of [a, b, a]) expect((await wrong(on)).body.msg).not.toMatch(/many/i);
    for (const on of [b, a]) expect((await wrong(on)).body.msg).toMatch(/many/i);
  });

  it("makes strangers at many addresses wait on both instances, past a phone's failures", async () => {
    // Each try comes from its own source address, so no pair of phone and address gets near the
    // limit of 3, and only a count kept for the phone as a whole can stop the last tries. Those
    // use the right password, which shows that the wait applies before a correct sign-in is let
    // through. In the loop, even values of `i` go to a and odd ones to b, five failures each.
    const tryFrom = (on: Service, from: string, password: string) =>
      postFrom(from, on.url, "/api/v1/login", { phone: "0500000005", password, lang: "en" });
    // Ten failures of the phone, each from another address, alternating instances.
    for (let i = 0; i < 10; i++)
      expect((await tryFrom(i % 2 ? b : a, `127.0.1.${i + 1}`, "wrong-password")).body.msg).toBe(
        "Wrong phone number or password",
      );
    // The wait is shared: the next address, on either instance, is asked to come back.
    for (const on of [a, b])
      expect((await tryFrom(on, "127.0.1.50", "123456")).body.msg).toMatch(
        /^Too many attempts, please try again in \d+ seconds$/,
      );
  });

  it("forgets the users of an instance that crashed once its presence entries expire", async () => {
    const { child, url } = await spawnInstance();
    try {
      const teacher = await post(url, "/api/v1/login", {
        phone: "0500000010",
        password: "123456",
        lang: "ar",
        deviceId: "crash-device",
        projectName: "",
        deviceType: "android",
      });
      const hub = await connectHub(url, teacher.body.token);
      await hub.connection.invoke("Connect", teacher.body.data.id);
      await until(async () => (await a.realtime.isPresent(teacher.body.data.id)) === true, 3000);
      child.kill("SIGKILL");
      // Four times the presence lifetime, 4 × 1500 = 6000 ms, leaves room for the entry to expire
      // and for the polling.
      await until(
        async () => (await a.realtime.isPresent(teacher.body.data.id)) === false,
        PRESENCE_TTL_MS * 4,
      );
      await hub.connection.stop().catch(() => {});
    } finally {
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  }, 90_000);

  it("closes at once the hub connection and relay socket a session holds on the other instance when it signs out", async () => {
    const teacher = await signIn(b, "0500000017");
    const hub = await connectHub(b.url, teacher.token);
    const relay = new RawSocket(`${ws(b)}/rtc?channel=121212&access_token=${teacher.token}`);
    await relay.opened;
    // The sign-out goes to A, while both sockets of the session are held by B, so B can only hear
    // of it from the shared side.
    expect((await post(a.url, "/api/v1/logout", { lang: "en" }, teacher.token)).body.key).toBe(1);
    // Long before the periodic token re-check would find it.
    const [error] = await hub.inbox.next("close", 3000);
    expect(String(error)).toContain("The session has ended.");
    expect(await relay.closed).toEqual({ code: 4401, reason: "session ended" });
  });

  it("turns unready and refuses new hub connections while Redis is gone, and keeps running", async () => {
    const student = await signIn(a, DEMO_CUSTOMER);
    expect((await fetch(`${a.url}/readyz`)).status).toBe(200);
    // Redis is not started again, so this test has to stay the last one that needs it.
    await redis.stop();
    const res = await fetch(`${a.url}/readyz`);
    expect(res.status).toBe(503);
    // The list holds Redis alone, so no other readiness check may fail along with it.
    expect(await res.json()).toEqual({ status: "unready", failing: ["redis"] });
    const negotiated = await fetch(`${a.url}/chathub/negotiate?negotiateVersion=1`, {
      method: "POST",
      headers: { authorization: `Bearer ${student.token}` },
    });
    expect(negotiated.status).toBe(503);
    // The rest of the service still answers.
    const cities = await post(b.url, "/api/v1/ListCity", { lang: "en" });
    expect(cities.body.key).toBe(1);
  });
});

/** An instance in its own process, so that it can be killed hard. */
async function spawnInstance(): Promise<{ child: ChildProcess; url: string }> {
  // Runs the TypeScript source through the tsx loader with the same Node binary; the relative path
  // resolves against `serviceRoot`. The process gets the same database, Redis and presence
  // lifetime as the instances in this one, so they see each other's users. Demo data is not seeded
  // again, because `a` and `b` have done that.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      PORT: "0",
      DATA_DIR: dataDir,
      DATABASE_URL: database.url ?? "",
      REDIS_URL: redis.url,
      PRESENCE_TTL_MS: String(PRESENCE_TTL_MS),
      APP_DIR: dataDir,
      SEED_DEMO: "0",
      NODE_ENV: "development",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    // The port is chosen by the system, so the address can only be learned from the log line the
    // service writes once it is running.
    const url = await new Promise<string>((resolve, reject) => {
      let out = "";
      // Output is gathered and the whole text searched each time, because a log line can arrive
      // split over several chunks. Later matches call `resolve` again, which has no effect.
      child.stdout?.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const m = /"url":"(http:\/\/[^"]+)".*Sawtiq service is running/.exec(out);
        if (m) resolve(m[1]);
      });
      // An exit before the service is ready fails the start with its output in the message. Once
      // the promise is resolved, the rejection from a later kill is ignored.
      child.once("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    return { child, url };
  } catch (error) {
    // A failed start must not leave a process running after the tests.
    child.kill("SIGKILL");
    throw error;
  }
}

/**
 * Returns all rows of the channel, so a test can tell one record from a duplicate.
 */
function callRows(on: Service, channel: string) {
  return on.db.selectFrom("calls").selectAll().where("channel", "=", channel).execute();
}

/**
 * Gives undefined while nothing has been written yet, which is why the polling callers read
 * `outcome` with `?.`.
 */
async function callRow(on: Service, channel: string) {
  return (await callRows(on, channel)).at(-1);
}

/**
 * Some tests pass a hub whose connection they have already stopped, so stopping twice has to be
 * harmless. The connections stop in parallel, and a failure of one makes the whole call fail.
 */
async function stopAll(hubs: HubClient[]): Promise<void> {
  await Promise.all(hubs.map((h) => h.connection.stop()));
}
