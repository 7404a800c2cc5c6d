/*
 * Checks the push channel that reaches devices when a user is not present on the hub. Devices
 * register over HTTP for a token, listen on a WebSocket opened with it, and receive either call
 * offers sent through the hub or messages handed straight to realtime.push. The tests share one
 * server: they link a device to the teacher through the harness's device map and move its clock to
 * expire messages. To show that something was not pushed, they send a marker message and check
 * that it arrives first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { connectHub, type Harness, type HubClient, RawSocket, startHarness } from "./harness.js";

const CUSTOMER = "11";
const TEACHER = "22";

async function register(h: Harness): Promise<string> {
  const res = await fetch(`${h.base}/push/register`, { method: "POST" });
  expect(res.status).toBe(200);
  const body = (await res.json()) as { deviceToken: string };
  return body.deviceToken;
}

/**
 * Resolves only once the socket is open, so a message pushed afterwards meets a live device rather
 * than the waiting queue.
 */
function device(h: Harness, token: string): Promise<RawSocket> {
  const socket = new RawSocket(`${h.wsBase}/push?deviceToken=${token}`);
  return socket.opened.then(() => socket);
}

describe("local push channel", () => {
  let h: Harness;
  const sockets: RawSocket[] = [];
  const clients: HubClient[] = [];
  const open = async (token: string) => {
    const socket = await device(h, token);
    sockets.push(socket);
    return socket;
  };
  const hub = async (token: string) => {
    const client = await connectHub(h.base, token);
    clients.push(client);
    return client;
  };
  // The type defaults to 0, a new call; 3 on the same channel withdraws it.
  const offer = (customer: HubClient, channel: string, type = 0) =>
    customer.connection.invoke(
      "SendMessage",
      CUSTOMER,
      TEACHER,
      channel,
      "طالب",
      "http://img/11.png",
      type,
      "ar",
    );

  beforeAll(async () => {
    h = await startHarness();
  });
  // The server outlives each test, so links and clock must be reset. A leftover offset would shift
  // the expiry of later messages, and a leftover device would receive another test's offer.
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await Promise.all(clients.splice(0).map((c) => c.connection.stop()));
    h.devices.clear();
    h.clock.offset = 0;
  });
  afterAll(() => h.close());

  test("register hands out distinct 256-bit url-safe device tokens", async () => {
    const tokens = new Set([await register(h), await register(h), await register(h)]);
    expect(tokens.size).toBe(3);
    for (const token of tokens) {
      // 32 random-looking bytes are 256 bits; at 6 bits per character that takes 43 characters
      // without padding. Decoding them back must give exactly 32 bytes.
      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(Buffer.from(token, "base64url")).toHaveLength(32);
    }
    const preflight = await fetch(`${h.base}/push/register`, {
      method: "OPTIONS",
      headers: { origin: "https://app.example", "access-control-request-method": "POST" },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("https://app.example");
  });

  test("a teacher who sent DisConnect gets the offer as a push of type 5", async () => {
    const phone = await register(h);
    h.devices.set(TEACHER, [phone]);
    const socket = await open(phone);
    const teacher = await hub("tok-teacher");
    await teacher.connection.invoke("Connect", TEACHER);
    // The socket stays open, but DisConnect ends presence, and presence is what decides between
    // hub and push.
    await teacher.connection.invoke("DisConnect", TEACHER);
    const customer = await hub("tok-customer");
    await offer(customer, "90210");

    const message = await socket.json();
    expect(message).toMatchObject({
      data: { type: "5" },
      notification: { title: "Sawtiq", body: expect.stringContaining("طالب") },
    });
    // The incoming-call keys, and the token that lets the notification decline this call.
    expect(Object.keys(message.data as object)).toEqual(["type", "info", "declineToken"]);
    expect((message.data as { declineToken: string }).declineToken).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // info is JSON text inside the JSON message, so it is parsed a second time. Its key order is
    // checked separately, because toEqual ignores order.
    const info = JSON.parse((message.data as { info: string }).info);
    expect(info).toEqual({
      text: "90210",
      senderImage: "http://img/11.png",
      senderName: "طالب",
      senderId: CUSTOMER,
      receiverId: TEACHER,
    });
    expect(Object.keys(info)).toEqual([
      "text",
      "senderImage",
      "senderName",
      "senderId",
      "receiverId",
    ]);
  });

  test("a reachable teacher gets no push for the offer", async () => {
    const phone = await register(h);
    h.devices.set(TEACHER, [phone]);
    const socket = await open(phone);
    const teacher = await hub("tok-teacher");
    await teacher.connection.invoke("Connect", TEACHER);
    const customer = await hub("tok-customer");
    await offer(customer, "1");
    await teacher.inbox.next("receiveMessage");
    // If the offer had been pushed too, it would have been queued before this marker and read
    // first.
    h.realtime.push([phone], { data: { type: "9" } });
    expect(await socket.json()).toMatchObject({ data: { type: "9" } });
  });

  test.each([
    // A pushed offer lives as long as the call may ring (45 s here).
    {
      name: "waits for a device that connects while the call may ring",
      advanceMs: 44_000,
      delivered: true,
    },
    { name: "is dropped once the ring time is over", advanceMs: 46_000, delivered: false },
  ])("an offer for an offline device $name", async ({ advanceMs, delivered }) => {
    const phone = await register(h);
    h.devices.set(TEACHER, [phone]);
    const customer = await hub("tok-customer");
    await offer(customer, "424242");
    // Moves the server's clock after the offer is stored and before the phone connects. At 44,000
    // ms the 45 s ring time still runs and the offer is delivered; at 46,000 ms it has passed and
    // just the marker arrives.
    h.clock.offset = advanceMs;
    const socket = await open(phone);
    h.realtime.push([phone], { data: { type: "9" } });
    const first = await socket.json();
    if (delivered) {
      expect(first).toMatchObject({ data: { type: "5" } });
      expect(await socket.json()).toMatchObject({ data: { type: "9" } });
    } else {
      expect(first).toMatchObject({ data: { type: "9" } });
    }
  });

  // Both ways of ending the call must remove the waiting offer. A refusal (2) leaves nothing
  // behind, while a withdrawal by the caller (3) puts a type 0 message in its place.
  test.each([2, 3])("an offer withdrawn by type %i never rings late", async (type) => {
    const phone = await register(h);
    h.devices.set(TEACHER, [phone]);
    const customer = await hub("tok-customer");
    await offer(customer, "555");
    if (type === 2) {
      // The teacher refuses from another device; the offline phone must not ring afterwards.
      const teacher = await hub("tok-teacher");
      await teacher.connection.invoke(
        "SendMessage",
        TEACHER,
        CUSTOMER,
        "555",
        "معلم",
        "i",
        2,
        "ar",
      );
    } else {
      await offer(customer, "555", 3);
    }
    const socket = await open(phone);
    h.realtime.push([phone], { data: { type: "9" } });
    // A call the caller gave up on is a missed call for the phone that never rang.
    if (type === 3) {
      expect(await socket.json()).toMatchObject({
        data: { type: "0" },
        notification: { body: expect.stringContaining("مكالمة فائتة من") },
      });
    }
    expect(await socket.json()).toMatchObject({ data: { type: "9" } });
  });

  test("a sign-out message reaches every old device, online or coming back", async () => {
    const online = await register(h);
    const offline = await register(h);
    const socket = await open(online);
    // The list mixes a connected device, an absent one and a token this server did not issue. The
    // last must not keep the others from being served.
    h.realtime.push([online, offline, "fcm-token-from-elsewhere"], { data: { type: "-1" } });
    const now = await socket.json();
    expect(now).toEqual({ messageId: expect.any(String), data: { type: "-1" } });
    const later = await open(offline);
    // The waiting copy keeps the message id of the live one, so both devices can be seen to have
    // received the same message.
    expect(await later.json()).toMatchObject({ data: { type: "-1" }, messageId: now.messageId });
  });

  test("messages wait in order, and only for their time to live", async () => {
    const phone = await register(h);
    h.realtime.push([phone], { data: { type: "1" }, ttlMs: 1_000 });
    h.realtime.push([phone], { data: { type: "2" }, ttlMs: 10_000 });
    h.realtime.push([phone], { data: { type: "3" } });
    // Five seconds on, the first message (1 s) has expired, while the second (10 s) and the third,
    // which names no lifetime, are still delivered in order.
    h.clock.offset = 5_000;
    const socket = await open(phone);
    expect(await socket.json()).toMatchObject({ data: { type: "2" } });
    expect(await socket.json()).toMatchObject({ data: { type: "3" } });
  });

  test.each([
    { query: "", reason: "device token missing" },
    { query: "?deviceToken=short", reason: "device token malformed" },
  ])("a socket with $reason is closed with 4400", async ({ query, reason }) => {
    // The upgrade itself succeeds and the socket is then closed with a code and reason, so the
    // test waits for closed instead of an HTTP status.
    const socket = new RawSocket(`${h.wsBase}/push${query}`);
    expect(await socket.closed).toEqual({ code: 4400, reason });
  });

  test("every open socket of a device token gets live messages", async () => {
    const phone = await register(h);
    const a = await open(phone);
    const b = await open(phone);
    // Both sockets use one token and each gets its own copy; the first to read does not take it
    // from the other.
    h.realtime.push([phone], { data: { type: "7" }, notification: { body: "x" } });
    expect(await a.json()).toMatchObject({ data: { type: "7" }, notification: { body: "x" } });
    expect(await b.json()).toMatchObject({ data: { type: "7" } });
  });
});
