/*
 * Ends sessions in several ways against a running service and checks that everything tied to them
 * goes at once: hub connections, voice relay sockets, push routes and the token itself. One
 * service is shared by all tests here, so `account` signs up a new phone number each time, and a
 * test that rings the demo teacher hangs up again before the next begins. Each test opens its
 * connections first, ends a session over HTTP, then waits on the sockets' messages and close
 * events. The last test moves the shared clock forward, which a test added after it would inherit.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import {
  DEMO_PASSWORD,
  DEMO_TEACHER,
  post,
  registerAndActivate,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { connectHub, type HubClient, RawSocket } from "./realtime/harness.js";

let t: TestService;
beforeAll(async () => {
  // The real hub and push channel; the periodic token check is far off, so only an immediate close passes.
  t = await startService({
    realtimeFactory: undefined,
    realtimeLimits: { tokenRecheckMs: 600_000 },
  });
});
afterAll(async () => {
  await t.close();
});

/**
 * Grows over the whole file and is never reset: it keeps phone numbers and emails distinct, and
 * the relay channels derived from it below.
 */
let phones = 0;
/** A fresh account signed in on `devices` registered push devices, each with a hub connection and a push socket. */
async function account(devices: number) {
  // Padding to two digits keeps the number ten digits long: the first account gets 0555200001.
  // From the hundredth account on it would grow to eleven.
  const phone = `05552000${String(++phones).padStart(2, "0")}`;
  await registerAndActivate(t, { phone, email: `session${phones}@example.com` });
  const signedIn: { session: Session; hub: HubClient; push: RawSocket }[] = [];
  // Devices sign in one after another, so `signedIn[0]` is the oldest session and the last entry
  // the newest.
  for (let i = 0; i < devices; i++) {
    const res = await fetch(`${t.url}/push/register`, { method: "POST" });
    const { deviceToken } = (await res.json()) as { deviceToken: string };
    // Signing in with this device token ties the session to the push socket opened below, which is
    // how a sign-out push can reach it.
    const session = await signIn(t.url, phone, "secret1", deviceToken);
    const hub = await connectHub(t.url, session.token);
    // Awaited, so that the hub has handled the session's id before a test goes on to end that
    // session.
    await hub.connection.invoke("Connect", session.id);
    // Only the leading "http" is replaced, so an https address would turn into wss.
    const push = new RawSocket(`${t.url.replace(/^http/, "ws")}/push?deviceToken=${deviceToken}`);
    await push.opened;
    signedIn.push({ session, hub, push });
  }
  return { phone, signedIn };
}

/** The promise's value, or a failure when it takes longer than `ms`. */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);

/**
 * Probes a token with an ordinary call that needs a session: 200 while the session lives, 401 once
 * it has ended.
 */
const status = async (token: string) =>
  (await post(t.url, "/api/v1/ListOfNotify", { lang: "en" }, token)).status;

describe("ending a session ends its hub connections at once", () => {
  it.each([
    {
      name: "logout",
      end: async (s: Session) => {
        await post(t.url, "/api/v1/logout", { lang: "en", user_id: s.id }, s.token);
      },
    },
    {
      name: "a password reset by code",
      // ForgetPassword has to come first: it yields the user id and sends the code that the second
      // call needs. No session token is involved, so the reset has to find the account's sessions
      // by itself.
      end: async (_s: Session, phone: string) => {
        const forget = await post(t.url, "/api/v1/ForgetPassword", { phone, lang: "en" });
        const reset = await post(t.url, "/api/v1/ChangePasswordByCode", {
          userId: forget.body.code.user_id,
          code: t.service.sms.lastCode(phone),
          newPassword: "another1",
          lang: "en",
        });
        // Checked here so that a refused reset fails as such, and not later as a close that never
        // came.
        expect(reset.body.key).toBe(1);
      },
    },
  ])("$name", async ({ end }) => {
    const { phone, signedIn } = await account(1);
    const [{ session, hub }] = signedIn;
    await end(session, phone);
    const [error] = await hub.inbox.next("close", 3000);
    expect(String(error)).toContain("The session has ended.");
    // A closed hub connection alone would not prove the end of the session; the token must be
    // refused over HTTP too.
    expect(await status(session.token)).toBe(401);
    for (const { push } of signedIn) push.close();
  });
});

describe("ending a session closes its voice relay sockets at once", () => {
  // A function and not a constant, because this block runs while tests are collected, before
  // `beforeAll` has set `t`.
  const wsUrl = () => t.url.replace(/^http/, "ws");
  /** The student of `signedIn[caller]` offers a call to the demo teacher; both join its relay room. */
  async function onRelay(signedIn: Awaited<ReturnType<typeof account>>["signedIn"], caller = 0) {
    const { session, hub } = signedIn[caller];
    const teacher = await signIn(t.url, DEMO_TEACHER, DEMO_PASSWORD);
    const teacherHub = await connectHub(t.url, teacher.token);
    await teacherHub.connection.invoke("Connect", teacher.id);
    // Six digits, distinct for each account: with `phones` at 3 the channel is "100003".
    const channel = String(100_000 + phones);
    await hub.connection.invoke("SendMessage", session.id, teacher.id, channel, "", "", 0, "ar");
    // The offer must have reached the teacher before anyone joins the relay, since a socket that
    // comes ahead of its offer is left waiting.
    await teacherHub.inbox.next("receiveMessage");
    const rtc = (token: string) =>
      new RawSocket(`${wsUrl()}/rtc?channel=${channel}&access_token=${token}`);
    // The student joins alone and reads "joined" before the teacher connects. This fixes the order
    // of messages: the teacher then sees one peer, and the student's next message is
    // "peer-joined".
    const student = rtc(session.token);
    expect(await student.json()).toMatchObject({ type: "joined", role: "caller" });
    const callee = rtc(teacher.token);
    expect(await callee.json()).toMatchObject({ type: "joined", role: "callee", peers: 1 });
    expect(await student.json()).toMatchObject({ type: "peer-joined", userId: teacher.id });
    const done = async () => {
      // The teacher hangs up, so that the next test finds the teacher free.
      await teacherHub.connection.invoke(
        "SendMessage",
        teacher.id,
        session.id,
        channel,
        "",
        "",
        3,
        "ar",
      );
      callee.close();
      await teacherHub.connection.stop();
      for (const { push } of signedIn) push.close();
    };
    return { session, student, callee, rtc, done };
  }

  it.each([
    {
      name: "logout",
      devices: 1,
      // Unlike the logout above, no user id is sent: the token alone names the session to end.
      end: async (s: Session) => {
        expect((await post(t.url, "/api/v1/logout", { lang: "en" }, s.token)).body.key).toBe(1);
      },
    },
    {
      name: "a password reset by code",
      devices: 1,
      end: async (_s: Session, phone: string) => {
        const forget = await post(t.url, "/api/v1/ForgetPassword", { phone, lang: "en" });
        const reset = await post(t.url, "/api/v1/ChangePasswordByCode", {
          userId: forget.body.code.user_id,
          code: t.service.sms.lastCode(phone),
          newPassword: "another1",
          lang: "en",
        });
        expect(reset.body.key).toBe(1);
      },
    },
    {
      name: "a password change on the account's other device",
      devices: 2,
      end: async (_s: Session, _phone: string, other: Session) => {
        const changed = await post(
          t.url,
          "/api/v1/ChangePassward",
          { lang: "en", oldPassword: "secret1", newPassword: "fresh-one" },
          other.token,
        );
        expect(changed.body.key).toBe(1);
      },
    },
  ])("$name", async ({ devices, end }) => {
    const { phone, signedIn } = await account(devices);
    const call = await onRelay(signedIn);
    // With one device this last argument is the caller's own session; with two it is index 1, the
    // device that is not in the call.
    await end(call.session, phone, signedIn[devices - 1].session);
    // The reason separates the two refusals: an open socket is told "session ended", while a
    // socket opened later with the same token is told "token unknown".
    expect(await within(3000, call.student.closed)).toEqual({
      code: 4401,
      reason: "session ended",
    });
    // The teacher hears that the student left, as for a hang-up, and stays on the relay.
    expect(await call.callee.json()).toEqual({ type: "peer-left", userId: call.session.id });
    expect(call.callee.ws.readyState).toBe(WebSocket.OPEN);
    // The token opens nothing any more.
    expect(await call.rtc(call.session.token).closed).toEqual({
      code: 4401,
      reason: "token unknown",
    });
    await call.done();
  });
  it("a socket still waiting for its call's offer is closed too", async () => {
    const { signedIn } = await account(1);
    const [{ session, push }] = signedIn;
    // Nobody has offered a call on channel 404040, so this socket is open but in no room, and a
    // clean-up that went through rooms alone would miss it.
    const waiting = new RawSocket(`${wsUrl()}/rtc?channel=404040&access_token=${session.token}`);
    await waiting.opened;
    await post(t.url, "/api/v1/logout", { lang: "en" }, session.token);
    expect(await within(3000, waiting.closed)).toEqual({ code: 4401, reason: "session ended" });
    push.close();
  });
});

describe("changing the password", () => {
  it("ends every other session of the account, with its hub connections and push routes", async () => {
    const { signedIn } = await account(3);
    const [here, ...others] = signedIn;
    const changed = await post(
      t.url,
      "/api/v1/ChangePassward",
      { lang: "en", oldPassword: "secret1", newPassword: "fresh-one" },
      here.session.token,
    );
    expect(changed.body).toMatchObject({ key: 1 });
    for (const other of others) {
      // The exact match matters: the sign-out push carries its type and no further data.
      expect((await other.push.json()).data).toEqual({ type: "-1" });
      const [error] = await other.hub.inbox.next("close", 3000);
      expect(String(error)).toContain("The session has ended.");
      expect(await status(other.session.token)).toBe(401);
    }
    // The device that changed it stays signed in, on the hub too, and is not told to sign out.
    expect(await status(here.session.token)).toBe(200);
    // Invoking on a closed connection would reject, so this await is itself the check that the hub
    // connection survived.
    await here.hub.connection.invoke("Connect", here.session.id);
    // Looked at only after the other devices have received their sign-out.
    expect(here.push.inbox.pending("message")).toEqual([]);
    await here.hub.connection.stop();
    for (const { push } of signedIn) push.close();
  });

  it("keeps the old password's guesses slow and never locks the owner's session", async () => {
    const { signedIn } = await account(1);
    const [{ session, hub }] = signedIn;
    const change = (oldPassword: string) =>
      post(
        t.url,
        "/api/v1/ChangePassward",
        { lang: "en", oldPassword, newPassword: "whatever1" },
        session.token,
      );
    // Wrong guesses are answered with key 0 and leave the session alone; the same token is used to
    // the end of the test.
    for (let i = 0; i < 10; i++) expect((await change(`guess-${i}`)).body.key).toBe(0);
    // The right password is held back as well while the wait runs. Two seconds on the service's
    // clock are enough to end it, with no real sleeping.
    expect((await change("secret1")).body.msg).toMatch(/^Too many attempts, please try again in/);
    t.clock.offset += 2_000;
    expect((await change("secret1")).body.key).toBe(1);
    await hub.connection.stop();
    for (const { push } of signedIn) push.close();
  });
});
