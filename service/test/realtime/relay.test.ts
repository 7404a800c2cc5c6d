/*
 * Exercises the `/rtc` relay, where the two parties of a call exchange signalling frames over raw
 * WebSockets. A call first has to be offered through the hub with `SendMessage`; the relay then
 * admits the caller and callee of that offer and gives each a `joined` frame. The helpers build on
 * that order: `hub` opens the signalling connection, `send` offers or ends a call, and `join`
 * enters the channel. The harness is shared by all tests, while sockets and hub clients are
 * collected in two arrays and closed after each one. Tests use separate channel names, so a call
 * left over from one does not meet the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { connectHub, type Harness, type HubClient, RawSocket, startHarness } from "./harness.js";

const CUSTOMER = "11";
const TEACHER = "22";

describe("voice relay", () => {
  let h: Harness;
  const sockets: RawSocket[] = [];
  const clients: HubClient[] = [];
  // Registers the client for clean-up before returning it, so a test that fails halfway still has
  // its connection stopped.
  const hub = async (token: string) => {
    const client = await connectHub(h.base, token);
    clients.push(client);
    return client;
  };
  // Hands back the socket without waiting for it to open or be admitted. Refusal tests need that,
  // because they wait for the close code instead of a first frame.
  const rtc = (query: string, headers: Record<string, string> = {}) => {
    const socket = new RawSocket(`${h.wsBase}/rtc${query}`, headers);
    sockets.push(socket);
    return socket;
  };
  // Consumes the `joined` frame, so the next `json()` on the returned socket yields whatever the
  // relay sends afterwards. A refused join fails here, not later in the test.
  const join = async (channel: string, token: string) => {
    const socket = rtc(`?channel=${channel}&access_token=${token}`);
    const joined = await socket.json();
    expect(joined.type).toBe("joined");
    return { socket, joined };
  };
  // Name, image and language are fixed because the relay tests do not look at them. What matters
  // is the type: 0 offers a call and 3 ends it.
  const send = (client: HubClient, from: string, to: string, channel: string, type: number) =>
    client.connection.invoke("SendMessage", from, to, channel, "n", "i", type, "ar");

  beforeAll(async () => {
    h = await startHarness({ limits: { relayJoinWaitMs: 300 } });
  });
  afterEach(async () => {
    // `splice(0)` empties the array while returning its contents, so the next test starts with no
    // leftovers and nothing is closed twice.
    for (const s of sockets.splice(0)) s.close();
    await Promise.all(clients.splice(0).map((c) => c.connection.stop()));
  });
  afterAll(() => h.close());

  test("admits caller and callee, relays signalling both ways and tells who comes and goes", async () => {
    const customer = await hub("tok-customer");
    // The offer has to be in place first: it is what makes 11 the caller and 22 the callee on
    // channel 3141.
    await send(customer, CUSTOMER, TEACHER, "3141", 0);

    const caller = await join("3141", "tok-customer");
    expect(caller.joined).toEqual({ type: "joined", channel: "3141", role: "caller", peers: 0 });
    // `peers` counts the other party only: 0 for the first to join, 1 for the second.
    const callee = await join("3141", "tok-teacher");
    expect(callee.joined).toEqual({ type: "joined", channel: "3141", role: "callee", peers: 1 });
    expect(await caller.socket.json()).toEqual({ type: "peer-joined", userId: TEACHER });

    caller.socket.send({ type: "offer", sdp: "v=0 offer" });
    expect(await callee.socket.json()).toEqual({ type: "offer", sdp: "v=0 offer", from: CUSTOMER });
    // The sender tries to supply its own `from`. The relay must overwrite it with the id behind
    // the socket's token, as the frame received below shows.
    callee.socket.send({ type: "answer", sdp: "v=0 answer", from: "forged" });
    expect(await caller.socket.json()).toEqual({
      type: "answer",
      sdp: "v=0 answer",
      from: TEACHER,
    });
    callee.socket.send({ type: "ice", candidate: { candidate: "candidate:1", sdpMid: "0" } });
    expect(await caller.socket.json()).toMatchObject({ type: "ice", candidate: { sdpMid: "0" } });

    callee.socket.close();
    expect(await caller.socket.json()).toEqual({ type: "peer-left", userId: TEACHER });
  });

  test("the Authorization header serves as well as the query parameter", async () => {
    const customer = await hub("tok-customer");
    await send(customer, CUSTOMER, TEACHER, "77", 0);
    const socket = rtc("?channel=77", { authorization: "Bearer tok-teacher" });
    expect(await socket.json()).toMatchObject({ type: "joined", role: "callee" });
  });

  test("a caller whose join overtakes its own offer is still admitted", async () => {
    const customer = await hub("tok-customer");
    const socket = rtc("?channel=2718&access_token=tok-customer");
    // Waiting for the socket to open puts the join ahead of the offer. The relay has to hold the
    // socket for a while instead of refusing the still unknown channel at once.
    await socket.opened;
    await send(customer, CUSTOMER, TEACHER, "2718", 0);
    expect(await socket.json()).toMatchObject({ type: "joined", role: "caller" });
  });

  test("refuses a third user, a missing or unknown token, an unknown channel, an ended call and a busy one", async () => {
    const customer = await hub("tok-customer");
    const fourth = await hub("tok-fourth");
    await send(customer, CUSTOMER, TEACHER, "1618", 0);
    // The teacher rings for the customer: this one is busy.
    await send(fourth, "44", TEACHER, "1619", 0);
    await send(customer, CUSTOMER, TEACHER, "999", 0);
    // Type 3 on the same channel ends the call just offered, which sets up the 4410 case; even a
    // rightful party is refused then.
    await send(customer, CUSTOMER, TEACHER, "999", 3);
    const cases = [
      {
        query: "?channel=1618&access_token=tok-third",
        code: 4403,
        reason: "not a party of this call",
      },
      { query: "?channel=1618", code: 4401, reason: "token missing" },
      { query: "?channel=1618&access_token=tok-nobody", code: 4401, reason: "token unknown" },
      {
        query: "?channel=404404&access_token=tok-customer",
        code: 4404,
        reason: "no call offered on this channel",
      },
      { query: "?access_token=tok-customer", code: 4400, reason: "channel missing" },
      { query: "?channel=999&access_token=tok-teacher", code: 4410, reason: "call already ended" },
      { query: "?channel=1619&access_token=tok-fourth", code: 4486, reason: "callee busy" },
    ];
    // Every socket is opened at once and awaited through `closed`. `Promise.all` keeps the order
    // of the table, so each result lines up with its expected code and reason.
    const results = await Promise.all(cases.map(({ query }) => rtc(query).closed));
    expect(results).toEqual(cases.map(({ code, reason }) => ({ code, reason })));
  });

  test("messages that are no JSON object or use a reserved type are not relayed", async () => {
    const customer = await hub("tok-customer");
    await send(customer, CUSTOMER, TEACHER, "8080", 0);
    const caller = await join("8080", "tok-customer");
    const alone = caller.socket;
    // A frame sent with nobody else in the channel is answered with an error, not queued for the
    // peer that joins later.
    alone.send({ type: "offer" });
    expect(await alone.json()).toEqual({ type: "error", reason: "peer not joined" });
    const callee = await join("8080", "tok-teacher");
    await alone.json(); // peer-joined
    for (const [frame, reason] of [
      ["not json", "message is not JSON"],
      ["[1,2]", "message must be a JSON object"],
      ['{"type":"peer-left","userId":"22"}', "type 'peer-left' is reserved"],
    ]) {
      // Each bad frame costs the sender an error but not its socket. The reserved type matters
      // most: relayed, it would let one party fake the relay's own `peer-left` notice.
      alone.send(frame);
      expect(await alone.json()).toEqual({ type: "error", reason });
    }
    alone.send({ type: "bye" });
    // The callee's next frame is the `bye`, which shows that neither the early offer nor the three
    // refused frames reached it.
    expect(await callee.socket.json()).toEqual({ type: "bye", from: CUSTOMER });
  });

  test("joining again replaces the older socket of the same user", async () => {
    const customer = await hub("tok-customer");
    await send(customer, CUSTOMER, TEACHER, "4242", 0);
    // The teacher joins first here, so its socket observes both arrivals of the customer and the
    // departure in between.
    const callee = await join("4242", "tok-teacher");
    const first = await join("4242", "tok-customer");
    expect(await callee.socket.json()).toEqual({ type: "peer-joined", userId: CUSTOMER });
    const second = await join("4242", "tok-customer");
    expect(await first.socket.closed).toEqual({ code: 4409, reason: "joined again elsewhere" });
    // Still one peer, the teacher: the customer's own replaced socket is not counted.
    expect(second.joined.peers).toBe(1);
    // The peer sees a replacement as a leave followed by a join, in that order. Reversed, it would
    // end up believing the customer had gone.
    expect(await callee.socket.json()).toEqual({ type: "peer-left", userId: CUSTOMER });
    expect(await callee.socket.json()).toEqual({ type: "peer-joined", userId: CUSTOMER });
    second.socket.send({ type: "offer" });
    expect(await callee.socket.json()).toEqual({ type: "offer", from: CUSTOMER });
  });

  test("two calls that drew the same channel name stay apart", async () => {
    const customer = await hub("tok-customer");
    const third = await hub("tok-third");
    await send(customer, CUSTOMER, TEACHER, "12", 0);
    // A second pair, 33 and 44, offers a call on channel 12 while 11 and 22 already have one
    // there. A room chosen by channel name alone would mix all four.
    await third.connection.invoke("SendMessage", "33", "44", "12", "n", "i", 0, "en");
    const a = await join("12", "tok-customer");
    const b = await join("12", "tok-teacher");
    const c = await join("12", "tok-third");
    const d = await join("12", "tok-fourth");
    // The third user sees 0 peers although two sockets are already open under this name, so the
    // room depends on the parties as well.
    expect([a.joined.peers, b.joined.peers, c.joined.peers, d.joined.peers]).toEqual([0, 1, 0, 1]);
    // Takes the `peer-joined` frame off both callers, which confirms that each pair is complete
    // before any offer is sent.
    await a.socket.json();
    await c.socket.json();
    a.socket.send({ type: "offer", sdp: "a" });
    c.socket.send({ type: "offer", sdp: "c" });
    expect(await b.socket.json()).toEqual({ type: "offer", sdp: "a", from: CUSTOMER });
    expect(await d.socket.json()).toEqual({ type: "offer", sdp: "c", from: "33" });
  });
});
