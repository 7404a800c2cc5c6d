/*
 * What operators and load balancers ask of one instance:
 *   GET /healthz   200 {"status":"ok"} while the process runs
 *   GET /readyz    200 when the database (and Redis, when set) answer and the instance is
 *                  not stopping; 503 {"status":"unready","failing":[...]} otherwise
 *   GET /metrics   Prometheus text: hub connections, present users, calls by outcome,
 *                  request latency, and the process's own figures
 */
import type { FastifyInstance } from "fastify";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

export interface ReadinessCheck {
  name: string;
  check(): Promise<boolean>;
}

export interface InstanceFigures {
  connections(): number;
  presentUsers(): number;
}

/** The instance's metrics; one registry per service so that several can share a process. */
export class Metrics {
  readonly registry = new Registry();
  readonly calls: Counter<"outcome">;
  readonly requests: Histogram<"method" | "route" | "status">;
  figures: InstanceFigures = { connections: () => 0, presentUsers: () => 0 };

  constructor() {
    const figures = () => this.figures;
    new Gauge({
      name: "sawtiq_hub_connections",
      help: "Open hub connections on this instance",
      registers: [this.registry],
      collect() {
        this.set(figures().connections());
      },
    });
    new Gauge({
      name: "sawtiq_present_users",
      help: "Users reachable through this instance's hub connections",
      registers: [this.registry],
      async collect() {
        this.set(figures().presentUsers());
      },
    });
    this.calls = new Counter({
      name: "sawtiq_calls_total",
      help: "Calls moved to each state by this instance (offered, ringing, answered, and each ending)",
      labelNames: ["outcome"],
      registers: [this.registry],
    });
    this.requests = new Histogram({
      name: "sawtiq_http_request_duration_seconds",
      help: "HTTP request latency",
      labelNames: ["method", "route", "status"],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [this.registry],
    });
    collectDefaultMetrics({ register: this.registry, prefix: "sawtiq_" });
  }
}

export interface Ops {
  metrics: Metrics;
  /** From now on /readyz answers 503 so that the load balancer sends no more. */
  drain(): void;
  readonly draining: boolean;
}

export function registerOps(app: FastifyInstance, checks: ReadinessCheck[]): Ops {
  const metrics = new Metrics();
  let draining = false;

  app.addHook("onResponse", async (req, reply) => {
    // The route pattern, never the raw URL: tokens and ids stay out of the label values.
    const route = req.routeOptions.url ?? "unmatched";
    if (route === "/metrics") return;
    metrics.requests.observe(
      { method: req.method, route, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });

  app.get("/healthz", { logLevel: "warn" }, async (_req, reply) => {
    reply.header("cache-control", "no-store");
    return { status: "ok" };
  });

  app.get("/readyz", { logLevel: "warn" }, async (_req, reply) => {
    reply.header("cache-control", "no-store");
    const failing: string[] = draining ? ["stopping"] : [];
    const results = await Promise.all(
      checks.map(async (c) => ({ name: c.name, ok: await c.check().catch(() => false) })),
    );
    for (const r of results) if (!r.ok) failing.push(r.name);
    if (failing.length) return reply.code(503).send({ status: "unready", failing });
    return { status: "ready" };
  });

  app.get("/metrics", { logLevel: "warn" }, async (_req, reply) => {
    reply.header("cache-control", "no-store").type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });

  return {
    metrics,
    drain() {
      draining = true;
    },
    get draining() {
      return draining;
    },
  };
}

/** Resolves after `ms`, or at once when `done` settles first. */
export function within<T>(done: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    done,
    new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ms);
      timer.unref();
    }),
  ]).finally(() => clearTimeout(timer));
}
