/*
 * Checks the chat hub from outside, over real HTTP and WebSocket connections. The first group uses
 * the official client for message delivery and presence; the second writes protocol frames by hand
 * to reach handshakes, framing, limits and time-outs. The rest covers browser origins, ended
 * sessions, logging and shutdown. Tests in the first two groups share one server per group, so
 * each has to leave no connection behind that would change presence or receive another test's
 * messages. The later tests start their own server and close it themselves.
 */
import cors from "@fastify/cors";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import {
  connectHub,
  type Harness,
  HttpTransportType,
  type HubClient,
  RawSocket,
  sleep,
  startHarness,
  USERS,
  upgradeStatus,
} from "./harness.js";

/**
 * The SignalR JSON protocol ends every record with this character. A frame may hold several
 * records or just part of one, so the separator, not the frame, marks where a record stops.
 */
const RS = "\x1e";
const CUSTOMER = "11";
const TEACHER = "22";

/**
 * A frame ends with the separator, so splitting leaves an empty last piece: "{}" plus RS gives
 * "{}" and "". The filter drops that piece, which JSON.parse would reject.
 */
function records(frame: string): Record<string, unknown>[] {
  return frame
    .split(RS)
    .filter((r) => r !== "")
    .map((r) => JSON.parse(r) as Record<string, unknown>);
}

/**
 * A null token sends no authorization header at all, which is a different case from sending an
 * unknown token.
 */
async function negotiate(h: Harness, token: string | null, version = 1) {
  const res = await fetch(`${h.base}/chathub/negotiate?negotiateVersion=${version}`, {
    method: "POST",
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A hub connection spoken by hand, for the parts of the protocol the client hides. */
async function rawHub(h: Harness, token = "tok-customer"): Promise<RawSocket> {
  const { body } = await negotiate(h, token);
  // The id ties the upgrade to the negotiation just made. It can be used once, so every raw socket
  // negotiates anew.
  const socket = new RawSocket(`${h.wsBase}/chathub?id=${body.connectionToken}`, {
    authorization: `Bearer ${token}`,
  });
  await socket.opened;
  return socket;
}

/**
 * Returns the first record of the next frame and drops the others, so it suits replies that arrive
 * one record per frame.
 */
async function nextRecord(socket: RawSocket, ms = 3000): Promise<Record<string, unknown>> {
  const [frame] = await socket.inbox.next("message", ms);
  return records(frame as string)[0];
}

describe("hub with the official client", () => {
  let h: Harness;
  // Every client made through connect() is noted here so that afterEach can stop it even when the
  // test fails halfway.
  const open: HubClient[] = [];
  const connect = async (token: string, transport?: HttpTransportType) => {
    const client = await connectHub(h.base, token, transport);
    open.push(client);
    return client;
  };

  beforeAll(async () => {
    h = await startHarness();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so no client is stopped twice.
    // Without the stop, a leftover teacher connection could keep the user present in the next
    // test.
    await Promise.all(open.splice(0).map((c) => c.connection.stop()));
  });
  afterAll(() => h.close());

  test("a call offer reaches the teacher with the six keys, and types 1 to 3 come back", async () => {
    const customer = await connect("tok-customer");
    // The teacher is pinned to WebSockets while the customer leaves the choice to the client, so
    // both ways of connecting are used.
    const teacher = await connect("tok-teacher", HttpTransportType.WebSockets);
    await teacher.connection.invoke("Connect", TEACHER);

    await customer.connection.invoke(
      "SendMessage",
      CUSTOMER,
      TEACHER,
      "482913",
      "طالب",
      "http://img/11.png",
      0,
      "ar",
    );
    const [offer] = await teacher.inbox.next("receiveMessage");
    // Comparing the key lists as arrays also fixes their order, which the object comparison below
    // would ignore.
    expect(Object.keys(offer as object)).toEqual([
      "senderId",
      "receiverId",
      "text",
      "senderName",
      "senderImage",
      "type",
    ]);
    expect(offer).toEqual({
      senderId: CUSTOMER,
      receiverId: TEACHER,
      text: "482913",
      senderName: "طالب",
      senderImage: "http://img/11.png",
      type: 0,
    });
    // The caller gets a type 6 message in return, with sender and receiver swapped and the channel
    // text kept. Name and image are those of the teacher's account in USERS, since the teacher has
    // sent nothing yet.
    const [ringing] = await customer.inbox.next("receiveMessage");
    expect(ringing).toEqual({
      senderId: TEACHER,
      receiverId: CUSTOMER,
      text: "482913",
      senderName: "معلم",
      senderImage: "http://img/22.png",
      type: 6,
    });

    // The teacher answers on the same channel with each type in turn. The type must arrive as a
    // JSON number, not as text.
    for (const type of [1, 2, 3]) {
      await teacher.connection.invoke(
        "SendMessage",
        TEACHER,
        CUSTOMER,
        "482913",
        "معلم",
        "i",
        type,
        "en",
      );
      const [reply] = await customer.inbox.next("receiveMessage");
      expect(reply).toMatchObject({ senderId: TEACHER, receiverId: CUSTOMER, type });
      expect(Number.isInteger((reply as { type: unknown }).type)).toBe(true);
    }
  });

  test("every open connection of the receiver gets the message; send() without id works too", async () => {
    const customer = await connect("tok-customer");
    const first = await connect("tok-teacher");
    const second = await connect("tok-teacher");
    // send() carries no invocation id and so reports no completion; the test waits on the two
    // inboxes instead. The lower-case name also shows that hub methods are matched without regard
    // to case.
    await customer.connection.send("sendmessage", CUSTOMER, TEACHER, "7", "n", "i", 3, "ar");
    const [a] = await first.inbox.next("receiveMessage");
    const [b] = await second.inbox.next("receiveMessage");
    expect(a).toEqual(b);
    expect(a).toMatchObject({ text: "7", type: 3 });
  });

  // Each row spoils one thing in an otherwise plausible call: the sender, the argument count, the
  // type's kind, the id's kind or the method name. The expected text is a fragment of the error.
  test.each([
    {
      name: "forged sender",
      method: "SendMessage",
      args: [TEACHER, CUSTOMER, "1", "n", "i", 0, "ar"],
      error: "signed-in user as sender",
    },
    {
      name: "six arguments",
      method: "SendMessage",
      args: [CUSTOMER, TEACHER, "1", "n", "i", 0],
      error: "expects 7 arguments",
    },
    {
      name: "type as text",
      method: "SendMessage",
      args: [CUSTOMER, TEACHER, "1", "n", "i", "0", "ar"],
      error: "integer type",
    },
    {
      name: "number as sender id",
      method: "SendMessage",
      args: [11, TEACHER, "1", "n", "i", 0, "ar"],
      error: "expects text",
    },
    { name: "unknown method", method: "Shout", args: [], error: "Unknown hub method 'Shout'" },
  ])("$name is refused with a hub error and delivers nothing", async ({ method, args, error }) => {
    const customer = await connect("tok-customer");
    const teacher = await connect("tok-teacher");
    // The refusal comes back as the error of this one invocation. The connection stays open, which
    // the valid call after it relies on.
    await expect(customer.connection.invoke(method, ...args)).rejects.toThrow(error);
    // The next good message is the first one the teacher sees.
    await customer.connection.invoke("SendMessage", CUSTOMER, TEACHER, "ok", "n", "i", 1, "ar");
    // Waiting to prove that nothing arrives would be slow and uncertain. Had the refused call been
    // delivered, it would come out of the inbox before "ok", so one ordered read settles it.
    const [first] = await teacher.inbox.next("receiveMessage");
    expect(first).toMatchObject({ text: "ok" });
    expect(teacher.inbox.pending("receiveMessage")).toEqual([]);
  });

  test("Connect and DisConnect speak only for the connection's own user", async () => {
    const customer = await connect("tok-customer");
    await expect(customer.connection.invoke("Connect", TEACHER)).rejects.toThrow(
      "only allowed for the signed-in user",
    );
    // The refused call must also have had no effect: the teacher is not marked present by someone
    // else's Connect.
    expect(h.realtime.isPresent(TEACHER)).toBe(false);

    const teacher = await connect("tok-teacher");
    await teacher.connection.invoke("Connect", TEACHER);
    await expect(customer.connection.invoke("DisConnect", TEACHER)).rejects.toThrow(
      "only allowed for the signed-in user",
    );
    expect(h.realtime.isPresent(TEACHER)).toBe(true);
    expect(customer.inbox.pending("disconnected")).toEqual([]);
  });

  test("presence follows Connect, DisConnect and the last open connection", async () => {
    const phone = await connect("tok-teacher");
    const tablet = await connect("tok-teacher");
    // An open connection alone does not make a user present; that takes a Connect call.
    expect(h.realtime.isPresent(TEACHER)).toBe(false);

    await phone.connection.invoke("Connect", TEACHER);
    expect(h.realtime.isPresent(TEACHER)).toBe(true);
    // The event goes to each of the user's connections, including the tablet, which has not called
    // Connect itself.
    expect(await phone.inbox.next("connected")).toEqual([TEACHER]);
    expect(await tablet.inbox.next("connected")).toEqual([TEACHER]);

    await phone.connection.invoke("DisConnect", TEACHER);
    // Both sockets are still open here, so DisConnect alone ends presence.
    expect(h.realtime.isPresent(TEACHER)).toBe(false);
    expect(await tablet.inbox.next("disconnected")).toEqual([TEACHER]);

    // With both devices connected, stopping the phone must leave the user present through the
    // tablet. Only the loss of the last one ends presence.
    await tablet.connection.invoke("Connect", TEACHER);
    await phone.connection.invoke("Connect", TEACHER);
    await phone.connection.stop();
    expect(h.realtime.isPresent(TEACHER)).toBe(true);
    await tablet.connection.stop();
    // stop() settles on the client's side. The short pause gives the server time to notice the
    // closed socket before presence is read.
    await sleep(50);
    expect(h.realtime.isPresent(TEACHER)).toBe(false);
  });

  test("a connection without a valid token is refused", async () => {
    for (const token of ["", "tok-nobody"]) {
      await expect(connectHub(h.base, token)).rejects.toThrow(/401|Unauthorized/);
    }
  });
});

describe("hub wire protocol", () => {
  let h: Harness;
  beforeAll(async () => {
    // Short intervals let ping and time-out tests finish in about a second. The send limit allows
    // 3 messages at once and then regains 0.01 per second, one per 100 s, so no allowance returns
    // during a test.
    h = await startHarness({
      limits: {
        pingIntervalMs: 150,
        clientTimeoutMs: 600,
        sendMessageBurst: 3,
        sendMessagePerSecond: 0.01,
      },
    });
  });
  afterAll(() => h.close());

  test("negotiate versions 0 and 1", async () => {
    const v1 = await negotiate(h, "tok-customer", 1);
    expect(v1.status).toBe(200);
    expect(v1.body).toMatchObject({
      negotiateVersion: 1,
      availableTransports: [{ transport: "WebSockets", transferFormats: ["Text", "Binary"] }],
    });
    // In version 1 the token opens the socket and the id only names the connection, so the two
    // have to differ.
    expect(v1.body.connectionToken).not.toEqual(v1.body.connectionId);

    // Version 0 has no separate token. The connection id takes its place in the socket URL, and
    // the upgrade below must accept it.
    const v0 = await negotiate(h, "tok-customer", 0);
    expect(v0.body.negotiateVersion).toBeUndefined();
    expect(v0.body.connectionToken).toBeUndefined();
    const socket = new RawSocket(`${h.wsBase}/chathub?id=${v0.body.connectionId}`, {
      authorization: "Bearer tok-customer",
    });
    await socket.opened;
    socket.send(`{"protocol":"json","version":1}${RS}`);
    // An empty object is the protocol's answer to an accepted handshake.
    expect(await nextRecord(socket)).toEqual({});
    socket.close();

    expect((await negotiate(h, null)).status).toBe(401);
    expect((await negotiate(h, "tok-nobody")).status).toBe(401);
  });

  test("the connection token is single use and bound to the negotiating user", async () => {
    const { body } = await negotiate(h, "tok-customer");
    const url = `${h.wsBase}/chathub?id=${body.connectionToken}`;
    // Another user's bearer token gives 401 and still uses up the connection token. That is why
    // the rightful user then gets 404 instead of a connection.
    expect(await upgradeStatus(url, { authorization: "Bearer tok-teacher" })).toBe(401);
    // Spent by the failed attempt as well.
    expect(await upgradeStatus(url, { authorization: "Bearer tok-customer" })).toBe(404);

    const again = await negotiate(h, "tok-customer");
    // Here the bearer token travels in the query, since browsers cannot set headers on a
    // WebSocket. A successful upgrade spends the connection token too, so the repeat gets 404.
    const ok = new RawSocket(
      `${h.wsBase}/chathub?id=${again.body.connectionToken}&access_token=tok-customer`,
    );
    await ok.opened;
    ok.close();
    expect(
      await upgradeStatus(
        `${h.wsBase}/chathub?id=${again.body.connectionToken}&access_token=tok-customer`,
      ),
    ).toBe(404);
    // With neither header nor query token, the spent id still yields 404 rather than 401.
    expect(await upgradeStatus(`${h.wsBase}/chathub?id=${body.connectionToken}`)).toBe(404);
  });

  test("handshake, several records per frame, a record split over frames, completions", async () => {
    const teacher = await connectHub(h.base, "tok-teacher");
    const socket = await rawHub(h);
    // Builds one invocation record with its separator. Leaving out the id makes it a call that
    // expects no completion.
    const sm = (id: string | undefined, text: string) =>
      JSON.stringify({
        type: 1,
        ...(id ? { invocationId: id } : {}),
        target: "SendMessage",
        arguments: [CUSTOMER, TEACHER, text, "n", "i", 1, "ar"],
      }) + RS;
    const second = sm("2", "b");
    // One frame carries the handshake, the whole first call and the first 10 characters of the
    // second. The server has to act on the complete records and keep the remainder for the next
    // frame.
    socket.send(`{"protocol":"json","version":2}${RS}${sm("1", "a")}${second.slice(0, 10)}`);
    expect(await nextRecord(socket)).toEqual({});
    // The next frame finishes the second call and adds one without an id and a ping. Neither of
    // those two may produce a completion.
    socket.send(`${second.slice(10)}${sm(undefined, "c")}{"type":6}${RS}`);

    // Only calls "1" and "2" have ids, so exactly these are answered, in the order sent.
    const completions = [await nextRecord(socket), await nextRecord(socket)];
    expect(completions).toEqual([
      { type: 3, invocationId: "1", result: null },
      { type: 3, invocationId: "2", result: null },
    ]);
    const texts = [];
    // The teacher gets all three messages, including the one without an id, and in sending order
    // although the second was cut in two.
    for (let i = 0; i < 3; i++)
      texts.push(((await teacher.inbox.next("receiveMessage"))[0] as { text: string }).text);
    expect(texts).toEqual(["a", "b", "c"]);
    socket.close();
    await teacher.connection.stop();
  });

  test("SendMessage is rate limited per connection", async () => {
    const socket = await rawHub(h, "tok-third");
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await nextRecord(socket);
    // All four calls go out in one frame, so they reach the limiter together. With a burst of 3,
    // calls 1 to 3 pass and call 4 is refused.
    let frame = "";
    for (let i = 1; i <= 4; i++) {
      frame +=
        JSON.stringify({
          type: 1,
          invocationId: String(i),
          target: "SendMessage",
          arguments: ["33", TEACHER, "x", "n", "i", 7, "ar"],
        }) + RS;
    }
    socket.send(frame);
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push(await nextRecord(socket));
    expect(replies.slice(0, 3).map((r) => r.error)).toEqual([undefined, undefined, undefined]);
    // Going over the limit fails that call through its own completion; it is not a close message.
    expect(replies[3]).toMatchObject({
      invocationId: "4",
      error: expect.stringContaining("Too many"),
    });
    socket.close();
  });

  test.each([
    {
      name: "messagepack handshake",
      first: `{"protocol":"messagepack","version":1}${RS}`,
      error: "not supported",
    },
    { name: "handshake that is no JSON", first: `hello${RS}`, error: "not valid JSON" },
  ])("$name gets a handshake error and the socket closes", async ({ first, error }) => {
    const socket = await rawHub(h);
    socket.send(first);
    expect((await nextRecord(socket)).error).toContain(error);
    // A failed handshake is explained in the reply itself, and the socket then closes with the
    // normal code 1000.
    expect((await socket.closed).code).toBe(1000);
  });

  // Faults in the record stream end the whole connection, unlike a refused call. The long row is
  // valid JSON, 40,000 letters in quotes, so only its size can be the cause.
  test.each([
    { name: "invalid JSON record", frame: `{"type":1,${RS}`, error: "not valid JSON" },
    {
      name: "record over the limit",
      frame: `"${"x".repeat(40_000)}"${RS}`,
      error: "exceeds the limit",
    },
    {
      name: "invocation without arguments",
      frame: `{"type":1,"target":"Connect"}${RS}`,
      error: "arguments",
    },
  ])("$name closes the connection with a close message", async ({ frame, error }) => {
    const socket = await rawHub(h);
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await nextRecord(socket);
    socket.send(frame);
    const close = await nextRecord(socket);
    expect(close).toMatchObject({ type: 7, error: expect.stringContaining(error) });
    await socket.closed;
  });

  test("a binary frame ends the connection", async () => {
    const socket = await rawHub(h);
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await nextRecord(socket);
    // Goes to the inner socket directly, because RawSocket.send would turn the Buffer into JSON
    // text and no binary frame would be sent.
    socket.ws.send(Buffer.from([1, 2, 3]));
    expect(await nextRecord(socket)).toMatchObject({
      type: 7,
      error: expect.stringContaining("Binary"),
    });
    await socket.closed;
  });

  test("the server pings, and closes a client that stays silent past its time-out", async () => {
    const socket = await rawHub(h);
    socket.send(`{"protocol":"json","version":1}${RS}`);
    await nextRecord(socket);
    expect(await nextRecord(socket)).toEqual({ type: 6 });
    let last: Record<string, unknown>;
    // Pings come every 150 ms and the time-out is 600 ms, so several can precede the close. The
    // loop skips them and stops at the first other record.
    do last = await nextRecord(socket, 2000);
    while (last.type === 6);
    expect(last).toEqual({
      type: 7,
      error: "Server timeout elapsed without receiving a message from the client.",
    });
    await socket.closed;
  });

  test("client and server pings keep an idle official client connected", async () => {
    // Both sides would give up within 400-600 ms without the other's pings.
    const client = await connectHub(h.base, "tok-customer", undefined, {
      keepAliveMs: 100,
      serverTimeoutMs: 400,
    });
    await sleep(1000);
    expect(client.connection.state).toBe("Connected");
    // A state of "Connected" is only the client's view. A completed call shows that the server
    // still answers as well.
    await client.connection.invoke("Connect", CUSTOMER);
    await client.connection.stop();
  });
});

describe("browser origins", () => {
  const cases = [
    { name: "without @fastify/cors", setup: undefined },
    {
      name: "with @fastify/cors registered by the app",
      setup: async (app: import("fastify").FastifyInstance) => {
        // With origin false the plugin grants no origin by itself. It is registered before the
        // hub, so this case shows that the hub's own answers still reach the browser.
        await app.register(cors, { origin: false });
      },
    },
  ];

  test.each(cases)("negotiate preflight and request $name", async ({ setup }) => {
    const h = await startHarness({}, setup);
    try {
      // The preflight a browser sends before a cross-origin negotiate. Each requested header has
      // to be allowed, or the browser would never send the POST.
      const preflight = await fetch(`${h.base}/chathub/negotiate?negotiateVersion=1`, {
        method: "OPTIONS",
        headers: {
          origin: "https://app.example",
          "access-control-request-method": "POST",
          "access-control-request-headers": "authorization,x-requested-with,x-signalr-user-agent",
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get("access-control-allow-origin")).toBe("https://app.example");
      expect(preflight.headers.get("access-control-allow-credentials")).toBe("true");
      const allowed = preflight.headers.get("access-control-allow-headers") ?? "";
      for (const header of ["authorization", "x-requested-with", "x-signalr-user-agent"]) {
        expect(allowed).toContain(header);
      }

      // The negotiate request proper: an empty text/plain body, which the server must accept. The
      // origin header is needed on this reply too, not just on the preflight.
      const post = await fetch(`${h.base}/chathub/negotiate?negotiateVersion=1`, {
        method: "POST",
        headers: {
          origin: "https://app.example",
          authorization: "Bearer tok-customer",
          "content-type": "text/plain;charset=UTF-8",
        },
        body: "",
      });
      expect(post.status).toBe(200);
      expect(post.headers.get("access-control-allow-origin")).toBe("https://app.example");

      const foreign = await fetch(`${h.base}/chathub/negotiate`, {
        method: "OPTIONS",
        headers: { origin: "https://evil.example", "access-control-request-method": "POST" },
      });
      // Without this header a browser withholds the answer from the page. The status is left open
      // on purpose of the check: only the missing permission counts.
      expect(foreign.headers.get("access-control-allow-origin")).toBeNull();
    } finally {
      await h.close();
    }
  });

  test("WebSockets from a foreign origin are refused, the app's origin is let in", async () => {
    const h = await startHarness();
    try {
      for (const path of [
        "/chathub?access_token=tok-customer",
        "/push?deviceToken=x",
        "/rtc?channel=1",
      ]) {
        // The origin is judged before anything else here: the push URL has a malformed device
        // token, which would otherwise be accepted and then closed with 4400.
        expect(await upgradeStatus(`${h.wsBase}${path}`, { origin: "https://evil.example" })).toBe(
          403,
        );
      }
      // Connects without negotiating first: a URL with an access token and no id is accepted as
      // well.
      const socket = new RawSocket(`${h.wsBase}/chathub?access_token=tok-customer`, {
        origin: "https://app.example",
      });
      await socket.opened;
      socket.close();
    } finally {
      await h.close();
    }
  });
});

test("a connection whose session ended is closed and the user is no longer reachable", async () => {
  const revoked = new Set<string>();
  const h = await startHarness({
    // Replaces the default lookup so a token can stop working while its connection is open.
    // Rechecks every 100 ms let the server find out quickly.
    resolveToken: async (token) => (revoked.has(token) ? null : (USERS[token] ?? null)),
    limits: { tokenRecheckMs: 100 },
  });
  try {
    const teacher = await connectHub(h.base, "tok-teacher");
    const customer = await connectHub(h.base, "tok-customer");
    await teacher.connection.invoke("Connect", TEACHER);
    revoked.add("tok-teacher");
    // Nothing is sent after the token is revoked, so the close can only come from the server's
    // periodic check.
    const [error] = await teacher.inbox.next("close");
    expect(String(error)).toContain("The session has ended.");
    expect(h.realtime.isPresent(TEACHER)).toBe(false);
    // The customer's token is still valid, so ending one session must leave other connections
    // alone.
    expect(customer.connection.state).toBe("Connected");
    await customer.connection.stop();
  } finally {
    await h.close();
  }
});

test("bearer tokens and device tokens stay out of the log", async () => {
  const lines: string[] = [];
  const h = await startHarness({}, undefined, lines);
  try {
    const client = await connectHub(h.base, "tok-customer");
    await client.connection.invoke("Connect", CUSTOMER);
    await client.connection.invoke("SendMessage", CUSTOMER, TEACHER, "1", "n", "i", 0, "ar");
    // A refused call is included so that the log lines written for errors are searched too.
    await expect(client.connection.invoke("Connect", TEACHER)).rejects.toThrow();
    await client.connection.stop();
    // Plain HTTP requests with the token in the query, because request logging normally records
    // the URL. Their status does not matter.
    await fetch(`${h.base}/chathub?access_token=tok-customer`);
    await fetch(`${h.base}/rtc?channel=1&access_token=tok-customer`);
    // 43 characters is the length of a real device token, so the socket is accepted and the push
    // reaches it.
    const device = new RawSocket(`${h.wsBase}/push?deviceToken=${"d".repeat(43)}`);
    await device.opened;
    h.realtime.push(["d".repeat(43)], { data: { type: "-1" } });
    await device.json();
    device.close();
    const relay = new RawSocket(`${h.wsBase}/rtc?channel=1&access_token=tok-customer`);
    await relay.json();
    relay.close();
  } finally {
    await h.close();
  }
  // Joined after the server has closed, so lines written during shutdown are searched as well.
  const log = lines.join("");
  // Shows that debug lines were captured at all. With an empty log the two checks below would pass
  // without proving anything.
  expect(log).toContain("call offered");
  expect(log).not.toContain("tok-customer");
  expect(log).not.toContain("d".repeat(43));
});

test("closing the service sends a close message that allows reconnecting", async () => {
  const h = await startHarness();
  const socket = await rawHub(h);
  socket.send(`{"protocol":"json","version":1}${RS}`);
  await nextRecord(socket);
  const client = await connectHub(h.base, "tok-teacher");
  // Closed while both clients are still connected. The raw socket's inbox keeps the final record,
  // so it can be read afterwards.
  await h.close();
  expect(await nextRecord(socket)).toEqual({ type: 7, allowReconnect: true });
  const [error] = await client.inbox.next("close");
  // The official client reports a close without an error, so an orderly shutdown does not look
  // like a failure.
  expect(error).toBeUndefined();
});
