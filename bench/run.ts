// Hub benchmark: N concurrent connections of the official client on loopback,
// the latency of routed call messages, and the service's memory.
//
//   npm run bench                          1,000 then 10,000 connections
//   npm run bench -- --connections 2000    (or BENCH_CONNECTIONS=2000,5000)
//   --rate 1000 --seconds 5 --workers 4    messages per second, duration, client processes
//   --accounts                             real accounts: the whole service, tokens in SQLite
//   --part hub | rest | startup            one part only (default: all)
//   --rest-connections 50 --rest-seconds 5 --rest-scales 1,10
import { type ChildProcess, execSync, spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { benchInstances } from "./instances.js";
import { runRest } from "./rest.js";

/**
 * Reads the settings from flags or the environment, then runs the chosen benchmark parts one after
 * another. For each connection count, run() starts a server child and several client children,
 * takes the server's figures when idle, when connected and after the messages, and merges the
 * clients' latencies into one report. Children talk over IPC, and next() waits for one kind of
 * report. hubPart() skips sizes that the hard descriptor limit cannot hold, then runs the push,
 * two-instance and call benchmarks once.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// Each loopback address gets at most this many client sockets, well inside the ephemeral port range.
const PER_ADDRESS = 8_000;

/**
 * The flag wins over the environment variable, and that over the fallback. A variable set to an
 * empty string still counts as set.
 */
function option(name: string, env: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  if (at >= 0 && process.argv[at + 1]) return process.argv[at + 1];
  return process.env[env] ?? fallback;
}

/**
 * Connections are used in pairs, so a size needs at least 2. Entries that are not whole numbers
 * are dropped without a message.
 */
const sizes = option("connections", "BENCH_CONNECTIONS", "1000,10000")
  .split(",")
  .map((s) => Number(s.trim()))
  .filter((n) => Number.isInteger(n) && n >= 2);
const rate = Number(option("rate", "BENCH_RATE", "1000"));
const seconds = Number(option("seconds", "BENCH_SECONDS", "5"));
const workerCount = Number(option("workers", "BENCH_WORKERS", "4"));
const realAccounts = process.argv.includes("--accounts") || process.env.BENCH_ACCOUNTS === "1";
const parts = option("part", "BENCH_PART", "hub,rest,startup").split(",");

/**
 * ulimit is a shell builtin, hence the explicit bash. "unlimited" becomes Infinity, so the
 * comparison in hubPart() never skips a size.
 */
function shellLimit(flag: "-Sn" | "-Hn"): number {
  const out = execSync(`ulimit ${flag}`, { shell: "/bin/bash" }).toString().trim();
  return out === "unlimited" ? Number.POSITIVE_INFINITY : Number(out);
}

/** Starts a Node child with the soft descriptor limit raised to the hard one. */
function child(script: string, env: Record<string, string> = {}): ChildProcess {
  // exec replaces bash with Node under the same process id, so kill() and the IPC channel reach
  // Node and not a shell around it.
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
 * Register this before the child can answer, or the report is lost. Rejecting on exit keeps a
 * crashed child from blocking the run.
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
    // Removes both listeners whatever the outcome; the server is awaited several times and would
    // otherwise collect stale ones.
    const cleanup = () => {
      proc.off("message", onMessage);
      proc.off("exit", onExit);
    };
    proc.on("message", onMessage);
    proc.on("exit", onExit);
  });
}

interface Stats {
  rss: number;
  heapUsed: number;
  /** Event-loop delay of the service since the figures before (ms). */
  loopP99?: number;
  loopMax?: number;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/**
 * The list must be sorted ascending. For 1000 values, q 0.99 reads index 990; q 1 is clamped to
 * the last index, 999.
 */
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0
    ? Number.NaN
    : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function run(connections: number): Promise<void> {
  // 10000 connections at 8000 per address need 2 addresses; 1000 need 1.
  const hosts = Math.max(1, Math.ceil(connections / PER_ADDRESS));
  const server = child("server.ts", {
    BENCH_HOSTS: String(hosts),
    BENCH_ACCOUNTS: realAccounts ? String(connections) : "0",
  });
  const workers: ChildProcess[] = [];
  try {
    const ready = await next<{ port: number; hosts: string[]; idPrefix: string; idBase: number }>(
      server,
      "ready",
    );
    // Each request also resets the server's event-loop figures, so a reading covers only the time
    // since the one before. Listening after send() is enough here, as no message can be handled
    // until this code yields.
    const stats = async () => {
      server.send({ cmd: "stats" });
      return next<Stats>(server, "stats");
    };
    const before = await stats();

    const pairsTotal = Math.floor(connections / 2);
    // Never more workers than pairs, so each worker has at least one pair.
    const count = Math.min(workerCount, pairsTotal);
    let first = 0;
    const started = performance.now();
    const opened: Promise<{ ms: number }>[] = [];
    for (let w = 0; w < count; w++) {
      // Spreads the remainder over the first workers: 10 pairs on 4 workers become 3, 3, 2 and 2.
      const pairs = Math.floor(pairsTotal / count) + (w < pairsTotal % count ? 1 : 0);
      const worker = child("clients.ts");
      workers.push(worker);
      const job = {
        port: ready.port,
        hosts: ready.hosts,
        first,
        count: pairs * 2,
        perHost: PER_ADDRESS,
        idPrefix: ready.idPrefix,
        idBase: ready.idBase,
      };
      opened.push(next(worker, "opened"));
      worker.send({ cmd: "open", job });
      // Gives each worker its own range of client numbers. For 1000 connections and 4 workers the
      // ranges start at 0, 250, 500 and 750. The final value is the number of connections opened,
      // one less than asked for when that was odd.
      first += pairs * 2;
    }
    await Promise.all(opened);
    const openSeconds = (performance.now() - started) / 1000;
    // Taken before any message is sent: it is the memory figure for connections alone, and it
    // restarts the event-loop figures for the message phase.
    const connected = await stats();

    // The listeners are set before "go", so that no early report is missed.
    const measured = workers.map((worker) =>
      next<{ latencies: number[]; seconds: number[]; sent: number }>(worker, "measured"),
    );
    for (const worker of workers) {
      worker.send({ cmd: "go", go: { rate: rate / workers.length, durationMs: seconds * 1000 } });
    }
    const results = await Promise.all(measured);
    const after = await stats();
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const sent = results.reduce((n, r) => n + r.sent, 0);
    // `seconds[i]` belongs to `latencies[i]`. Samples of all workers that carry the same second
    // end up in one list.
    const bySecond = new Map<number, number[]>();
    for (const r of results)
      r.latencies.forEach((ms, i) => {
        const list = bySecond.get(r.seconds[i]) ?? [];
        list.push(ms);
        bySecond.set(r.seconds[i], list);
      });
    // With no samples this is Infinity, but perSecond is then empty and the value goes unused.
    const firstSecond = Math.min(...bySecond.keys());
    // Seconds with fewer than 20 samples are left out. Up to 100 samples, the p99 index is the
    // last one, so p99 equals the maximum there.
    const perSecond = [...bySecond.entries()]
      .filter(([, list]) => list.length >= 20)
      .sort(([a], [b]) => a - b)
      .map(([second, list]) => {
        list.sort((a, b) => a - b);
        return { at: second - firstSecond, p99: quantile(list, 0.99), max: quantile(list, 1) };
      });
    // Starts from zeros, so the report prints 0.00 ms when no second had enough samples. On a tie
    // the earlier second stays.
    const worst = perSecond.reduce((w, s) => (s.p99 > w.p99 ? s : w), { at: 0, p99: 0, max: 0 });
    const slow = perSecond.filter((s) => s.p99 > 50);
    const slowSeconds = slow.length;

    // Growth in resident memory divided by the connections really opened, not by the number asked
    // for.
    const perConnection = (connected.rss - before.rss) / first;
    console.log(
      `\n${first.toLocaleString("en")} hub connections${realAccounts ? " with real accounts (whole service, SQLite)" : ""} (${ready.hosts.join(", ")}; ${workers.length} client processes)`,
    );
    console.log(`  opened and "Connect"ed in  ${openSeconds.toFixed(1)} s`);
    console.log(
      `  service RSS                ${mb(before.rss)} idle -> ${mb(connected.rss)} connected -> ${mb(after.rss)} after messages`,
    );
    console.log(
      `  service heap               ${mb(before.heapUsed)} idle -> ${mb(connected.heapUsed)} connected`,
    );
    console.log(`  RSS per connection         ${(perConnection / 1024).toFixed(1)} KB`);
    console.log(
      `  routed A->B call messages  ${latencies.length} of ${sent} at ${rate}/s for ${seconds} s`,
    );
    console.log(
      `  latency                    median ${quantile(latencies, 0.5).toFixed(2)} ms, p99 ${quantile(latencies, 0.99).toFixed(2)} ms, max ${quantile(latencies, 1).toFixed(2)} ms`,
    );
    console.log(
      `  worst second               p99 ${worst.p99.toFixed(2)} ms, max ${worst.max.toFixed(2)} ms; ${slowSeconds} of ${perSecond.length} seconds with p99 over 50 ms`,
    );
    if (after.loopMax !== undefined)
      console.log(
        `  service event-loop delay   p99 ${after.loopP99?.toFixed(1)} ms, max ${after.loopMax.toFixed(1)} ms while messages were routed`,
      );
    if (slow.length)
      console.log(
        `  seconds over 50 ms (from the start of the run): ${slow.map((s) => s.at).join(", ")}`,
      );
  } finally {
    // Also runs after a failure part-way, when `workers` holds just those started so far. Clients
    // are killed first, then the server is asked to stop.
    for (const worker of workers) worker.kill();
    server.send({ cmd: "stop" });
    await new Promise((resolve) => {
      // Ends a server that has not exited within five seconds; its exit then resolves the wait, so
      // the next size starts without it.
      const timer = setTimeout(() => server.kill(), 5000);
      server.once("exit", () => {
        clearTimeout(timer);
        resolve(undefined);
      });
    });
  }
}

async function main(): Promise<void> {
  const soft = shellLimit("-Sn");
  const hard = shellLimit("-Hn");
  console.log(
    `file descriptors: soft ${soft}, hard ${hard} (children run at the hard limit); node ${process.version}`,
  );
  // Each part is awaited before the next begins, so they do not compete for the processor.
  if (parts.includes("hub")) await hubPart(hard);
  if (parts.includes("rest"))
    await runRest({
      connections: Number(option("rest-connections", "BENCH_REST_CONNECTIONS", "50")),
      seconds: Number(option("rest-seconds", "BENCH_REST_SECONDS", "5")),
      scales: option("rest-scales", "BENCH_REST_SCALES", "1,10")
        .split(",")
        .map(Number)
        .filter((n) => Number.isInteger(n) && n >= 1),
    });
  // Imported on demand, so the startup benchmark's module is loaded only when that part was
  // chosen.
  if (parts.includes("startup")) await (await import("./startup.js")).benchStartup();
}

async function hubPart(hard: number): Promise<void> {
  for (const n of sizes) {
    // The service holds one descriptor per connection; each client process holds its share.
    if (n + 256 > hard) {
      console.log(
        `\n${n} connections: skipped, needs about ${n + 256} descriptors in the service (ulimit -Hn is ${hard})`,
      );
      continue;
    }
    await run(n);
  }
  // These three run once, whatever `sizes` holds and even if every size was skipped.
  await (await import("./push.js")).benchPush();
  await benchInstances();
  await (await import("./calls.js")).benchCalls();
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
