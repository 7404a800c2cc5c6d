// Two hub instances sharing Redis: routed call-message latency when sender and receiver
// are held by different instances, against pairs held by one, under the same load.
//
//   npm run bench                                  (runs this after the hub benchmark)
//   node --import tsx bench/instances.ts [--instance-connections 20000 --instance-rate 1000 --instance-seconds 5]
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startRedis } from "../service/test/engines/redis.js";

/**
 * Starts Redis, two hub servers on it and one client process per entry of GROUPS, then prints
 * routed latency within one hub beside latency across both. The children are steered over IPC:
 * next() turns a child's report into a promise, and each phase waits for the whole set before the
 * following one starts, from ready through opened to measured. A worker's position in GROUPS
 * decides which figures its results count towards. Teardown sits in a finally block and goes from
 * clients to hubs to Redis.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The argument after the flag is taken as its value, whatever it is; a missing or empty one gives
 * the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

function child(script: string, env: Record<string, string> = {}): ChildProcess {
  // bash raises its soft descriptor limit, and exec then replaces it with Node, which inherits the
  // limit. The ChildProcess therefore refers to Node itself, so kill() and the IPC channel reach
  // it directly. A failed ulimit is ignored.
  return spawn(
    "/bin/bash",
    [
      "-c",
      'ulimit -Sn "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"',
      process.execPath,
      "--expose-gc",
      "--import",
      "tsx",
      path.join(here, script),
    ],
    { stdio: ["ignore", "inherit", "inherit", "ipc"], env: { ...process.env, ...env } },
  );
}

/**
 * Messages are not kept for late listeners, so call this before the child can send the report. An
 * exit or a "failed" message rejects, so a dead child cannot leave the benchmark waiting.
 */
function next<T>(proc: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string; error?: string }) => {
      if (message.kind === "failed") {
        cleanup();
        reject(new Error(message.error));
      } else if (message.kind === kind) {
        cleanup();
        resolve(message as T);
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`child exited (${code}) before "${kind}"`));
    };
    // Both listeners go together on every outcome, since the same child is awaited again for its
    // next phase.
    const cleanup = () => {
      proc.off("message", onMessage);
      proc.off("exit", onExit);
    };
    proc.on("message", onMessage);
    proc.on("exit", onExit);
  });
}

/**
 * Expects ascending input. With 20 values, q 0.5 picks index 10, and q 1 would pick index 20,
 * which the clamp brings back to 19, the maximum. An empty list gives NaN, which prints as "NaN
 * ms".
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

interface Group {
  label: string;
  sender: 0 | 1;
  receiver: 0 | 1;
  kind: "within" | "across";
}

// Each instance holds half of the connections: a quarter of the pairs per group.
const GROUPS: Group[] = [
  { label: "A -> A", sender: 0, receiver: 0, kind: "within" },
  { label: "B -> B", sender: 1, receiver: 1, kind: "within" },
  { label: "A -> B", sender: 0, receiver: 1, kind: "across" },
  { label: "B -> A", sender: 1, receiver: 0, kind: "across" },
];

export async function benchInstances(
  connections = Number(option("instance-connections", "20000")),
  rate = Number(option("instance-rate", "1000")),
  seconds = Number(option("instance-seconds", "5")),
): Promise<void> {
  const redis = await startRedis();
  const servers = [
    child("server.ts", { BENCH_REDIS_URL: redis.url }),
    child("server.ts", { BENCH_REDIS_URL: redis.url }),
  ];
  const workers: ChildProcess[] = [];
  try {
    const ready = await Promise.all(
      servers.map((s) => next<{ port: number; hosts: string[] }>(s, "ready")),
    );
    // Rounded down to whole pairs: 20000 connections make 10000 pairs, so 2500 for each of the
    // four groups. The total really opened is counted in `first`.
    const pairsPerGroup = Math.floor(connections / 2 / GROUPS.length);
    let first = 0;
    const started = performance.now();
    const opened: Promise<unknown>[] = [];
    for (const group of GROUPS) {
      const worker = child("clients.ts");
      workers.push(worker);
      opened.push(next(worker, "opened"));
      worker.send({
        cmd: "open",
        job: {
          port: ready[group.sender].port,
          receiverPort: ready[group.receiver].port,
          hosts: ["127.0.0.1"],
          first,
          count: pairsPerGroup * 2,
          perHost: Number.MAX_SAFE_INTEGER,
          idPrefix: "u",
          idBase: 0,
        },
      });
      // Each worker gets its own run of client numbers, two per pair: with the defaults they start
      // at 0, 5000, 10000 and 15000.
      first += pairsPerGroup * 2;
    }
    await Promise.all(opened);
    const openSeconds = (performance.now() - started) / 1000;
    // These listeners must be in place before "go" is sent below.
    const measured = workers.map((w) => next<{ latencies: number[]; sent: number }>(w, "measured"));
    // The rate is for all workers together: 1000/s becomes 250/s each.
    for (const w of workers)
      w.send({ cmd: "go", go: { rate: rate / workers.length, durationMs: seconds * 1000 } });
    const results = await Promise.all(measured);

    const figures = (kind: Group["kind"]) => {
      // Promise.all keeps input order and workers were pushed in GROUPS order, so result i belongs
      // to group i.
      const picked = results.filter((_, i) => GROUPS[i].kind === kind);
      const latencies = picked.flatMap((r) => r.latencies).sort((x, y) => x - y);
      const sent = picked.reduce((n, r) => n + r.sent, 0);
      return { latencies, sent };
    };
    const within = figures("within");
    const across = figures("across");
    const cell = (f: { latencies: number[]; sent: number }, q: number) =>
      `${quantile(f.latencies, q).toFixed(2)} ms`.padStart(10);
    console.log(
      `\nTwo hub instances on one Redis: ${first.toLocaleString("en")} connections (${(first / 2).toLocaleString("en")} per instance), opened and "Connect"ed in ${openSeconds.toFixed(1)} s`,
    );
    console.log(
      `  call messages at ${rate}/s for ${seconds} s, half of the pairs within one instance, half across`,
    );
    console.log(`                       within one    across two`);
    console.log(`  routed median      ${cell(within, 0.5)}    ${cell(across, 0.5)}`);
    console.log(`  routed p99         ${cell(within, 0.99)}    ${cell(across, 0.99)}`);
    console.log(`  routed max         ${cell(within, 1)}    ${cell(across, 1)}`);
    // One latency is counted per delivered message, so a count below the number sent means
    // messages had not arrived.
    console.log(
      `  delivered          ${`${within.latencies.length}/${within.sent}`.padStart(10)}    ${`${across.latencies.length}/${across.sent}`.padStart(10)}`,
    );
  } finally {
    // Clients go first; Redis stops only after both hubs have exited, because they are connected
    // to it.
    for (const w of workers) w.kill();
    await Promise.all(
      servers.map(
        (s) =>
          new Promise((resolve) => {
            // A hub that has not exited five seconds after "stop" is killed outright, which still
            // fires the exit event that resolves this promise.
            const timer = setTimeout(() => s.kill("SIGKILL"), 5000);
            s.once("exit", () => {
              clearTimeout(timer);
              resolve(undefined);
            });
            s.send({ cmd: "stop" });
          }),
      ),
    );
    await redis.stop();
  }
}

// Holds only when this module is the entry script, so importing benchInstances elsewhere does not
// start a run.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchInstances().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
