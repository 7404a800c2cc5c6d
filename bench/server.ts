// The hub for the benchmark. Without BENCH_ACCOUNTS: the hub alone, accounts are a token table
// (bench-<n> -> user u<n>). With BENCH_ACCOUNTS=N: the whole service on a fresh SQLite file holding
// N real accounts with their tokens, so that token look-ups and re-checks hit the database.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import Fastify, { type FastifyInstance } from "fastify";
import { sha256 } from "../service/src/accounts/secrets.js";
import { buildService } from "../service/src/app.js";
import { registerRealtime } from "../service/src/realtime/index.js";
import { redisShared } from "../service/src/shared/redis.js";

const hostCount = Number(process.env.BENCH_HOSTS ?? "1");
const accounts = Number(process.env.BENCH_ACCOUNTS ?? "0");
// High --rate values over few connections would otherwise meet the per-connection limit.
const limits = { sendMessageBurst: 1000, sendMessagePerSecond: 1000 };
// With a Redis URL the hub shares routing and presence with the other instances on it.
const redisUrl = process.env.BENCH_REDIS_URL;

interface Started {
  app: FastifyInstance;
  stop(): Promise<void>;
  idPrefix: string;
  idBase: number;
}

async function tokenTable(): Promise<Started> {
  const app = Fastify({ logger: false });
  const shared = redisUrl ? await redisShared({ url: redisUrl }) : undefined;
  const realtime = registerRealtime(app, {
    resolveToken: async (token) => {
      const match = /^bench-(\d+)$/.exec(token);
      if (!match) return null;
      return { id: `u${match[1]}`, userName: `User ${match[1]}`, imgProfile: "", lang: "ar" };
    },
    deviceTokensOf: async () => [],
    allowedOrigins: [],
    limits,
    shared,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const stop = async () => {
    await realtime.close();
    await shared?.close();
  };
  return { app, stop, idPrefix: "u", idBase: 0 };
}

async function wholeService(count: number): Promise<Started> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-hub-"));
  const service = await buildService({
    dataDir,
    port: 0,
    seedDemo: false,
    appDir: null,
    logger: false,
    // Every client of the benchmark comes from loopback.
    maxConnectionsPerAddress: 1_000_000,
    realtimeFactory: (app, deps) => registerRealtime(app, { ...deps, limits }),
  });
  const now = Date.now();
  let idBase = 0;
  await service.db.transaction().execute(async (trx) => {
    for (let from = 0; from < count; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(count, from + 500); i++)
        rows.push({
          typeUser: i % 2 === 0 ? 1 : 2,
          userName: `User ${i}`,
          email: "",
          phone: `09${String(i).padStart(8, "0")}`,
          passwordHash: "-",
          cityId: null,
          gender: "m",
          description: "",
          imgPath: "",
          lang: "ar",
          notify: 1,
          activated: 1,
          createdAt: now,
        });
      const ids = await trx.insertInto("users").values(rows).returning("id").execute();
      if (from === 0) idBase = ids[0].id;
      await trx
        .insertInto("tokens")
        .values(
          ids.map((row, k) => ({
            userId: row.id,
            tokenHash: sha256(`bench-${from + k}`),
            deviceId: `bench-${from + k}`,
            deviceType: "android",
            createdAt: now,
          })),
        )
        .execute();
    }
  });
  return {
    app: service.app,
    idPrefix: "",
    idBase,
    stop: async () => {
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function main(): Promise<void> {
  const started = accounts > 0 ? await wholeService(accounts) : await tokenTable();
  const { app } = started;
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no address");
  const hosts = ["127.0.0.1"];
  // More loopback addresses give more ephemeral ports to the clients; all feed the same server.
  for (let i = 2; i <= hostCount; i++) {
    const host = `127.0.0.${i}`;
    const extra = net.createServer({ pauseOnConnect: false }, (socket) =>
      app.server.emit("connection", socket),
    );
    await new Promise<void>((resolve, reject) => {
      extra.once("error", reject);
      extra.listen({ port: address.port, host, backlog: 4096 }, () => resolve());
    });
    hosts.push(host);
  }
  // How long the service's own event loop was held up since the last figures: a stall here is
  // the service's doing, while client-side delays on a loaded machine show only in the latency.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  const stats = () => {
    const loopP99 = loop.percentile(99) / 1e6;
    const loopMax = loop.max / 1e6;
    loop.reset();
    globalThis.gc?.();
    const memory = process.memoryUsage();
    return { rss: memory.rss, heapUsed: memory.heapUsed, loopP99, loopMax };
  };
  process.on("message", (message: { cmd: string }) => {
    if (message.cmd === "stats") process.send?.({ kind: "stats", ...stats() });
    if (message.cmd === "stop") {
      void started.stop().finally(() => process.exit(0));
    }
  });
  process.send?.({
    kind: "ready",
    port: address.port,
    hosts,
    idPrefix: started.idPrefix,
    idBase: started.idBase,
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
