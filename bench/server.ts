// The hub on its own, for the benchmark: accounts are a token table (bench-<n> -> user u<n>).
import net from "node:net";
import Fastify from "fastify";
import { registerRealtime } from "../service/src/realtime/index.js";

const hostCount = Number(process.env.BENCH_HOSTS ?? "1");

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  const realtime = registerRealtime(app, {
    resolveToken: async (token) => {
      const match = /^bench-(\d+)$/.exec(token);
      if (!match) return null;
      return { id: `u${match[1]}`, userName: `User ${match[1]}`, imgProfile: "", lang: "ar" };
    },
    deviceTokensOf: async () => [],
    allowedOrigins: [],
    // High --rate values over few connections would otherwise meet the per-connection limit.
    limits: { sendMessageBurst: 1000, sendMessagePerSecond: 1000 },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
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
  const stats = () => {
    globalThis.gc?.();
    const memory = process.memoryUsage();
    return { rss: memory.rss, heapUsed: memory.heapUsed };
  };
  process.on("message", (message: { cmd: string }) => {
    if (message.cmd === "stats") process.send?.({ kind: "stats", ...stats() });
    if (message.cmd === "stop") {
      void realtime.close().finally(() => process.exit(0));
    }
  });
  process.send?.({ kind: "ready", port: address.port, hosts });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
