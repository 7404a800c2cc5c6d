/*
 * Tests TURN credentials from their making to their use, with a running coturn as the judge. The
 * first group builds credentials directly and asks coturn whether it accepts them, then pins the
 * format to fixed values. The second group starts the relay with coturn's address and secret and
 * follows when credentials are handed out: once both parties have joined, again on request, and
 * not after the call has ended. The last test covers how a broken connection is told apart from a
 * deliberate leave.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { turnCredential } from "../../src/realtime/turn.js";
import { type Coturn, coturnAccepts, startCoturn } from "../coturn.js";
import { connectHub, type Harness, type HubClient, RawSocket, startHarness } from "./harness.js";

const CUSTOMER = "11";
const TEACHER = "22";

let turn: Coturn;

beforeAll(async () => {
  turn = await startCoturn();
}, 30_000);
// The optional call matters when `startCoturn` failed: `turn` is then undefined, and the clean-up
// must not add an error of its own.
afterAll(() => turn?.stop());

describe("TURN credentials checked by coturn itself", () => {
  const now = Date.now();
  test.each([
    {
      name: "a fresh credential",
      user: "101",
      // A function, because the table is built while tests are being collected, before `beforeAll`
      // has assigned `turn`. Reading the secret directly here would throw.
      secret: () => turn.secret,
      ttl: 600,
      at: now,
      accepted: true,
    },
    {
      name: "an expired one",
      user: "102",
      // Made two minutes ago with a 60-second life, so it ran out a minute before the test. The
      // secret is right, which leaves expiry as the only ground for refusal.
      secret: () => turn.secret,
      ttl: 60,
      at: now - 120_000,
      accepted: false,
    },
    {
      name: "one made with another secret",
      user: "103",
      secret: () => "not-the-secret",
      ttl: 600,
      at: now,
      accepted: false,
    },
  ])(
    "$name: accepted $accepted",
    async ({ user, secret, ttl, at, accepted }) => {
      const { username, credential } = turnCredential(secret(), user, ttl, at);
      expect(await coturnAccepts(turn, username, credential)).toBe(accepted);
      // Cross-checks the client's verdict with coturn's own record of allocations. Each case has
      // its own user id, so one case's user name cannot satisfy another's check.
      expect(turn.allocatedUsers().includes(username)).toBe(accepted);
    },
    30_000,
  );

  test("the user name carries the expiry and the user; the password is the base64 HMAC-SHA1 of it", () => {
    // Reference values of the TURN REST API scheme, worked out with `openssl dgst -sha1 -hmac`.
    const c = turnCredential("s3cret", "42", 600, 1_800_000_000_000);
    // The clock is passed in milliseconds and the expiry is in seconds: 1,800,000,000,000 / 1000 +
    // 600 = 1,800,000,600. That number starts the user name and is returned as `expiresAt` too.
    expect(c).toEqual({
      username: "1800000600:42",
      credential: "KETlia+H8CJ39pAbnuq0jRS0ZYb=",
      expiresAt: 1_800_000_600,
    });
  });
});

describe("the voice relay hands TURN credentials to the two parties of a call", () => {
  let h: Harness;
  const sockets: RawSocket[] = [];
  const clients: HubClient[] = [];
  // Does not check the type of the first frame; callers compare `joined` themselves, since its
  // `iceServers` depend on who is already there.
  const join = async (channel: string, token: string) => {
    const socket = new RawSocket(`${h.wsBase}/rtc?channel=${channel}&access_token=${token}`);
    sockets.push(socket);
    return { socket, joined: await socket.json() };
  };
  // Returns the hub client so that a test can later end the call from the same connection.
  const offer = async (channel: string, type = 0) => {
    const client = await connectHub(h.base, "tok-customer");
    clients.push(client);
    await client.connection.invoke("SendMessage", CUSTOMER, TEACHER, channel, "n", "i", type, "ar");
    return client;
  };

  beforeAll(async () => {
    h = await startHarness({
      turn: { urls: [turn.url], secret: turn.secret, ttlSeconds: 300 },
    });
  });
  afterEach(async () => {
    for (const s of sockets.splice(0)) s.close();
    await Promise.all(clients.splice(0).map((c) => c.connection.stop()));
  });
  afterAll(() => h.close());

  test("each party gets its own credential once both are on, and coturn accepts both", async () => {
    await offer("5150");
    const caller = await join("5150", "tok-customer");
    // Alone on an offered call: nothing yet (the callee may never answer).
    expect(caller.joined).toEqual({ type: "joined", channel: "5150", role: "caller", peers: 0 });
    // The callee completes the pair and gets its credential in `joined`, while the waiting caller
    // gets one with `peer-joined`.
    const callee = await join("5150", "tok-teacher");
    const told = await caller.socket.json();
    expect(told).toMatchObject({ type: "peer-joined", userId: TEACHER });

    const servers = [told.iceServers, callee.joined.iceServers] as {
      urls: string[];
      username: string;
      credential: string;
    }[][];
    // Taken after the credentials were made, so the stamp may lie slightly before it. The 2-second
    // tolerance below absorbs that and the rounding to whole seconds.
    const expiry = Math.floor(Date.now() / 1000) + 300;
    for (const [list, id] of [
      [servers[0], CUSTOMER],
      [servers[1], TEACHER],
    ] as const) {
      expect(list).toHaveLength(1);
      const [entry] = list;
      expect(entry?.urls).toEqual([turn.url]);
      // The user name has the form `expiry:user`, so the split gives the stamp and the id, and
      // shows that neither party was given the other's credential.
      const [stamp, user] = (entry?.username ?? "").split(":");
      expect(user).toBe(id);
      expect(Math.abs(Number(stamp) - expiry)).toBeLessThanOrEqual(2);
      expect(await coturnAccepts(turn, entry?.username ?? "", entry?.credential ?? "")).toBe(true);
    }
  }, 60_000);

  test("a party asks for a fresh credential; none once the call has ended", async () => {
    const hub = await offer("6060");
    const caller = await join("6060", "tok-customer");
    // Asking while alone is refused as well, so the request cannot be used to get round the wait
    // for the second party.
    caller.socket.send({ type: "ice-servers" });
    expect(await caller.socket.json()).toEqual({
      type: "error",
      reason: "no TURN credentials for this call",
    });
    await join("6060", "tok-teacher");
    await caller.socket.json(); // peer-joined
    caller.socket.send({ type: "ice-servers" });
    const fresh = await caller.socket.json();
    expect(fresh).toMatchObject({
      type: "ice-servers",
      iceServers: [{ urls: [turn.url] }],
      iceServersTtl: 300,
    });
    // Ends the call through the hub while both relay sockets are still open. The caller's socket
    // still gets an answer, but a different refusal from the one before.
    await hub.connection.invoke("SendMessage", CUSTOMER, TEACHER, "6060", "n", "i", 3, "ar");
    caller.socket.send({ type: "ice-servers" });
    expect(await caller.socket.json()).toEqual({ type: "error", reason: "call already ended" });
  });

  test("a party whose connection breaks is reported lost; one that leaves is not", async () => {
    await offer("7070");
    const caller = await join("7070", "tok-customer");
    const callee = await join("7070", "tok-teacher");
    await caller.socket.json(); // peer-joined
    // `terminate` drops the TCP connection without a close frame, as a lost network would.
    callee.socket.ws.terminate();
    expect(await caller.socket.json()).toEqual({ type: "peer-left", userId: TEACHER, lost: true });
    // A lost party can come back to the same call, and its `joined` frame carries a credential
    // again.
    const again = await join("7070", "tok-teacher");
    expect(again.joined).toMatchObject({ peers: 1, iceServers: [{ urls: [turn.url] }] });
    await caller.socket.json(); // peer-joined
    // This time a proper close frame is sent, so `peer-left` must come without the `lost` flag;
    // `toEqual` would fail on `lost: true`.
    again.socket.ws.close(1000, "left");
    expect(await caller.socket.json()).toEqual({ type: "peer-left", userId: TEACHER });
  });
});
