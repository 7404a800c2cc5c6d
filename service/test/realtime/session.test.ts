/*
 * Checks that open sockets do not outlive their token in the assembled service. Tokens are ended
 * in two ways, through the logout endpoint and by deleting the row directly, and both hub and
 * relay connections must close soon after. In each case the other user's connection is kept open
 * alongside, to show that only the ended session is affected. The re-check interval is shortened
 * at start-up, and the deadlines in the tests are chosen to fit it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { sha256 } from "../../src/accounts/secrets.js";
import { buildService, type Service } from "../../src/app.js";
import { registerRealtime } from "../../src/realtime/index.js";
import { DEMO_CUSTOMER, DEMO_TEACHER, post, signIn } from "../helpers.js";
import { connectHub, RawSocket } from "./harness.js";

let service: Service;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-session-"));
  service = await buildService({
    dataDir,
    port: 0,
    seedDemo: true,
    appDir: null,
    logger: false,
    // The periodic re-check at half a second: the safety net alone must close these.
    realtimeFactory: (app, deps) =>
      registerRealtime(app, { ...deps, limits: { tokenRecheckMs: 500 } }),
  });
});
afterAll(async () => {
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Rejects with a readable message when the promise has not settled in time. If the promise wins,
 * the timer's later rejection has no effect, since a race settles only once.
 */
const within = <T>(ms: number, promise: Promise<T>) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms),
    ),
  ]);

test.each([
  {
    how: "signed out",
    end: async (token: string) => {
      const { body } = await post(service.url, "/api/v1/logout", { lang: "ar" }, token);
      expect(body.key).toBe(1);
    },
  },
  {
    how: "removed from the database",
    // Deletes the row behind the service's back, so no logout code runs and only the periodic
    // re-check can notice. The table is keyed by the token's SHA-256, hence the hash in the
    // condition.
    end: async (token: string) => {
      await service.db.deleteFrom("tokens").where("tokenHash", "=", sha256(token)).execute();
    },
  },
])("a hub connection whose token was $how closes within a second; others stay", async ({ end }) => {
  const ending = await signIn(service.url, DEMO_CUSTOMER);
  const staying = await signIn(service.url, DEMO_TEACHER);
  const gone = await connectHub(service.url, ending.token);
  const kept = await connectHub(service.url, staying.token);
  await gone.connection.invoke("Connect", ending.id);
  await end(ending.token);
  // One second leaves room for a full 500 ms interval plus the time to close.
  const [error] = await within(1000, gone.inbox.next("close"));
  expect(String(error)).toContain("The session has ended.");
  expect(kept.connection.state).toBe("Connected");
  await kept.connection.stop();
});

test("a relay socket whose token was removed from the database closes on the re-check; the other party's stays", async () => {
  const ending = await signIn(service.url, DEMO_CUSTOMER);
  const staying = await signIn(service.url, DEMO_TEACHER);
  const hub = await connectHub(service.url, ending.token);
  // The relay admits only parties of an offered call, so the customer offers one before either
  // socket joins.
  await hub.connection.invoke("SendMessage", ending.id, staying.id, "5150", "", "", 0, "ar");
  const rtc = (token: string) =>
    new RawSocket(`${service.url.replace(/^http/, "ws")}/rtc?channel=5150&access_token=${token}`);
  const caller = rtc(ending.token);
  expect(await caller.json()).toMatchObject({ type: "joined", role: "caller" });
  const callee = rtc(staying.token);
  expect(await callee.json()).toMatchObject({ type: "joined", role: "callee" });
  await service.db.deleteFrom("tokens").where("tokenHash", "=", sha256(ending.token)).execute();
  // The relay closes with its own code and reason, where the hub sends a text error to its
  // clients.
  expect(await within(2000, caller.closed)).toEqual({ code: 4401, reason: "session ended" });
  expect(await callee.json()).toEqual({ type: "peer-left", userId: ending.id });
  // Nothing follows `peer-left`: the remaining party is told once and gets no further frame from
  // the ended session.
  expect(callee.inbox.pending("message")).toEqual([]);
  callee.close();
});
