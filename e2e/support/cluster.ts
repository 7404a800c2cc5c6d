/*
 * Several service instances behind one address, as in production: PostgreSQL and Redis
 * from Debian on loopback, each instance its own process (so that one can be killed
 * hard), nginx in front. Everything lives in temporary folders and stops with `stop()`.
 */
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Nginx, startNginx } from "../../service/test/engines/nginx";
import { freePort } from "../../service/test/engines/ports";
import { type Postgres, startPostgres } from "../../service/test/engines/postgres";
import { type RedisServer, startRedis } from "../../service/test/engines/redis";
import { appDist } from "./app";

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceRoot = path.resolve(here, "../../service");

export interface Instance {
  name: string;
  port: number;
  url: string;
  /** Whether the process is still there. */
  readonly running: boolean;
  /** SIGKILL: no goodbye to anyone. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface Cluster {
  /** The load balancer's address: what the apps use. */
  url: string;
  lb: Nginx;
  instances: Instance[];
  databaseUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

async function startInstance(
  name: string,
  port: number,
  env: Record<string, string>,
  root: string,
): Promise<Instance> {
  const dataDir = path.join(root, name);
  fs.mkdirSync(dataDir, { recursive: true });
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serviceRoot,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      DATA_DIR: dataDir,
      APP_DIR: appDist,
      NODE_ENV: "development",
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`instance ${name} exited: ${errors}`);
    const ready = await fetch(`${url}/readyz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) break;
    if (Date.now() > deadline) throw new Error(`instance ${name} did not get ready: ${errors}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return {
    name,
    port,
    url,
    get running() {
      return child.exitCode === null && child.signalCode === null;
    },
    kill: () => end("SIGKILL"),
    stop: () => end("SIGTERM"),
  };
}

export async function startCluster(
  names: string[],
  env: Record<string, string> = {},
): Promise<Cluster> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-cluster-"));
  const started: { stop(): Promise<void> }[] = [];
  const stop = async () => {
    for (const s of started.reverse()) await s.stop().catch(() => {});
    fs.rmSync(root, { recursive: true, force: true });
  };
  try {
    const pg: Postgres = await startPostgres();
    started.push(pg);
    const redis: RedisServer = await startRedis();
    started.push(redis);
    const databaseUrl = await pg.createDatabase();
    // The balancer comes first: the instances are told its address as their public one,
    // which hub messages carry in picture links, as in production.
    const ports: number[] = [];
    for (const _ of names) ports.push(await freePort());
    const lb = await startNginx(ports);
    started.push(lb);
    const shared = {
      DATABASE_URL: databaseUrl,
      REDIS_URL: redis.url,
      UPLOADS_DIR: path.join(root, "uploads"),
      PUBLIC_URL: lb.url,
      ...env,
    };
    // The first one creates the schema and the demo data; the next find them.
    const instances: Instance[] = [];
    for (const [i, name] of names.entries()) {
      const instance = await startInstance(name, ports[i] ?? 0, shared, root);
      instances.push(instance);
      started.push(instance);
    }
    return { url: lb.url, lb, instances, databaseUrl, redisUrl: redis.url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The value of one sample of an instance's /metrics, 0 when absent. */
export async function metric(instance: Instance, name: string): Promise<number> {
  const text = await (await fetch(`${instance.url}/metrics`)).text();
  for (const line of text.split("\n"))
    if (line.startsWith(`${name} `)) return Number(line.slice(name.length + 1));
  return 0;
}
