/*
 * The Debian coturn (`turnserver`) on loopback for tests, checking TURN REST API
 * credentials with a shared secret exactly as a deployment does (`use-auth-secret`).
 */
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import dgram from "node:dgram";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

export interface Coturn {
  port: number;
  secret: string;
  realm: string;
  /** "turn:127.0.0.1:<port>?transport=udp". */
  url: string;
  /** Users ("<expiry>:<id>") that coturn granted an allocation so far. */
  allocatedUsers(): string[];
  /** coturn's own log so far. */
  log(): string;
  /** Kills coturn (its allocations die with it) and starts it again on the same port after `ms`. */
  outage(ms: number): Promise<void>;
  stop(): Promise<void>;
}

const RELAY_BLOCK = 64;

/** A UDP+TCP port free on loopback now. */
async function freePort(): Promise<number> {
  for (;;) {
    const port = await new Promise<number>((resolve, reject) => {
      const server = net.createServer();
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const address = server.address();
        server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
      });
    });
    const free = await new Promise<boolean>((resolve) => {
      const socket = dgram.createSocket("udp4");
      socket.once("error", () => resolve(false));
      socket.bind(port, "127.0.0.1", () => socket.close(() => resolve(true)));
    });
    if (free) return port;
  }
}

/** Answers a STUN binding request: coturn is listening. */
function stunAnswers(port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = dgram.createSocket("udp4");
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    randomBytes(12).copy(request, 8);
    const timer = setTimeout(() => done(false), ms);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(ok);
    };
    socket.once("error", () => done(false));
    socket.on("message", (reply) => {
      if (reply.length >= 20 && reply.readUInt16BE(0) === 0x0101) done(true);
    });
    socket.send(request, port, "127.0.0.1");
  });
}

export async function startCoturn(
  options: { secret?: string; realm?: string } = {},
): Promise<Coturn> {
  const secret = options.secret ?? randomBytes(16).toString("hex");
  const realm = options.realm ?? "sawtiq.test";
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-coturn-"));
  // Relay ports from a block of its own; coturn skips any taken meanwhile.
  const minPort = 20000 + Math.floor(Math.random() * ((60000 - 20000) / RELAY_BLOCK)) * RELAY_BLOCK;
  const args = [
    "-n",
    "--listening-ip=127.0.0.1",
    "--relay-ip=127.0.0.1",
    `--listening-port=${port}`,
    `--min-port=${minPort}`,
    `--max-port=${minPort + RELAY_BLOCK - 1}`,
    "--use-auth-secret",
    `--static-auth-secret=${secret}`,
    `--realm=${realm}`,
    // Both browsers of a test are on loopback; never set in a deployment.
    "--allow-loopback-peers",
    "--no-cli",
    "--no-tls",
    "--no-dtls",
    "--relay-threads=1",
    "--no-software-attribute",
    "--log-file=stdout",
    "--simple-log",
    "--verbose",
    `--pidfile=${path.join(dir, "turnserver.pid")}`,
    `--userdb=${path.join(dir, "turndb")}`,
  ];
  let output = "";
  let child: ChildProcess | undefined;
  let exited: Promise<void> = Promise.resolve();
  const launch = async () => {
    const started = spawn("turnserver", args, { stdio: ["ignore", "pipe", "pipe"] });
    child = started;
    const append = (chunk: Buffer) => {
      output += chunk.toString();
    };
    started.stdout?.on("data", append);
    started.stderr?.on("data", append);
    exited = new Promise<void>((resolve) => started.once("exit", () => resolve()));
    for (let attempt = 0; attempt < 100 && started.exitCode === null; attempt++)
      if (await stunAnswers(port, 100)) return true;
    return false;
  };
  const kill = async (signal: NodeJS.Signals) => {
    const running = child;
    if (running && running.exitCode === null && running.signalCode === null) {
      running.kill(signal);
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (running.exitCode === null && running.signalCode === null) running.kill("SIGKILL");
      await exited;
    }
  };
  const stop = async () => {
    await kill("SIGTERM");
    fs.rmSync(dir, { recursive: true, force: true });
  };
  if (!(await launch())) {
    await stop();
    throw new Error(`coturn did not start:\n${output.slice(-2000)}`);
  }
  return {
    port,
    secret,
    realm,
    url: `turn:127.0.0.1:${port}?transport=udp`,
    allocatedUsers: () =>
      [...output.matchAll(/user <([^>]*)>: incoming packet ALLOCATE processed, success/g)].map(
        (m) => m[1] ?? "",
      ),
    log: () => output,
    async outage(ms) {
      await kill("SIGKILL");
      await new Promise((r) => setTimeout(r, ms));
      if (!(await launch())) throw new Error(`coturn did not start again:\n${output.slice(-2000)}`);
    },
    stop,
  };
}

/**
 * Whether coturn grants an allocation for the credential, asked with coturn's own
 * client (`turnutils_uclient`, which also relays a few packets through it).
 */
export function coturnAccepts(turn: Coturn, username: string, password: string): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(
      "turnutils_uclient",
      [
        "-u",
        username,
        "-w",
        password,
        "-p",
        String(turn.port),
        "-n",
        "1",
        "-m",
        "1",
        "-y",
        "-c",
        "127.0.0.1",
      ],
      { timeout: 20_000 },
      (error) => resolve(error === null),
    );
  });
}
