/*
 * Gives the tests a running service and the steps they share. `startService` builds the service on
 * a fresh database and, unless told otherwise, connects it to a `FakeRealtime` whose presence,
 * calls and pushes the test sets and reads directly. Requests go through `post` or
 * `postMultipart`, on which sign-in, registration and call reports are built. Those helpers check
 * each answer themselves, so a failed preparation stops the test at its cause. `talked` records a
 * call on the fake, whereas `talkedOnHub` plays one over hub connections.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { expect } from "vitest";
import { buildService, type Service, type ServiceConfig } from "../src/app.js";
import { CallBook } from "../src/realtime/calls.js";
import type { HubCallFacts, PushMessage, Realtime } from "../src/realtime/index.js";
import { testDatabase } from "./engines/database.js";
import { connectHub, type HubClient } from "./realtime/harness.js";

/** Presence and pushes under the test's control. */
export class FakeRealtime implements Realtime {
  /**
   * Tests add and remove user ids here to make someone appear online.
   */
  readonly present = new Set<string>();
  readonly pushes: { deviceTokens: string[]; message: PushMessage }[] = [];
  /** Hashes of the sessions whose hub connections were told to close. */
  readonly endedSessions: string[] = [];
  /**
   * The service's own call bookkeeping and not an imitation, so busy states follow the same rules
   * as in production code.
   */
  readonly calls = new CallBook();
  isPresent(userId: string): boolean {
    return this.present.has(userId);
  }
  isBusy(userId: string): boolean {
    return this.calls.isBusy(userId);
  }
  /**
   * Only records the push, so a test can read what would have gone out and to which devices.
   */
  async push(deviceTokens: string[], message: PushMessage): Promise<undefined> {
    this.pushes.push({ deviceTokens, message });
    return undefined;
  }
  /** Calls as the hub would have seen them; `sawCall` adds one. */
  readonly hubCalls: HubCallFacts[] = [];
  /**
   * The answer gets the same time as the offer; an unanswered call has null there. Pass `at` when
   * the service clock has been moved, as the default is the actual time.
   */
  sawCall(callerId: string, calleeId: string, answered = true, at = Date.now()): void {
    this.hubCalls.push({ callerId, calleeId, offeredAt: at, answeredAt: answered ? at : null });
  }
  /**
   * Finds the latest call in either direction. After a call from A to B and then one from B to A,
   * it returns the second for both argument orders. The list is copied first because reverse()
   * would otherwise turn `hubCalls` itself around.
   */
  lastCallBetween(a: string, b: string): HubCallFacts | undefined {
    return [...this.hubCalls]
      .reverse()
      .find(
        (c) => (c.callerId === a && c.calleeId === b) || (c.callerId === b && c.calleeId === a),
      );
  }
  endSessions(tokenHashes: readonly string[]): void {
    this.endedSessions.push(...tokenHashes);
  }
  async close(): Promise<void> {}
}

export interface TestService {
  service: Service;
  url: string;
  /**
   * Has an effect only while the service uses the default factory; a test that overrides
   * `realtimeFactory` gets an object here that the service never touches.
   */
  realtime: FakeRealtime;
  /**
   * Milliseconds added to the current time. Change the field and keep the object, because the
   * service's clock reads it from this same object.
   */
  clock: { offset: number };
  dataDir: string;
  close(): Promise<void>;
}

/** The real service on a free port with a fresh database; the clock can be moved with `clock.offset`. */
export async function startService(config: Partial<ServiceConfig> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-service-"));
  const realtime = new FakeRealtime();
  const clock = { offset: 0 };
  const database = await testDatabase();
  const service = await buildService({
    dataDir,
    databaseUrl: database.url,
    port: 0,
    seedDemo: true,
    appDir: null,
    logger: false,
    // Evaluated at each call, so a new offset works at once: 60_000 puts the service one minute
    // ahead without waiting.
    clock: () => Date.now() + clock.offset,
    realtimeFactory: () => realtime,
    ...config,
  });
  return {
    service,
    url: service.url,
    realtime,
    clock,
    dataDir,
    async close() {
      // The service goes first, since it still uses the database and the folder removed after it.
      await service.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type Body = Record<string, string | string[] | number | boolean | undefined>;
// biome-ignore lint/suspicious/noExplicitAny: JSON answers are read loosely and checked by the tests.
export type Json = any;

export interface Answer {
  status: number;
  body: Json;
}

/**
 * Arrays become repeated fields with brackets: { serviceIds: ["1", "2"] } is sent as
 * serviceIds[]=1 and serviceIds[]=2. An empty array therefore sends nothing.
 */
function form(body: Body): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(body)) {
    // Skipped, because String(undefined) would otherwise send the word "undefined" as the value.
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) params.append(`${k}[]`, String(x));
    else params.append(k, String(v));
  }
  return params;
}

/** POSTs a form body as the app does ("Bearer null" when signed out). */
export async function post(
  url: string,
  path: string,
  body: Body = {},
  token?: string,
): Promise<Answer> {
  const res = await fetch(url + path, {
    method: "POST",
    headers: {
      accept: "application/json",
      "content-type": "application/x-www-form-urlencoded; charset=utf-8",
      authorization: `Bearer ${token ?? "null"}`,
    },
    body: form(body),
  });
  // The body is parsed whatever the status, so an answer that is not JSON rejects here instead of
  // returning.
  return { status: res.status, body: await res.json() };
}

/** POSTs a multipart form; `files` are sent as file parts. */
export async function postMultipart(
  url: string,
  path: string,
  body: Body,
  files: Record<string, { content: Buffer; name: string; type?: string }>,
  token?: string,
): Promise<Answer> {
  const fd = new FormData();
  for (const [k, v] of Object.entries(body)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) for (const x of v) fd.append(`${k}[]`, String(x));
    else fd.append(k, String(v));
  }
  for (const [k, f] of Object.entries(files))
    fd.append(
      k,
      new Blob([new Uint8Array(f.content)], { type: f.type ?? "application/octet-stream" }),
      f.name,
    );
  // No content-type is set, because fetch has to add it together with the boundary that separates
  // the parts.
  const res = await fetch(url + path, {
    method: "POST",
    headers: { authorization: `Bearer ${token ?? "null"}` },
    body: fd,
  });
  return { status: res.status, body: await res.json() };
}

export const DEMO_PASSWORD = "123456";
export const DEMO_CUSTOMER = "0500000001";
export const DEMO_TEACHER = "0500000002";

export interface Session {
  token: string;
  id: string;
  data: Json;
}

/**
 * Signs in and fails the test at once if the answer is not a success. The random default deviceId
 * makes repeated sign-ins with one phone look like different devices; pass one to act as a known
 * device.
 */
export async function signIn(
  url: string,
  phone: string,
  password = DEMO_PASSWORD,
  deviceId = `device-${phone}-${Math.random()}`,
  lang = "ar",
): Promise<Session> {
  const { status, body } = await post(url, "/api/v1/login", {
    phone,
    password,
    lang,
    deviceId,
    projectName: "",
    deviceType: "android",
  });
  expect(status).toBe(200);
  // The service's own message is attached, so a failure shows the reason and not just a wrong key.
  expect(body.key, body.msg).toBe(1);
  return { token: body.token, id: body.data.id, data: body.data };
}

/** Registers and activates an account through the outbox; returns its id and phone. */
export async function registerAndActivate(
  t: TestService,
  fields: {
    phone: string;
    email: string;
    typeUser?: 1 | 2;
    userName?: string;
    password?: string;
    serviceIds?: number[];
  },
): Promise<{ id: string; phone: string }> {
  // typeUser 2 registers a teacher, and leaving it out registers a customer. Only a teacher sends
  // service ids, with [1] as the default.
  const delegate = fields.typeUser === 2;
  const reg = await post(t.url, delegate ? "/api/v1/RegisterDeleget" : "/api/v1/RegisterClient", {
    userName: fields.userName ?? "مستخدم تجربة",
    email: fields.email,
    phone: fields.phone,
    cityId: "1",
    gender: "m",
    password: fields.password ?? "secret1",
    deviceId: "null",
    lang: "ar",
    serviceIds: delegate ? (fields.serviceIds ?? [1]).map(String) : undefined,
  });
  expect(reg.body.key, reg.body.msg).toBe(1);
  // Looked up by the phone from the answer and not by the one passed in, so it still matches if
  // the service stores the number in another form.
  const code = t.service.sms.lastCode(reg.body.data.phone);
  expect(code).toMatch(/^\d{6}$/);
  const ok = await post(t.url, "/api/v1/ConfirmCodeRegister", {
    lang: "ar",
    code,
    userId: reg.body.data.id,
  });
  expect(ok.body.key, ok.body.msg).toBe(1);
  return { id: reg.body.data.id, phone: reg.body.data.phone };
}

type Kind = "text" | "integer" | "number" | "boolean" | "any" | "object" | "object?" | "list";

/** Checks that a record has exactly these keys with these JSON types (the app's strict `fromJson`). */
export function expectRecord(record: Json, shape: Record<string, Kind>): void {
  expect(typeof record).toBe("object");
  // Both key lists are sorted, so order does not matter, but a missing or an additional key fails.
  expect(Object.keys(record).sort()).toEqual(Object.keys(shape).sort());
  for (const [key, kind] of Object.entries(shape)) {
    const v = record[key];
    // Names the key and its value in the failure message, as many checks share the same line.
    const where = `${key} = ${JSON.stringify(v)}`;
    switch (kind) {
      case "text":
        expect(typeof v, where).toBe("string");
        break;
      case "integer":
        // Rejects 1.5 as well as the string "1", since Number.isInteger does not convert.
        expect(Number.isInteger(v), where).toBe(true);
        break;
      case "number":
        expect(typeof v, where).toBe("number");
        break;
      case "boolean":
        expect(typeof v, where).toBe("boolean");
        break;
      case "list":
        expect(Array.isArray(v), where).toBe(true);
        break;
      case "object":
        // null and arrays have the typeof "object" too, so both are excluded by hand.
        expect(v !== null && typeof v === "object" && !Array.isArray(v), where).toBe(true);
        break;
      case "object?":
        expect(v === null || (typeof v === "object" && !Array.isArray(v)), where).toBe(true);
        break;
      // The value is free here, but the key must still exist because of the comparison above.
      case "any":
        break;
    }
  }
}

/**
 * For expectRecord(): the keys and types expected of the user data in an answer. A field added to
 * that data has to be added here too, or the check fails.
 */
export const USER_DATA_SHAPE = {
  id: "text",
  cityId: "any",
  cityName: "text",
  serviceIds: "list",
  serviceName: "any",
  servicesUserModel: "object?",
  userName: "text",
  email: "text",
  phone: "text",
  lang: "text",
  closeNotify: "boolean",
  point: "integer",
  imgProfile: "text",
  gender: "text",
  description: "text",
  typeUser: "integer",
} as const;

/** A small real PNG (1x1 pixel). */
export const PNG_1PX = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * A call the two talked in, as the apps report it: the hub saw the student's offer
 * accepted, then the teacher (on the offer) and the student (on the answer) report it.
 */
export async function talked(t: TestService, student: Session, teacher: Session): Promise<void> {
  // The offset is added so that the call lies at the service's present time even after a test has
  // moved the clock.
  t.realtime.sawCall(student.id, teacher.id, true, Date.now() + t.clock.offset);
  for (const [me, other] of [
    [teacher, student],
    [student, teacher],
  ]) {
    // Each side reports with its own token and names the other as the partner, the teacher first.
    const report = await post(t.url, "/api/v1/AddCall", { delegetId: other.id }, me.token);
    expect(report.body.key, report.body.msg).toBe(1);
  }
}

/**
 * The same through the real hub: the student offers, the teacher accepts, then hangs up,
 * and both apps report the call.
 */
export async function talkedOnHub(url: string, student: Session, teacher: Session): Promise<void> {
  // Both must be connected before the offer, as the teacher waits for it on this connection.
  const [caller, callee] = await Promise.all([
    connectHub(url, student.token),
    connectHub(url, teacher.token),
  ]);
  try {
    await caller.connection.invoke("Connect", student.id);
    await callee.connection.invoke("Connect", teacher.id);
    const channel = String(Math.floor(Math.random() * 1_000_000));
    // The message types used below are 0 for the offer, 1 for accepting and 3 for hanging up.
    const send = (hub: HubClient, from: Session, to: Session, type: number) =>
      hub.connection.invoke("SendMessage", from.id, to.id, channel, "", "", type, "ar");
    await send(caller, student, teacher, 0);
    // Each step waits until the other side has received the message, so the reports and the next
    // message cannot overtake it.
    await callee.inbox.next("receiveMessage");
    // The teacher reports while the call is only offered; the student does so after it has been
    // accepted.
    expect(
      (await post(url, "/api/v1/AddCall", { delegetId: student.id }, teacher.token)).body.key,
    ).toBe(1);
    await send(callee, teacher, student, 1);
    await caller.inbox.next("receiveMessage");
    expect(
      (await post(url, "/api/v1/AddCall", { delegetId: teacher.id }, student.token)).body.key,
    ).toBe(1);
    await send(caller, student, teacher, 3);
    await callee.inbox.next("receiveMessage");
  } finally {
    // Errors while stopping are ignored, so that they do not replace a failure from the steps
    // above.
    await Promise.all([caller, callee].map((h) => h.connection.stop().catch(() => {})));
  }
}
