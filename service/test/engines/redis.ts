/*
 * A throwaway redis-server on loopback (Debian's redis-server), no persistence:
 *   const redis = await startRedis();   redis.url  ->  "redis://127.0.0.1:<port>"
 *   await redis.stop();
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { freePort, waitForPort } from "./ports.js";

const BIN = process.env.REDIS_SERVER ?? "/usr/bin/redis-server";

export interface RedisServer {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function redisAvailable(): boolean {
  return existsSync(BIN);
}

/**
 * Starts the server in its own temporary folder and returns only once the port accepts
 * connections, so callers can use the URL at once.
 */
export async function startRedis(): Promise<RedisServer> {
  const dir = mkdtempSync(path.join(tmpdir(), "sawtiq-redis-"));
  const port = await freePort();
  const child: ChildProcess = spawn(
    BIN,
    [
      "--port",
      String(port),
      "--bind",
      "127.0.0.1",
      "--save",
      "",
      "--appendonly",
      "no",
      "--dir",
      dir,
      "--protected-mode",
      "yes",
    ],
    { stdio: "ignore" },
  );
  // Registered before the wait for the port, so an early exit is not missed and stop() cannot hang
  // on it.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    await waitForPort(port, 15_000);
  } catch (error) {
    // No handle is returned on failure, so the process and its folder have to be cleared up here
    // before the error goes on.
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // Nothing is persisted, so there is no need for a graceful shutdown. The exit is awaited
        // before the server's working folder is deleted.
        child.kill("SIGKILL");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
