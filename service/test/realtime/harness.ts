/*
 * Runs the realtime hub on a loopback port for tests and supplies clients that talk to it.
 * startHarness ties a Fastify app to registerRealtime through a token table, a device map and a
 * movable clock, and hands the last two back so that a test can change them while the server runs.
 * connectHub talks through the official SignalR client, RawSocket through bare frames. Both feed
 * an Inbox, which turns callbacks into promises, so an event can be awaited whether it came before
 * or after the request for it. Whoever opens a client or a harness has to close it.
 */
import {
  HttpTransportType,
  type HubConnection,
  HubConnectionBuilder,
  LogLevel,
} from "@microsoft/signalr";
import Fastify, { type FastifyInstance } from "fastify";
import WebSocket from "ws";
import {
  type Realtime,
  type RealtimeDeps,
  type RealtimeUser,
  registerRealtime,
} from "../../src/realtime/index.js";

/**
 * Keys are bearer tokens, values the accounts they sign in. An absent token resolves to null in
 * startHarness, which the hub answers with 401.
 */
export const USERS: Record<string, RealtimeUser> = {
  "tok-customer": { id: "11", userName: "طالب", imgProfile: "http://img/11.png", lang: "ar" },
  "tok-teacher": { id: "22", userName: "معلم", imgProfile: "http://img/22.png", lang: "ar" },
  "tok-third": { id: "33", userName: "Other", imgProfile: "http://img/33.png", lang: "en" },
  "tok-fourth": { id: "44", userName: "Fourth", imgProfile: "http://img/44.png", lang: "en" },
};

export interface Harness {
  app: FastifyInstance;
  realtime: Realtime;
  base: string;
  wsBase: string;
  /** Device tokens per user id; tests fill it. */
  devices: Map<string, string[]>;
  /**
   * Milliseconds added to Date.now() for the server. Raising the offset lets messages expire
   * without waiting; real timers are not moved by it.
   */
  clock: { offset: number };
  close(): Promise<void>;
}

/** The real hub on a real port, with accounts reduced to a token table. */
export async function startHarness(
  overrides: Partial<RealtimeDeps> = {},
  setup?: (app: FastifyInstance) => Promise<void>,
  logLines?: string[],
): Promise<Harness> {
  // With logLines, debug output goes into that array instead of stdout, so a test can search it
  // afterwards.
  const app = Fastify({
    logger: logLines
      ? { level: "debug", stream: { write: (line: string) => logLines.push(line) } }
      : false,
  });
  // Runs before registerRealtime so that plugins such as CORS are already in place when the hub's
  // routes are added.
  if (setup) await setup(app);
  const devices = new Map<string, string[]>();
  const clock = { offset: 0 };
  // The overrides are spread last, so a given key replaces the default outright. A test that
  // passes its own resolveToken has to consult USERS itself.
  const realtime = registerRealtime(app, {
    resolveToken: async (token) => USERS[token] ?? null,
    deviceTokensOf: async (userId) => devices.get(userId) ?? [],
    allowedOrigins: ["https://app.example"],
    now: () => Date.now() + clock.offset,
    ...overrides,
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide. The real number
  // is known only after listen.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no port");
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    realtime,
    base,
    wsBase: base.replace(/^http/, "ws"),
    devices,
    clock,
    close: async () => {
      await app.close();
    },
  };
}

/** Events a client saw, awaited in order per name. */
export class Inbox {
  private readonly seen = new Map<string, unknown[][]>();
  private readonly waiters = new Map<string, ((args: unknown[]) => void)[]>();

  /**
   * A waiting request takes the event directly and it is not stored. Otherwise a later next()
   * would receive the same event twice.
   */
  push(name: string, args: unknown[]): void {
    const waiting = this.waiters.get(name);
    const next = waiting?.shift();
    if (next) {
      next(args);
      return;
    }
    const list = this.seen.get(name) ?? [];
    list.push(args);
    this.seen.set(name, list);
  }

  /**
   * Takes the oldest stored event, or waits for one and rejects after ms, so a missing event fails
   * with its name rather than hanging the test.
   */
  next(name: string, ms = 3000): Promise<unknown[]> {
    const list = this.seen.get(name);
    if (list && list.length > 0) return Promise.resolve(list.shift()!);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no "${name}" within ${ms} ms`)), ms);
      const waiting = this.waiters.get(name) ?? [];
      waiting.push((args) => {
        clearTimeout(timer);
        resolve(args);
      });
      this.waiters.set(name, waiting);
    });
  }

  /** Events already seen and not yet taken. */
  pending(name: string): unknown[][] {
    return this.seen.get(name) ?? [];
  }
}

export interface HubClient {
  connection: HubConnection;
  inbox: Inbox;
}

export async function connectHub(
  base: string,
  token: string,
  transport?: HttpTransportType,
  timing?: { keepAliveMs: number; serverTimeoutMs: number },
): Promise<HubClient> {
  const builder = new HubConnectionBuilder()
    .withUrl(`${base}/chathub`, {
      accessTokenFactory: () => token,
      ...(transport === undefined ? {} : { transport }),
    })
    .configureLogging(LogLevel.None);
  if (timing)
    builder.withKeepAliveInterval(timing.keepAliveMs).withServerTimeout(timing.serverTimeoutMs);
  const connection = builder.build();
  const inbox = new Inbox();
  // Handlers are attached before start(), so an event sent right after connecting is not lost.
  for (const name of ["receiveMessage", "connected", "disconnected"]) {
    connection.on(name, (...args: unknown[]) => inbox.push(name, args));
  }
  // The close is queued like any event, under "close". Its single argument is undefined when the
  // connection ended without an error.
  connection.onclose((error) => inbox.push("close", [error]));
  await connection.start();
  return { connection, inbox };
}

export { HttpTransportType };

/** A plain WebSocket with its frames and close code collected. */
export class RawSocket {
  readonly ws: WebSocket;
  readonly inbox = new Inbox();
  readonly closed: Promise<{ code: number; reason: string }>;
  readonly opened: Promise<void>;

  constructor(url: string, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(url, { headers });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
    });
    // Tests that await only closed never look at opened. This handler keeps its rejection from
    // being reported as unhandled.
    this.opened.catch(() => {});
    this.closed = new Promise((resolve) => {
      this.ws.once("close", (code: number, reason: unknown) =>
        resolve({ code, reason: String(reason) }),
      );
    });
    this.ws.on("message", (data: unknown) => this.inbox.push("message", [String(data)]));
  }

  async json(ms = 3000): Promise<Record<string, unknown>> {
    const [text] = await this.inbox.next("message", ms);
    return JSON.parse(text as string) as Record<string, unknown>;
  }

  /**
   * Strings go out untouched, which lets a test send broken JSON or its own record separators.
   * Other values are serialized.
   */
  send(value: unknown): void {
    this.ws.send(typeof value === "string" ? value : JSON.stringify(value));
  }

  close(): void {
    this.ws.close();
  }
}

/** The HTTP status a refused upgrade answered with. */
export function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { headers });
    // Listening for this event leaves the refused response to the code here. The status is
    // resolved first, because terminate() on an unopened socket raises an error event, which the
    // empty handler below absorbs.
    ws.once("unexpected-response", (_req: unknown, res: { statusCode?: number }) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once("open", () => {
      ws.terminate();
      reject(new Error("upgrade was accepted"));
    });
    ws.once("error", () => {});
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
