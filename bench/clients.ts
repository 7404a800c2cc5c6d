// One worker of the benchmark: opens hub connections with the official client, in
// sender/receiver pairs, and times routed call messages from send to receipt.
import { performance } from "node:perf_hooks";
import {
  HttpTransportType,
  type HubConnection,
  HubConnectionBuilder,
  LogLevel,
} from "@microsoft/signalr";

/**
 * A worker owns the indexes from first to first + count - 1. Keep first even: measure pairs by
 * position in the list, while open picks the port by the parity of the index.
 */
interface Job {
  port: number;
  hosts: string[];
  first: number;
  count: number;
  perHost: number;
  /** User ids are idPrefix + (idBase + index); the token is always bench-<index>. */
  idPrefix: string;
  idBase: number;
  /** Receivers (odd indexes) connect here instead: another instance. */
  receiverPort?: number;
}

interface Go {
  rate: number;
  durationMs: number;
}

const OPEN_CONCURRENCY = 64;

async function open(job: Job, index: number): Promise<HubConnection> {
  // Fills the hosts in turn: with perHost 1000, index 2500 goes to hosts[2]. Indexes beyond the
  // last host's share stay on the last host.
  const host = job.hosts[Math.min(job.hosts.length - 1, Math.floor(index / job.perHost))];
  const connection = new HubConnectionBuilder()
    .withUrl(
      `http://${host}:${index % 2 === 1 ? (job.receiverPort ?? job.port) : job.port}/chathub`,
      {
        accessTokenFactory: () => `bench-${index}`,
        transport: HttpTransportType.WebSockets,
      },
    )
    .configureLogging(LogLevel.None)
    .build();
  await connection.start();
  // Awaited, so a connection counts as open only after the hub has answered for its user id.
  await connection.invoke("Connect", userId(job, index));
  return connection;
}

const userId = (job: Job, index: number) => `${job.idPrefix}${job.idBase + index}`;

/**
 * Runs up to 64 opens at a time. One failed open rejects the whole call.
 */
async function connectAll(job: Job): Promise<HubConnection[]> {
  const connections: HubConnection[] = new Array(job.count);
  let next = 0;
  const lane = async () => {
    while (next < job.count) {
      // No await lies between the check and this increment, so two lanes cannot claim the same
      // slot. Results land by slot, whatever order they finish in.
      const slot = next++;
      connections[slot] = await open(job, job.first + slot);
    }
  };
  await Promise.all(Array.from({ length: OPEN_CONCURRENCY }, lane));
  return connections;
}

/**
 * Sends on a timer without waiting for receipts, so a slow service does not lower the offered
 * load. Each message text is unique and links a receipt to its send time.
 */
async function measure(
  job: Job,
  connections: HubConnection[],
  go: Go,
  tag: string,
): Promise<{ latencies: number[]; seconds: number[] }> {
  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  // The wall-clock second each message was sent in, so that the parent can find the worst second.
  const seconds: number[] = [];
  const sentSecond = new Map<string, number>();
  const pairs = Math.floor(connections.length / 2);
  for (let p = 0; p < pairs; p++) {
    // Removes the handler left by the warm-up, which would otherwise run beside the new one.
    connections[2 * p + 1].off("receiveMessage");
    connections[2 * p + 1].on("receiveMessage", (message: { text: string }) => {
      const t0 = sentAt.get(message.text);
      // A late warm-up message is not in this run's map and is ignored.
      if (t0 === undefined) return;
      latencies.push(performance.now() - t0);
      seconds.push(sentSecond.get(message.text) ?? 0);
      sentAt.delete(message.text);
      sentSecond.delete(message.text);
    });
  }
  const total = Math.round((go.rate * go.durationMs) / 1000);
  const tickMs = 10;
  const perTick = Math.max(1, (go.rate * tickMs) / 1000);
  let sent = 0;
  let credit = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Credit carries fractions over: a rate of 250 adds 2.5 per tick, so ticks send 2 and 3
      // messages in turn.
      credit += perTick;
      while (credit >= 1 && sent < total) {
        credit -= 1;
        // Goes round the pairs. With first 100 and p 3, slot 6 sends as index 106 to index 107.
        const p = sent % pairs;
        const sender = job.first + 2 * p;
        const text = `${tag}-${job.first}-${sent}`;
        sentAt.set(text, performance.now());
        sentSecond.set(text, Math.floor(Date.now() / 1000));
        // A failed send is swallowed; its entry stays in sentAt and yields no latency.
        void connections[2 * p]
          .send(
            "SendMessage",
            userId(job, sender),
            userId(job, sender + 1),
            text,
            "bench",
            "",
            0,
            "ar",
          )
          .catch(() => {});
        sent++;
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, tickMs);
  });
  // Let the last messages arrive.
  const deadline = performance.now() + 5000;
  // Ends early once everything has arrived; messages still missing after five seconds are left out
  // of the result.
  while (sentAt.size > 0 && performance.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  return { latencies, seconds };
}

/**
 * Set by "open" and used by "go", so the parent must wait for "opened" before sending "go"; until
 * then there are no pairs to send on.
 */
let connections: HubConnection[] = [];
let job: Job | undefined;

process.on("message", (message: { cmd: string; job?: Job; go?: Go }) => {
  if (message.cmd === "open" && message.job) {
    job = message.job;
    const started = performance.now();
    connectAll(job)
      .then((opened) => {
        connections = opened;
        process.send?.({ kind: "opened", ms: performance.now() - started });
      })
      .catch((error: unknown) => {
        process.send?.({ kind: "failed", error: String(error) });
      });
  }
  if (message.cmd === "go" && message.go && job) {
    const go = message.go;
    const current = job;
    // A first second unmeasured, so that figures show the warmed-up service.
    measure(current, connections, { rate: go.rate, durationMs: 1000 }, "warm")
      .then(() => measure(current, connections, go, "run"))
      .then(({ latencies, seconds }) => {
        // The sent figure repeats the formula for total in measure, so comparing it with the
        // number of latencies shows how many messages never arrived. Change both together.
        process.send?.({
          kind: "measured",
          latencies,
          seconds,
          sent: Math.round((message.go!.rate * message.go!.durationMs) / 1000),
        });
      });
  }
  if (message.cmd === "stop") process.exit(0);
});
