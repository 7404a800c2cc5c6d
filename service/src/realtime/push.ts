/*
 * Local push channel: the app's push layer when no Firebase project is set up.
 *
 *   POST /push/register            -> 200 {"deviceToken":"<43 url-safe characters>"}
 *       A fresh random device token (256 bits, base64url); the app keeps it and
 *       sends it as "deviceId" at sign-in. Nothing is stored by the request.
 *   WebSocket /push?deviceToken=<token>
 *       The service sends one push message per text frame, shaped like an FCM
 *       message on Android:
 *         {"messageId":"<id>","data":{"type":"5","info":"<json text>"},
 *          "notification":{"title":"Sawtiq","body":"..."}}
 *       "notification" may be absent. Messages for a device with no open socket
 *       wait for their time to live (a call offer at most a minute) and are sent in
 *       order when it connects; expired ones are dropped. The device sends nothing;
 *       the service pings every 30 s and drops a socket that does not answer.
 *       A fresh app opens its socket before sign-in; a socket whose token no account
 *       has signed in with by then is closed after a few minutes (4401), and the app
 *       comes back after it signs in.
 *       Close codes: 4400 missing or malformed device token, 4401 not signed in,
 *       1001 service stopping.
 *
 * Device tokens are bearer secrets for the messages of a device: never logged.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type WebSocket from "ws";
import type { PushMessage } from "./index.js";
import type { RealtimeLimits, RealtimeLogger } from "./options.js";
import { closeSocket, WebSocketServer } from "./sockets.js";

/** Where push messages go: the local channel by default, or a cloud sender (FCM). */
export interface PushSender {
  /** Resolves, where the route can tell, with how many devices' messages were taken on. */
  send(deviceTokens: readonly string[], message: PushMessage): PushResult | Promise<PushResult>;
  /** Withdraws messages still waiting under this collapse key (the offer of a call that ended). */
  cancel?(deviceTokens: readonly string[], collapseKey: string): void;
  close?(): Promise<void>;
}

export interface PushResult {
  /** Devices whose message was delivered, queued here or accepted by a push service. */
  accepted: number;
  devices: number;
}

const DEVICE_TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function newDeviceToken(): string {
  return randomBytes(32).toString("base64url");
}

export function isDeviceToken(value: unknown): value is string {
  return typeof value === "string" && DEVICE_TOKEN.test(value);
}

export interface Waiting {
  frame: string;
  expiresAt: number;
  collapseKey?: string;
}

interface DeviceSocket extends WebSocket {
  alive?: boolean;
}

export class LocalPushChannel implements PushSender {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  protected readonly sockets = new Map<string, Set<DeviceSocket>>();
  protected readonly waiting = new Map<string, Waiting[]>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    protected readonly limits: RealtimeLimits,
    protected readonly log: RealtimeLogger,
    protected readonly now: () => number,
    private readonly isSignedIn?: (deviceToken: string) => Promise<boolean>,
  ) {
    this.timer = setInterval(() => this.tick(), limits.socketHeartbeatMs);
    this.timer.unref();
  }

  send(deviceTokens: readonly string[], message: PushMessage): PushResult | Promise<PushResult> {
    const ttl = Math.min(
      Math.max(0, message.ttlMs ?? this.limits.pushDefaultTtlMs),
      this.limits.pushMaxTtlMs,
    );
    const body: Record<string, unknown> = { messageId: randomUUID(), data: message.data };
    if (message.notification) body.notification = message.notification;
    const frame = JSON.stringify(body);
    const expiresAt = this.now() + ttl;
    let delivered = 0;
    let queued = 0;
    const unique = new Set(deviceTokens);
    for (const token of unique) {
      if (!isDeviceToken(token)) continue;
      const open = this.sockets.get(token);
      if (open && open.size > 0) {
        for (const ws of open) ws.send(frame);
        delivered++;
      } else if (
        ttl > 0 &&
        this.enqueue(token, { frame, expiresAt, collapseKey: message.collapseKey })
      ) {
        queued++;
      }
    }
    this.log.debug({ type: message.data.type, delivered, queued }, "push sent");
    return { accepted: delivered + queued, devices: unique.size };
  }

  cancel(deviceTokens: readonly string[], collapseKey: string): void {
    for (const token of deviceTokens) {
      const list = this.waiting.get(token);
      if (!list) continue;
      const kept = list.filter((w) => w.collapseKey !== collapseKey);
      if (kept.length === 0) this.waiting.delete(token);
      else this.waiting.set(token, kept);
    }
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    this.wss.handleUpgrade(req, socket, head, (ws: DeviceSocket) => {
      const token = url.searchParams.get("deviceToken");
      if (!token) return ws.close(4400, "device token missing");
      if (!isDeviceToken(token)) return ws.close(4400, "device token malformed");
      this.attach(token, ws);
    });
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    const closing: Promise<void>[] = [];
    for (const set of this.sockets.values()) {
      for (const ws of set) closing.push(closeSocket(ws, 1001, "service stopping"));
    }
    await Promise.all(closing);
    this.sockets.clear();
    this.waiting.clear();
  }

  /** Open sockets and devices with waiting messages, for figures. */
  get stats(): { sockets: number; waitingDevices: number } {
    let sockets = 0;
    for (const set of this.sockets.values()) sockets += set.size;
    return { sockets, waitingDevices: this.waiting.size };
  }

  protected attach(token: string, ws: DeviceSocket): void {
    ws.alive = true;
    ws.on("pong", () => {
      ws.alive = true;
    });
    ws.on("error", () => ws.terminate());
    ws.on("close", () => {
      const set = this.sockets.get(token);
      set?.delete(ws);
      if (set?.size === 0) {
        this.sockets.delete(token);
        this.detached(token);
      }
    });
    let set = this.sockets.get(token);
    if (!set) {
      set = new Set();
      this.sockets.set(token, set);
    }
    set.add(ws);
    for (const old of set) {
      if (set.size <= this.limits.pushSocketsPerDevice) break;
      if (old !== ws) {
        set.delete(old);
        old.close(1000, "replaced");
      }
    }
    if (this.isSignedIn) this.awaitSignIn(token, ws);
    const list = this.waiting.get(token);
    this.waiting.delete(token);
    const now = this.now();
    for (const w of list ?? []) if (w.expiresAt > now) ws.send(w.frame);
  }

  /** Sockets need no account to open, so a token nobody signs in with does not hold one for long. */
  private awaitSignIn(token: string, ws: DeviceSocket): void {
    const check = this.isSignedIn!;
    const timer = setTimeout(() => {
      check(token).then(
        (signedIn) => {
          if (!signedIn) ws.close(4401, "device not signed in");
        },
        (error) => this.log.warn({ err: error }, "push sign-in check failed"),
      );
    }, this.limits.pushSignInGraceMs);
    timer.unref();
    ws.once("close", () => clearTimeout(timer));
  }

  /** The device's last socket here closed. */
  protected detached(_token: string): void {}

  protected enqueue(token: string, item: Waiting): boolean {
    let list = this.waiting.get(token);
    if (!list) {
      if (this.waiting.size >= this.limits.pushMaxQueuedDevices) {
        this.log.warn({}, "push queue full, message dropped");
        return false;
      }
      list = [];
      this.waiting.set(token, list);
    }
    if (item.collapseKey !== undefined) {
      const at = list.findIndex((w) => w.collapseKey === item.collapseKey);
      if (at >= 0) list.splice(at, 1);
    }
    list.push(item);
    if (list.length > this.limits.pushQueuePerDevice) list.shift();
    return true;
  }

  private tick(): void {
    for (const set of this.sockets.values()) {
      for (const ws of set) {
        if (!ws.alive) {
          ws.terminate();
          continue;
        }
        ws.alive = false;
        ws.ping();
      }
    }
    const now = this.now();
    for (const [token, list] of this.waiting) {
      const kept = list.filter((w) => w.expiresAt > now);
      if (kept.length === 0) this.waiting.delete(token);
      else if (kept.length !== list.length) this.waiting.set(token, kept);
    }
  }
}
