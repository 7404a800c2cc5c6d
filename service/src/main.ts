/*
 * Starts the service from environment settings and, on SIGINT or SIGTERM, closes it once, exiting
 * with 0, or with 1 when closing fails or overruns.
 */
import { buildService } from "./app.js";
import { configFromEnv } from "./config.js";

const config = configFromEnv(process.env);
const service = await buildService(config);
service.app.log.info(
  { url: service.url, dataDir: config.dataDir, production: config.production },
  "Sawtiq service is running",
);

let stopping = false;
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  service.app.log.info({ signal }, "shutting down");
  // Two bounded waits (hub sockets, running requests), then the database.
  const force = setTimeout(() => process.exit(1), (config.shutdownGraceMs ?? 10_000) * 2 + 5_000);
  // With the default grace the timer fires after 25 s (2 × 10 + 5); unreferenced, it does not keep
  // the process alive by itself.
  force.unref();
  try {
    await service.close();
    process.exit(0);
  } catch (err) {
    service.app.log.error(err);
    process.exit(1);
  }
}
process.on("SIGINT", () => void stop("SIGINT"));
process.on("SIGTERM", () => void stop("SIGTERM"));
