/*
 * Follows calls, notices and sign-outs from the service to a push endpoint that the test itself
 * runs, and checks what a browser would receive there. A test signs in a teacher with a device
 * token, stores a subscription for that device, triggers something over the hub or HTTP, and reads
 * the push with `endpoint.next`. Service, database and endpoint are shared by all tests, so each
 * test makes its own subscription, and mostly different accounts are used. Pushes are read in the
 * order they are expected, so one left unread would be taken for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTIFY_CALL } from "../src/catalogue/notifications.js";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  type Json,
  post,
  signIn,
  startService,
  type TestService,
  talkedOnHub,
} from "./helpers.js";
import { PushEndpoint, type TestSubscription } from "./pushEndpoint.js";
import { connectHub, type HubClient } from "./realtime/harness.js";

// The real realtime side and a push service of our own: the whole route a call takes to a closed app.
let endpoint: PushEndpoint;
let t: TestService;
// The endpoint has to run first, because the service is given its agent at start and sends its
// pushes through it.
beforeAll(async () => {
  endpoint = await PushEndpoint.start();
  t = await startService({ realtimeFactory: undefined, webPushAgent: endpoint.agent() });
});
// The service goes first, as it is the one that sends to the endpoint. The optional calls cover a
// start that failed halfway.
afterAll(async () => {
  await t?.close();
  await endpoint?.close();
});

/**
 * Registers a new push device. Only a session signed in with such a token has a device that a
 * subscription can be stored for.
 */
async function deviceToken(): Promise<string> {
  const res = await fetch(`${t.url}/push/register`, { method: "POST" });
  return ((await res.json()) as { deviceToken: string }).deviceToken;
}

/**
 * The request names no device: the service takes it from the session behind `token`.
 */
async function subscribe(token: string, sub: TestSubscription) {
  return post(t.url, "/api/v1/WebPushSubscribe", { ...sub, lang: "en" }, token);
}

/**
 * Reads the flag as a customer sees it in the list of teachers. A teacher missing from the list
 * makes this throw instead of returning false.
 */
async function available(customerToken: string, teacherId: string): Promise<boolean> {
  const { body } = await post(t.url, "/api/v1/ListAllDeleget", { lang: "ar" }, customerToken);
  return body.listDelegets.find((d: Json) => d.id === teacherId).isAvilable;
}

/**
 * Rings `to` over the caller's hub connection. The 0 marks an offer; the same method with 3 ends
 * the call, as the first ringing test does when the student gives up.
 */
async function offer(
  hub: HubClient,
  from: { id: string; data: Json },
  to: string,
  channel: string,
) {
  await hub.connection.invoke(
    "SendMessage",
    from.id,
    to,
    channel,
    from.data.userName,
    from.data.imgProfile,
    0,
    "ar",
  );
}

describe("Web Push", () => {
  it("hands the VAPID public key to the app and keeps the pair across restarts", async () => {
    const first = (await (await fetch(`${t.url}/config.json`)).json()) as Json;
    // An uncompressed P-256 public key has 65 bytes, which is 87 characters in base64url without
    // padding.
    expect(first.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // A second service on the same data directory while the first still runs. An equal key can
    // only have come from that directory, since the two share nothing else that is passed here.
    const again = await startService({ dataDir: t.dataDir, port: 0 } as never);
    try {
      const second = (await (await fetch(`${again.url}/config.json`)).json()) as Json;
      expect(second.vapidPublicKey).toBe(first.vapidPublicKey);
    } finally {
      await again.close();
    }
  });

  it("rings a teacher whose app is closed: a signed, encrypted, urgent push that a 410 later removes", async () => {
    const customer = await signIn(t.url, DEMO_CUSTOMER);
    // Kept in a variable because the stored route is looked up by this device at the end.
    const teacherDevice = await deviceToken();
    const teacher = await signIn(t.url, DEMO_TEACHER, undefined, teacherDevice);
    const { vapidPublicKey } = (await (await fetch(`${t.url}/config.json`)).json()) as Json;
    // Not on the hub and no push route yet: nobody can ring this teacher.
    expect(await available(customer.token, teacher.id)).toBe(false);
    const sub = endpoint.subscribe();
    const saved = await subscribe(teacher.token, sub);
    // The second argument makes a failure show the service's own message.
    expect(saved.body.key, saved.body.msg).toBe(1);
    expect(await available(customer.token, teacher.id)).toBe(true);

    const hub = await connectHub(t.url, customer.token);
    try {
      await offer(hub, customer, teacher.id, "424242");
      const push = await endpoint.next(sub.endpoint);
      // The call rings for the ring time-out, and so long may the push wait.
      expect(push.headers.ttl).toBe("45");
      expect(push.headers.urgency).toBe("high");
      expect(push.headers["content-encoding"]).toBe("aes128gcm");
      // A push topic may have at most 32 characters of the base64url alphabet; push services
      // refuse others.
      expect(push.headers.topic).toMatch(/^[A-Za-z0-9_-]{1,32}$/);
      expect(push.vapid?.publicKey).toBe(vapidPublicKey);
      // The empty fallback lets a push without a signature fail at the next expectation instead of
      // throwing here.
      const claims = push.vapid?.claims ?? {};
      // The signature is made out to the push service's origin, not to the full endpoint address,
      // and may be valid for 24 hours at most.
      expect(claims.aud).toBe(endpoint.origin);
      expect(String(claims.sub)).toMatch(/^(mailto:|https:)/);
      // The claim counts seconds while `Date.now()` counts milliseconds.
      const exp = Number(claims.exp) * 1000;
      expect(exp).toBeGreaterThan(Date.now());
      expect(exp).toBeLessThanOrEqual(Date.now() + 24 * 3600_000);
      expect(push.payload).toBeDefined();
      const message = JSON.parse(push.payload as string);
      expect(message.data.type).toBe("5");
      // `info` is itself a JSON string inside the message, hence the second parse.
      expect(JSON.parse(message.data.info)).toEqual({
        text: "424242",
        senderImage: customer.data.imgProfile,
        senderName: customer.data.userName,
        senderId: customer.id,
        receiverId: teacher.id,
      });
      // The teacher signed in in Arabic: the texts the phone shows are Arabic.
      expect(message.notification.body).toBe(`مكالمة قادمة من ${customer.data.userName}`);
      expect(message.lang).toBe("ar");
      expect(typeof message.tag).toBe("string");
      // The push service took it: the student hears it ringing.
      expect((await hub.inbox.next("receiveMessage"))[0]).toMatchObject({
        senderId: teacher.id,
        text: "424242",
        type: 6,
      });

      // The student gives up before an answer: the ringing notification becomes a missed call.
      await hub.connection.invoke(
        "SendMessage",
        customer.id,
        teacher.id,
        "424242",
        customer.data.userName,
        customer.data.imgProfile,
        3,
        "ar",
      );
      // The missed-call push carries the tag of the ringing one, so the browser replaces that
      // notification instead of showing a second.
      const missed = JSON.parse((await endpoint.next(sub.endpoint)).payload as string);
      expect(missed).toMatchObject({
        data: { type: "0" },
        notification: { body: `مكالمة فائتة من ${customer.data.userName}` },
        tag: message.tag,
      });

      // The browser dropped the subscription: the push service answers 410 and the route goes.
      endpoint.answers.set(new URL(sub.endpoint).pathname, 410);
      // The service learns that a subscription is gone only from the answer to a push, so another
      // call has to be offered.
      await offer(hub, customer, teacher.id, "434343");
      await endpoint.next(sub.endpoint);
      // The endpoint has seen the push before the service has dealt with the 410, so the row
      // disappears a little later and has to be polled for.
      await expect
        .poll(() =>
          t.service.db
            .selectFrom("web_push")
            .select("endpoint")
            .where("deviceId", "=", teacherDevice)
            .execute(),
        )
        .toEqual([]);
      // Without a hub connection and now without a push route, the teacher is back where the test
      // began.
      expect(await available(customer.token, teacher.id)).toBe(false);
    } finally {
      await hub.connection.stop();
    }
  });

  it("lets the notification decline its call once, without a session, with the token of that push", async () => {
    const customer = await signIn(t.url, "0500000005");
    const teacher = await signIn(t.url, "0500000015", undefined, await deviceToken(), "en");
    const sub = endpoint.subscribe();
    expect((await subscribe(teacher.token, sub)).body.key).toBe(1);
    const hub = await connectHub(t.url, customer.token);
    // Sends no access token: the token from the push is all that entitles the notification to
    // decline, as the app and its session may be closed.
    const decline = (token: string) =>
      fetch(`${t.url}/push/decline`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ token }),
      });
    try {
      await offer(hub, customer, teacher.id, "525252");
      const ring = JSON.parse((await endpoint.next(sub.endpoint)).payload as string);
      // Signed in in English: so is the ringing notification.
      expect(ring.notification.body).toBe(`Incoming call from ${customer.data.userName}`);
      expect(ring.lang).toBe("en");
      const token = ring.data.declineToken as string;
      expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
      // Only the last character changes, to A or, if it was A already, to B. The forged token
      // therefore always differs but keeps its valid form, and gets 410 as unknown, while "short"
      // is malformed and gets 400.
      const forged = `${token.slice(0, 31)}${token.endsWith("A") ? "B" : "A"}`;
      expect((await decline(forged)).status).toBe(410);
      expect((await decline("short")).status).toBe(400);
      // The push service took the call: the student hears it ringing.
      expect((await hub.inbox.next("receiveMessage"))[0]).toMatchObject({ type: 6 });
      // Works after the two refused tries, so a wrong token does not use up the call's chance to
      // be declined.
      expect((await decline(token)).status).toBe(200);
      // The caller is told in the teacher's name, with type 2, although the teacher has no hub
      // connection in this test.
      expect(await hub.inbox.next("receiveMessage")).toEqual([
        {
          senderId: teacher.id,
          receiverId: customer.id,
          text: "525252",
          senderName: teacher.data.userName,
          senderImage: teacher.data.imgProfile,
          type: 2,
        },
      ]);
      // Used once: the same token refuses nothing more.
      expect((await decline(token)).status).toBe(410);
    } finally {
      await hub.connection.stop();
    }
  });

  it("sends the forced sign-out by Web Push to a subscribed browser", async () => {
    const device = await deviceToken();
    const teacher = await signIn(t.url, "0500000010", undefined, device);
    const sub = endpoint.subscribe();
    expect((await subscribe(teacher.token, sub)).body.key).toBe(1);
    // Signing in again elsewhere with a reset password ends this session with a "-1" push.
    await post(t.url, "/api/v1/ForgetPassword", { phone: "0500000010" });
    // Read only after ForgetPassword has answered, since that call sends the code.
    const code = t.service.sms.lastCode("0500000010");
    const reset = await post(t.url, "/api/v1/ChangePasswordByCode", {
      userId: teacher.id,
      code,
      newPassword: "123456",
    });
    expect(reset.body.key, reset.body.msg).toBe(1);
    // The push must still go out although the session it belongs to has just ended, so the route
    // may not be dropped before it is used.
    const push = await endpoint.next(sub.endpoint);
    expect(JSON.parse(push.payload as string).data).toEqual({ type: "-1" });
  });

  it("refuses subscriptions that no browser would hand over", async () => {
    const teacher = await signIn(t.url, "0500000011", undefined, await deviceToken());
    const good = endpoint.subscribe();
    // Each case spoils one field of a good subscription, so a refusal can only be due to that
    // field. The last one keeps the usual 22 characters of an auth secret and puts two outside the
    // alphabet at its end, so checking the length alone would let it pass.
    const cases: [string, Partial<TestSubscription>][] = [
      ["plain http endpoint", { endpoint: good.endpoint.replace("https:", "http:") }],
      ["no URL at all", { endpoint: "push me" }],
      ["credentials in the URL", { endpoint: good.endpoint.replace("https://", "https://u:p@") }],
      ["short public key", { p256dh: good.p256dh.slice(0, 40) }],
      ["auth secret with stray characters", { auth: `${good.auth.slice(0, 20)}$$` }],
    ];
    for (const [what, change] of cases) {
      const answer = await subscribe(teacher.token, { ...good, ...change });
      expect(answer.body.key, what).toBe(0);
    }
    // The two cases with a bad key or secret kept the good endpoint, so a row written in spite of
    // the refusal would turn up here.
    expect(
      await t.service.db
        .selectFrom("web_push")
        .selectAll()
        .where("endpoint", "=", good.endpoint)
        .execute(),
    ).toEqual([]);
    // A session signed in without a device token has no device to subscribe.
    const bare = await signIn(t.url, "0500000012", undefined, "null");
    // The subscription itself is the good one, so this refusal is about the session. Its device
    // token was the text "null", which the service takes as no device.
    const refused = await subscribe(bare.token, good);
    expect(refused.body).toMatchObject({
      key: 0,
      msg: "This device signed in without a push device id",
    });
    // Without any session the answer is an HTTP 401, not a refusal inside the envelope.
    expect((await post(t.url, "/api/v1/WebPushSubscribe", { ...good })).status).toBe(401);
  });
});

describe("the notification switch", () => {
  it("silences notices and their pushes, never the incoming calls", async () => {
    const customer = await signIn(t.url, "0500000003");
    const device = await deviceToken();
    const teacher = await signIn(t.url, "0500000014", undefined, device);
    const other = await signIn(t.url, "0500000004");
    // Ratings follow calls: both students talked with the teacher first.
    await talkedOnHub(t.url, customer, teacher);
    await talkedOnHub(t.url, other, teacher);
    // Subscribed only after both calls are over, so their ringing does not reach this browser.
    const sub = endpoint.subscribe();
    expect((await subscribe(teacher.token, sub)).body.key).toBe(1);
    // Reads the stored rows directly. The session's id is text and the column is numeric, hence
    // the conversion.
    const notices = () =>
      t.service.db
        .selectFrom("notifications")
        .select("type")
        .where("userId", "=", Number(teacher.id))
        .execute();
    // The two calls' ending notices are written a moment after the calls end.
    await expect
      .poll(async () => (await notices()).filter((n) => n.type === NOTIFY_CALL).length)
      .toBeGreaterThanOrEqual(2);
    // Taken after both ending notices are in, because one that came later would be mistaken for
    // the notice of a rating.
    const before = (await notices()).length;
    const rate = (stars: number) =>
      post(
        t.url,
        "/api/v1/AddRateDeleget",
        { delegetId: teacher.id, rate: stars, comment: "", lang: "ar" },
        customer.token,
      );

    // Switched on: the rating is a notice and a push.
    expect((await rate(4)).body.key).toBe(1);
    // No polling is needed: the notice is expected to be stored by the time the rating is
    // answered.
    expect((await notices()).length).toBe(before + 1);
    const notice = JSON.parse((await endpoint.next(sub.endpoint)).payload as string);
    expect(notice.data.type).toBe("2");
    expect(notice.notification.body).toContain(customer.data.userName);

    const off = await post(
      t.url,
      "/api/v1/ChangeNotify",
      { notify: "false", lang: "ar" },
      teacher.token,
    );
    expect(off.body.key).toBe(1);
    // The second rating comes from the other student, who has talked with the teacher as well, so
    // it is accepted like the first.
    const second = await post(
      t.url,
      "/api/v1/AddRateDeleget",
      { delegetId: teacher.id, rate: 5, comment: "", lang: "ar" },
      other.token,
    );
    expect(second.body.key).toBe(1);
    // The count stands still, so with the switch off the notice is not even stored, let alone
    // pushed.
    expect((await notices()).length).toBe(before + 1);

    // A call still rings, and it is the very next push this browser receives.
    const hub = await connectHub(t.url, customer.token);
    try {
      // A push for the silenced rating would have been queued ahead of this call and read first,
      // failing the check for type "5". This is how the test proves that nothing was sent without
      // waiting for a silence.
      await offer(hub, customer, teacher.id, "717171");
      const ring = JSON.parse((await endpoint.next(sub.endpoint)).payload as string);
      expect(ring.data.type).toBe("5");
    } finally {
      await hub.connection.stop();
    }
  });
});
