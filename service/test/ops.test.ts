/*
 * Checks what an operator sees of the service: health, readiness, metrics and an orderly stop,
 * with hub clients really connected. The first group shares one service and reads its metrics as
 * Prometheus text. The stopping test starts its own, since draining and closing would ruin the
 * shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEMO_CUSTOMER, DEMO_TEACHER, signIn, startService, type TestService } from "./helpers.js";
import { connectHub } from "./realtime/harness.js";

let t: TestService;
beforeAll(async () => {
  t = await startService({ realtimeFactory: undefined, shutdownGraceMs: 2000 });
});
afterAll(async () => {
  await t.close();
});

/**
 * Reads the body as text whatever its type, so the JSON answers and the metrics can share one
 * helper.
 */
const get = async (path: string) => {
  const res = await fetch(t.url + path);
  return { status: res.status, type: res.headers.get("content-type"), text: await res.text() };
};

/** The value of one sample line of the Prometheus text, or undefined when absent. */
function sample(text: string, name: string): number | undefined {
  for (const line of text.split("\n")) {
    // The space after the name forces a whole match, so a longer metric name is not taken by
    // mistake. For "sawtiq_hub_connections 2" the slice starts at 23 and leaves "2". Labels belong
    // to the name and must be given in the order the server writes them.
    if (line.startsWith(`${name} `)) return Number(line.slice(name.length + 1));
  }
  // Undefined keeps a missing line apart from a metric whose value is 0.
  return undefined;
}

describe("health, readiness and metrics", () => {
  it("answers health and readiness while the database answers", async () => {
    expect(await get("/healthz")).toMatchObject({ status: 200, text: '{"status":"ok"}' });
    expect(await get("/readyz")).toMatchObject({ status: 200, text: '{"status":"ready"}' });
  });

  it("counts connections, present users, calls by outcome and request latency", async () => {
    // These two sign-ins are the 2 logins counted further down; another sign-in on the shared
    // service would change that number.
    const student = await signIn(t.url, DEMO_CUSTOMER);
    const teacher = await signIn(t.url, DEMO_TEACHER);
    const before = (await get("/metrics")).text;
    // Zero, not undefined: the gauge must be reported before any client has connected.
    expect(sample(before, "sawtiq_hub_connections")).toBe(0);
    const a = await connectHub(t.url, student.token);
    const b = await connectHub(t.url, teacher.token);
    try {
      // Only the teacher announces itself, hence 2 connections but 1 present user below.
      await b.connection.invoke("Connect", teacher.id);
      // The sixth argument is what moves the call on: 0 from the student, 1 from the teacher, then
      // 3 from the student, where the slice keeps the first five values.
      const call = [student.id, teacher.id, "4242", "s", "", 0, "ar"];
      await a.connection.invoke("SendMessage", ...call);
      await b.connection.invoke("SendMessage", teacher.id, student.id, "4242", "t", "", 1, "ar");
      await a.connection.invoke("SendMessage", ...call.slice(0, 5), 3, "ar");
      const m = await get("/metrics");
      expect(m.status).toBe(200);
      expect(m.type).toContain("text/plain");
      expect(sample(m.text, "sawtiq_hub_connections")).toBe(2);
      expect(sample(m.text, "sawtiq_present_users")).toBe(1);
      for (const outcome of ["offered", "ringing", "answered", "ended"])
        expect(sample(m.text, `sawtiq_calls_total{outcome="${outcome}"}`)).toBe(1);
      // An outcome that has not happened has no line at all.
      expect(sample(m.text, 'sawtiq_calls_total{outcome="refused"}')).toBeUndefined();
      const logins = sample(
        m.text,
        'sawtiq_http_request_duration_seconds_count{method="POST",route="/api/v1/login",status="200"}',
      );
      expect(logins).toBe(2);
      // Label values are route patterns: no token or query text ever lands in them.
      expect(m.text).not.toContain(student.token);
    } finally {
      await a.connection.stop();
      await b.connection.stop();
    }
  });
});

describe("stopping", () => {
  it("turns unready, asks hub clients to reconnect elsewhere and stops within the grace", async () => {
    const s = await startService({ realtimeFactory: undefined, shutdownGraceMs: 2000 });
    const student = await signIn(s.url, DEMO_CUSTOMER);
    const hub = await connectHub(s.url, student.token);
    s.service.ops.drain();
    // The server still takes requests after drain; only its readiness has changed.
    const ready = await fetch(`${s.url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual({ status: "unready", failing: ["stopping"] });
    // Waiting begins before close is called, so the event cannot be missed; the 5 seconds leave
    // room beyond the 2 second grace.
    const closed = hub.inbox.next("close", 5000);
    await s.close();
    const [error] = await closed;
    // The server's close message carries allowReconnect: the client sees a clean close.
    expect(error).toBeUndefined();
    await expect(fetch(`${s.url}/healthz`)).rejects.toThrow();
  });
});
