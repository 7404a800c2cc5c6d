// The whole service on a copy of the bench data, for the REST benchmark (one process of its own,
// so that the load generator does not share its event loop).
import { buildService } from "../service/src/app.js";

async function main(): Promise<void> {
  const dataDir = process.env.BENCH_DATA_DIR;
  if (!dataDir) throw new Error("BENCH_DATA_DIR is not set");
  const service = await buildService({
    dataDir,
    port: 0,
    seedDemo: false,
    appDir: null,
    logger: false,
    // Every client of the benchmark comes from loopback.
    maxConnectionsPerAddress: 1_000_000,
  });
  const stats = () => {
    globalThis.gc?.();
    const memory = process.memoryUsage();
    return { rss: memory.rss, heapUsed: memory.heapUsed };
  };
  process.on("message", (message: { cmd: string }) => {
    if (message.cmd === "stats") process.send?.({ kind: "stats", ...stats() });
    if (message.cmd === "stop") void service.close().finally(() => process.exit(0));
  });
  process.send?.({ kind: "ready", url: service.url });
}

main().catch((error) => {
  process.send?.({ kind: "failed", error: String(error) });
  console.error(error);
  process.exit(1);
});
