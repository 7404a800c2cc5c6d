/*
 * Puts load on the service from one user or one address and checks that others are still served.
 * Each test starts the service with small limits, so that a few dozen requests are enough to pass
 * them. Clients and sockets are collected in `hubs` and `sockets` as they open, and afterEach
 * closes them before the service. `slowPeer` holds a request half sent, while `negotiate` performs
 * only the first step of a hub connection and never uses the result.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ServiceConfig } from "../src/app.js";
import {
  DEMO_CUSTOMER,
  DEMO_PASSWORD,
  DEMO_TEACHER,
  post,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";
import { postFrom } from "./peers.js";
import { connectHub, type HubClient, RawSocket } from "./realtime/harness.js";

let t: TestService | undefined;
const hubs: HubClient[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(hubs.splice(0).map((h) => h.connection.stop().catch(() => {})));
  await t?.close();
  // Reset so that a later test failing before its own start does not close this service again.
  t = undefined;
});

/** The whole service with its real hub and push channel. */
function startReal(config: Partial<ServiceConfig>) {
  // The undefined removes the helper's fake realtime. It stands before the spread, so a test can
  // still pass a factory of its own.
  return startService({ realtimeFactory: undefined, ...config });
}

async function negotiate(url: string, token: string): Promise<number> {
  const res = await fetch(`${url}/chathub/negotiate?negotiateVersion=1`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
  });
  // The body is read to its end so that fetch can reuse the connection; a flood would otherwise
  // tie up many.
  await res.arrayBuffer();
  return res.status;
}

/** A connection that sends the start of a request's headers and then nothing. */
function slowPeer(port: number, localAddress = "127.0.0.1") {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress });
  sockets.push(socket);
  let answer = "";
  socket.on("data", (d) => {
    answer += String(d);
  });
  // A socket error without a listener would throw and end the test run, and a reset by the server
  // is expected here.
  socket.on("error", () => {});
  // Headers end with an empty line, which is never sent, so the server keeps waiting for the rest.
  socket.on("connect", () => socket.write("POST /api/v1/login HTTP/1.1\r\nHost: x\r\nX-Slow: "));
  // Resolves with whatever was received before the close, which is an empty string when the server
  // closed without answering.
  const closed = new Promise<string>((resolve) => socket.once("close", () => resolve(answer)));
  return { socket, closed };
}

describe("one user cannot crowd others off the hub", () => {
  it("keeps a few unused negotiations per user, so that another user still connects during a flood", async () => {
    // The table holds 50 unused negotiations in total, so 200 from one user would fill it four
    // times over if they were all kept.
    t = await startReal({ realtimeLimits: { maxPendingNegotiations: 50 } });
    const flooder = await signIn(t.url, DEMO_CUSTOMER);
    const teacher = await signIn(t.url, DEMO_TEACHER);
    let stop = false;
    const statuses: number[] = [];
    // Runs beside the test in batches of 20 until `stop` is set. It is not awaited here, so that
    // the teacher connects while it is still going.
    const flood = (async () => {
      while (!stop) {
        const batch = await Promise.all(
          Array.from({ length: 20 }, () => negotiate(t!.url, flooder.token)),
        );
        statuses.push(...batch);
      }
    })();
    try {
      // Wait until the flood is well past the global table size.
      while (statuses.length < 200) await new Promise((r) => setTimeout(r, 10));
      const hub = await connectHub(t.url, teacher.token);
      hubs.push(hub);
      await hub.connection.invoke("Connect", teacher.id);
      expect(await hub.inbox.next("connected")).toEqual([teacher.id]);
    } finally {
      // The flag is set before the wait, otherwise the loop would never end. Waiting also keeps
      // requests from running on while afterEach closes the service.
      stop = true;
      await flood;
    }
    // The flooder is not refused either: each of its negotiations was answered with 200.
    expect(statuses.every((s) => s === 200)).toBe(true);
  });

  it("keeps a few open connections per user: the oldest make room, other users keep theirs", async () => {
    t = await startReal({ realtimeLimits: { connectionsPerUser: 3 } });
    const flooder = await signIn(t.url, DEMO_CUSTOMER);
    const teacher = await signIn(t.url, DEMO_TEACHER);
    const other = await connectHub(t.url, teacher.token);
    hubs.push(other);
    const mine: HubClient[] = [];
    // Opened one after another so that their age is certain. With a limit of 3, the fourth pushes
    // out the first, the fifth the second and the sixth the third.
    for (let i = 0; i < 6; i++) {
      const hub = await connectHub(t.url, flooder.token);
      hubs.push(hub);
      mine.push(hub);
    }
    // The closes arrive asynchronously, so they are awaited before the states are compared.
    await Promise.all(mine.slice(0, 3).map((h) => h.inbox.next("close")));
    expect(mine.map((h) => h.connection.state)).toEqual([
      "Disconnected",
      "Disconnected",
      "Disconnected",
      "Connected",
      "Connected",
      "Connected",
    ]);
    // A call that gets an answer proves the connection works, which the state alone would not.
    await other.connection.invoke("Connect", teacher.id);
    expect(other.connection.state).toBe("Connected");
  });
});

describe("slow and idle connections", () => {
  it("drops connections that stop halfway through their headers, and serves another peer meanwhile", async () => {
    t = await startReal({ headersTimeoutMs: 600, maxConnectionsPerAddress: 20 });
    // Of these 60 connections from one address, at most 20 fit under the cap, and each of those
    // may take 600 ms for its headers.
    const slow = Array.from({ length: 60 }, () => slowPeer(t!.service.port));
    // Past the cap at once; a peer at another address is served all along.
    const served = await postFrom("127.0.0.2", t.url, "/api/v1/login", {
      phone: DEMO_TEACHER,
      password: DEMO_PASSWORD,
      lang: "en",
    });
    expect(served.body.key).toBe(1);
    const answers = await Promise.all(slow.map((s) => s.closed));
    // Those within the cap waited for their time-out and were told so in the envelope.
    const timedOut = answers.filter((a) => a.startsWith("HTTP/1.1 408"));
    // The peers over the cap are closed without a 408, so the count has to lie between 1 and 20.
    expect(timedOut.length).toBeGreaterThan(0);
    expect(timedOut.length).toBeLessThanOrEqual(20);
    // The first empty line separates the headers from the body, so the second piece is the JSON.
    expect(JSON.parse(timedOut[0].split("\r\n\r\n")[1])).toEqual({
      key: 0,
      msg: "انتهت مهلة الطلب، حاول مرة أخرى",
    });
    // Once they are gone the same address is served again.
    const again = await post(t.url, "/api/v1/login", {
      phone: DEMO_CUSTOMER,
      password: DEMO_PASSWORD,
    });
    expect(again.body.key).toBe(1);
  });

  it("closes a push socket that no account signs in with, and keeps a signed-in device's", async () => {
    t = await startReal({ realtimeLimits: { pushSignInGraceMs: 300 } });
    const ws = t.url.replace(/^http/, "ws");
    const register = async () =>
      (
        (await (await fetch(`${t!.url}/push/register`, { method: "POST" })).json()) as {
          deviceToken: string;
        }
      ).deviceToken;
    const device = await register();
    // The device signs in before its socket opens, so an account already belongs to it when the
    // 300 ms start. The other token is registered but never used to sign in.
    await signIn(t.url, DEMO_TEACHER, DEMO_PASSWORD, device);
    const stranger = new RawSocket(`${ws}/push?deviceToken=${await register()}`);
    const phone = new RawSocket(`${ws}/push?deviceToken=${device}`);
    await Promise.all([stranger.opened, phone.opened]);
    // 4401 lies in the range 4000 to 4999 that WebSocket leaves to applications, so it tells this
    // close from a network failure.
    expect((await stranger.closed).code).toBe(4401);
    // The signed-in device outlived the grace time and still gets its pushes.
    await new Promise((r) => setTimeout(r, 200));
    // Sent only after the other socket was closed for its grace time, so receiving it shows that
    // this one was spared.
    t.service.realtime.push([device], { data: { type: "7" } });
    expect((await phone.json()).data).toEqual({ type: "7" });
    phone.close();
  });
});
