// REST benchmark: autocannon against the whole service on a copy of the data, once with the
// demo data and once with ten times the teachers and their slots.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { buildService } from "../service/src/app.js";

/**
 * Measures REST endpoints under load at several data sizes. For each scale, runRest has prepare()
 * build a database in a temporary directory, and runScale() then copies it, serves the copy from a
 * child process and drives one endpoint after another with autocannon. The load generator stays in
 * this process, while the service answers in the child. The database must be complete and its
 * service closed before the copy is taken. Both temporary directories are removed even when a step
 * throws.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

export interface RestOptions {
  connections: number;
  seconds: number;
  /** How many times the demo teachers (with their slots, services and ratings) are present. */
  scales: number[];
}

/**
 * `as` selects whose token is sent; `body` holds the fields added to the common `lang`.
 */
interface Target {
  name: string;
  path: string;
  body: Record<string, string>;
  as: "customer" | "teacher";
}

const STUDENT = "0500000001";
const TEACHER = "0500000002";

/** The demo database, with each teacher cloned `scale - 1` more times (slots, services, ratings). */
async function prepare(dir: string, scale: number): Promise<void> {
  // The service is started here only to create and seed the database; no request is sent to it.
  const service = await buildService({
    dataDir: dir,
    port: 0,
    seedDemo: true,
    appDir: null,
    logger: false,
  });
  try {
    const db = service.db;
    // Read before any clone is inserted, so clones are never cloned again.
    const teachers = await db.selectFrom("users").selectAll().where("typeUser", "=", 2).execute();
    // One transaction covers all copies: an error in any insert undoes them all and ends the run.
    await db.transaction().execute(async (trx) => {
      // Starts at 1 because the seeded teachers are the first set. Scale 10 adds nine copies;
      // scale 1 adds none.
      for (let copy = 1; copy < scale; copy++) {
        for (const t of teachers) {
          // The old id is left out so that the database assigns a new one, which `returning` hands
          // back for the dependent rows.
          const { id, ...rest } = t;
          const row = await trx
            .insertInto("users")
            .values({
              ...rest,
              userName: `${t.userName} ${copy + 1}`,
              phone: `07${String(copy).padStart(2, "0")}${String(id).padStart(6, "0")}`,
              email: "",
            })
            .returning("id")
            .executeTakeFirstOrThrow();
          const services = await trx
            .selectFrom("user_services")
            .selectAll()
            .where("userId", "=", id)
            .execute();
          // An insert needs at least one row, so a teacher without services is skipped; slots and
          // ratings get the same check.
          if (services.length)
            await trx
              .insertInto("user_services")
              .values(services.map((s) => ({ ...s, userId: row.id })))
              .execute();
          const slots = await trx
            .selectFrom("slots")
            .selectAll()
            .where("delegateId", "=", id)
            .execute();
          // Slots have an id of their own, which is dropped as well; only the owner changes.
          if (slots.length)
            await trx
              .insertInto("slots")
              .values(slots.map(({ id: _slot, ...s }) => ({ ...s, delegateId: row.id })))
              .execute();
          const ratings = await trx
            .selectFrom("ratings")
            .selectAll()
            .where("rateeId", "=", id)
            .execute();
          // The clone's ratings keep their other values but lose the link to a call, as callId is
          // set to null.
          if (ratings.length)
            await trx
              .insertInto("ratings")
              .values(ratings.map(({ id: _r, ...r }) => ({ ...r, rateeId: row.id, callId: null })))
              .execute();
        }
      }
    });
  } finally {
    // Must finish before runScale() copies the database file, so that nothing still has it open
    // for writing.
    await service.close();
  }
}

function child(script: string, env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ["--expose-gc", "--import", "tsx", path.join(here, script)], {
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env },
  });
}

/**
 * Call this before the child can send the report, as messages are not kept for late listeners.
 */
function next<T>(proc: ChildProcess, kind: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { kind: string; error?: string }) => {
      if (message.kind === "failed") reject(new Error(message.error));
      else if (message.kind === kind) resolve(message as T);
      else return;
      proc.off("message", onMessage);
    };
    proc.on("message", onMessage);
    // Stays registered after success. When the child exits at the end, this reject hits a settled
    // promise and does nothing.
    proc.once("exit", (code) => reject(new Error(`child exited (${code}) before "${kind}"`)));
  });
}

async function post(url: string, body: Record<string, string>, token?: string) {
  const res = await fetch(url, {
    method: "POST",
    headers: {
      "content-type": "application/x-www-form-urlencoded",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(body).toString(),
  });
  // The HTTP status is not looked at; callers judge the answer by its JSON.
  return (await res.json()) as Record<string, unknown>;
}

async function signIn(url: string, phone: string): Promise<{ token: string; id: string }> {
  const answer = await post(`${url}/api/v1/login`, {
    phone,
    password: process.env.DEMO_PASSWORD ?? "123456",
    lang: "ar",
    deviceId: `bench-${phone}`,
    projectName: "",
    deviceType: "android",
  });
  const data = answer.data as { id?: unknown } | undefined;
  // A refused sign-in shows as a missing token or missing data. Stopping here keeps the load runs
  // from measuring refusals.
  if (typeof answer.token !== "string" || !data) throw new Error(`sign-in refused: ${answer.msg}`);
  // The id becomes a string because it is sent back as a form field in the rating request.
  return { token: answer.token, id: String(data.id) };
}

/**
 * Rejects only when autocannon itself reports an error; failed requests are counted in the result
 * instead.
 */
function cannon(opts: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

async function runScale(opts: RestOptions, scale: number, source: string): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-rest-"));
  // Every run starts from the same data: the write of one run does not feed the next.
  fs.copyFileSync(path.join(source, "sawtiq.sqlite"), path.join(dir, "sawtiq.sqlite"));
  const server = child("rest-server.ts", { BENCH_DATA_DIR: dir });
  try {
    const { url } = await next<{ url: string }>(server, "ready");
    const student = await signIn(url, STUDENT);
    const teacher = await signIn(url, TEACHER);
    // Run in this order on the same server and database. The write is last, so the ratings it
    // stores cannot affect the figures of the reads.
    const targets: Target[] = [
      { name: "ListServices", path: "ListServices", body: {}, as: "customer" },
      { name: "ListAllDeleget", path: "ListAllDeleget", body: {}, as: "customer" },
      {
        name: "ListDelegetOfService",
        path: "ListDelegetOfService",
        body: { serviceId: "1" },
        as: "customer",
      },
      { name: "ListAllcalls", path: "ListAllcalls", body: {}, as: "customer" },
      { name: "ListRateDeleget", path: "ListRateDeleget", body: {}, as: "customer" },
      { name: "ListOfNotify", path: "ListOfNotify", body: {}, as: "customer" },
      { name: "ListAllcallsForDeleget", path: "ListAllcallsForDeleget", body: {}, as: "teacher" },
      {
        name: "AddRateDeleget (write)",
        path: "AddRateDeleget",
        body: { delegetId: teacher.id, rate: "4", comment: "" },
        as: "customer",
      },
    ];
    // Used for the heading only: it takes the demo data to hold nine teachers, so scale 10 prints
    // 90, and is not read from the database.
    const teacherCount = 9 * scale;
    console.log(
      `\nREST, ${scale === 1 ? "demo data" : `${scale}x teachers and slots`} (${teacherCount} teachers), ${opts.connections} connections, ${opts.seconds} s each`,
    );
    console.log(
      `  ${"endpoint".padEnd(26)}${"req/s".padStart(9)}${"p50 ms".padStart(9)}${"p99 ms".padStart(9)}${"KB/answer".padStart(11)}`,
    );
    for (const target of targets) {
      const token = target.as === "customer" ? student.token : teacher.token;
      const body = new URLSearchParams({ lang: "ar", ...target.body }).toString();
      // Awaited inside the loop, so one endpoint at a time is under load.
      const result = await cannon({
        url: `${url}/api/v1/${target.path}`,
        method: "POST",
        headers: {
          "content-type": "application/x-www-form-urlencoded",
          authorization: `Bearer ${token}`,
        },
        body,
        connections: opts.connections,
        duration: opts.seconds,
      });
      const bad = result.non2xx + result.errors + result.timeouts;
      // Average bytes per answer, printed in KB below: 2,048,000 bytes over 1000 requests is 2048
      // bytes, or 2.0 KB. With no finished request it is 0 instead of a division by zero.
      const perAnswer = result.requests.total ? result.throughput.total / result.requests.total : 0;
      console.log(
        `  ${target.name.padEnd(26)}${result.requests.average.toFixed(0).padStart(9)}${result.latency.p50.toFixed(1).padStart(9)}${result.latency.p99.toFixed(1).padStart(9)}${(perAnswer / 1024).toFixed(1).padStart(11)}${bad ? `  (${bad} failed)` : ""}`,
      );
    }
  } finally {
    server.send({ cmd: "stop" });
    // The directory is deleted only after the child has exited, because the child serves from the
    // database in it. A child still running after five seconds is killed.
    await new Promise((resolve) => {
      const timer = setTimeout(() => server.kill(), 5000);
      server.once("exit", () => {
        clearTimeout(timer);
        resolve(undefined);
      });
    });
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function runRest(opts: RestOptions): Promise<void> {
  // Scales run one after another, each from a newly built database, so no scale sees rows from
  // another.
  for (const scale of opts.scales) {
    const source = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-rest-data-"));
    try {
      await prepare(source, scale);
      await runScale(opts, scale, source);
    } finally {
      fs.rmSync(source, { recursive: true, force: true });
    }
  }
}
