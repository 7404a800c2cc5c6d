// Two instances behind nginx on one address: hub connections negotiated on one instance
// and upgraded on another, and a graceful stop that sends its clients to the other one.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { type HubConnection, HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService, type Service, type ServiceConfig } from "../src/app.js";
import { type TestDatabase, testDatabase } from "./engines/database.js";
import { type Nginx, startNginx } from "./engines/nginx.js";
import { type RedisServer, startRedis } from "./engines/redis.js";
import { signIn } from "./helpers.js";

let redis: RedisServer;
let database: TestDatabase;
let dataDir: string;
let a: Service;
let b: Service;
let lb: Nginx;

beforeAll(async () => {
  redis = await startRedis();
  database = await testDatabase();
  dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-balancer-"));
  const config: ServiceConfig = {
    dataDir,
    databaseUrl: database.url,
    redisUrl: redis.url,
    port: 0,
    seedDemo: true,
    appDir: null,
    logger: false,
    shutdownGraceMs: 3000,
  };
  a = await buildService(config);
  b = await buildService(config);
  lb = await startNginx([a.port, b.port]);
}, 60_000);
afterAll(async () => {
  await lb?.stop();
  await a?.close();
  await b?.close();
  await redis?.stop();
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

function client(token: string): HubConnection {
  return (
    new HubConnectionBuilder()
      .withUrl(`${lb.url}/chathub`, { accessTokenFactory: () => token })
      // Quick first tries, as the app's own policy has them, then once a second.
      .withAutomaticReconnect([0, 100, 200, 500, 1000, 1000, 1000, 1000, 1000, 1000])
      .configureLogging(LogLevel.None)
      .build()
  );
}

describe("behind one address", () => {
  it("connects every client whichever instance gets the negotiate and which the upgrade, then moves them on a stop", async () => {
    const users = await Promise.all(
      ["0500000001", "0500000003", "0500000004", "0500000005"].map((p) => signIn(lb.url, p)),
    );
    // Round robin sends the negotiate and the upgrade of a client to different instances.
    const owners = users.flatMap((u) => [u, u, u]);
    const clients = owners.map((u) => client(u.token));
    await Promise.all(clients.map((c) => c.start()));
    for (const [i, c] of clients.entries()) await c.invoke("Connect", owners[i].id);
    expect(a.realtime.connectionCount?.()).toBeGreaterThan(0);
    expect(b.realtime.connectionCount?.()).toBeGreaterThan(0);
    expect((a.realtime.connectionCount?.() ?? 0) + (b.realtime.connectionCount?.() ?? 0)).toBe(12);

    // A stops gracefully: its clients are told to reconnect, and come back through nginx on B.
    const onA = a.realtime.connectionCount?.() ?? 0;
    const back = Promise.all(
      clients.map(
        (c) =>
          new Promise<void>((resolve) => {
            c.onreconnected(() => resolve());
            // The ones on B never drop; a socket B counts may still be finishing its handshake.
            const poll = setInterval(() => {
              if ((b.realtime.connectionCount?.() ?? 0) >= 12 && c.state === "Connected") {
                clearInterval(poll);
                resolve();
              }
            }, 50);
            poll.unref();
          }),
      ),
    );
    await a.close();
    await back;
    expect(b.realtime.connectionCount?.()).toBe(12);
    expect(onA).toBeGreaterThan(0);
    expect(clients.every((c) => c.state === "Connected")).toBe(true);
    // And each still speaks for the user on its new instance.
    for (const [i, c] of clients.entries()) await c.invoke("Connect", owners[i].id);
    await Promise.all(clients.map((c) => c.stop()));
  });
});
