/*
 * The push channel across instances: a device's socket is open on one instance, the
 * message may be sent on another. Topics (device tokens appear only hashed):
 *   push:<hash>     messages for a device, heard by the instance holding its socket
 *   push-online     a device connected somewhere: messages waiting for it elsewhere follow
 *   push-cancel     withdraw waiting messages under a collapse key
 * A message nobody took waits on the sending instance for its time to live.
 */
import { createHash, randomUUID } from "node:crypto";
import type { Shared, Unsubscribe } from "../shared/index.js";
import type { PushMessage } from "./index.js";
import type { RealtimeLimits, RealtimeLogger } from "./options.js";
import { isDeviceToken, LocalPushChannel, type PushResult } from "./push.js";

/**
 * The same token gives the same hash on every instance, so sender and holder arrive at one topic
 * name without the token crossing the bus. A hash cannot be turned back, so a receiver finds its
 * token by hashing the ones it holds.
 */
const hashOf = (token: string) => createHash("sha256").update(token).digest("base64url");

export class SharedPushChannel extends LocalPushChannel {
  /**
   * Keyed by the plain token, with one subscription however many sockets that device has open
   * here.
   */
  private readonly listening = new Map<string, Unsubscribe>();
  private readonly stops: Unsubscribe[];

  constructor(
    private readonly shared: Shared,
    limits: RealtimeLimits,
    log: RealtimeLogger,
    now: () => number,
    isSignedIn?: (deviceToken: string) => Promise<boolean>,
  ) {
    super(limits, log, now, isSignedIn);
    this.stops = [
      shared.bus.subscribe("push-online", (hash) => void this.forwardWaiting(hash)),
      shared.bus.subscribe("push-cancel", (payload) => {
        try {
          const { hashes, key } = JSON.parse(payload) as { hashes: string[]; key: string };
          // Parsing sits inside the try, so a payload that is not JSON is dropped instead of
          // throwing into the bus callback.
          this.cancelHashes(new Set(hashes), key);
        } catch {}
      }),
    ];
  }

  /**
   * Splits the tokens by whether a socket is open here: the base class serves those, the rest go
   * over the bus, and what nobody hears is queued here. Repeated and malformed tokens are dropped
   * first and do not count in `devices`.
   */
  override async send(deviceTokens: readonly string[], message: PushMessage): Promise<PushResult> {
    const unique = [...new Set(deviceTokens)].filter(isDeviceToken);
    const here = unique.filter((t) => this.sockets.get(t)?.size);
    const elsewhere = unique.filter((t) => !this.sockets.get(t)?.size);
    const result = here.length ? await super.send(here, message) : { accepted: 0, devices: 0 };
    let accepted = result.accepted;
    // Clamped between 0 and the maximum, so a negative `ttlMs` becomes 0; then an unheard message
    // is neither queued nor counted as accepted.
    const ttl = Math.min(
      Math.max(0, message.ttlMs ?? this.limits.pushDefaultTtlMs),
      this.limits.pushMaxTtlMs,
    );
    // Built once, so all devices reached over the bus get the same `messageId`.
    const body: Record<string, unknown> = { messageId: randomUUID(), data: message.data };
    if (message.notification) body.notification = message.notification;
    const frame = JSON.stringify(body);
    await Promise.all(
      elsewhere.map(async (token) => {
        const heard = await this.shared.bus.publish(`push:${hashOf(token)}`, frame);
        if (heard > 0) accepted++;
        else if (
          ttl > 0 &&
          this.enqueue(token, {
            frame,
            expiresAt: this.now() + ttl,
            collapseKey: message.collapseKey,
          })
        )
          accepted++;
      }),
    );
    return { accepted, devices: unique.length };
  }

  override cancel(deviceTokens: readonly string[], collapseKey: string): void {
    super.cancel(deviceTokens, collapseKey);
    const hashes = deviceTokens.filter(isDeviceToken).map(hashOf);
    if (hashes.length)
      void this.shared.bus.publish("push-cancel", JSON.stringify({ hashes, key: collapseKey }));
  }

  override async close(): Promise<void> {
    // Subscriptions end before the base class closes. With `listening` emptied, a later `detached`
    // call finds nothing to stop.
    for (const stop of this.stops) stop();
    for (const stop of this.listening.values()) stop();
    this.listening.clear();
    await super.close();
  }

  protected override attach(token: string, ws: Parameters<LocalPushChannel["attach"]>[1]): void {
    super.attach(token, ws);
    const hash = hashOf(token);
    // A second socket for the token reuses the subscription, as the handler looks up the current
    // sockets at each delivery.
    if (!this.listening.has(token)) {
      this.listening.set(
        token,
        this.shared.bus.subscribe(`push:${hash}`, (frame) => {
          for (const socket of this.sockets.get(token) ?? []) socket.send(frame);
        }),
      );
    }
    // Must follow the subscription: other instances answer this by publishing to `push:<hash>`,
    // and would find no listener if it came first.
    void this.shared.bus.publish("push-online", hash);
  }

  protected override detached(token: string): void {
    this.listening.get(token)?.();
    this.listening.delete(token);
  }

  /** Sends what waits here for a device that connected on another instance. */
  private async forwardWaiting(hash: string): Promise<void> {
    for (const [token, list] of this.waiting) {
      if (hashOf(token) !== hash || this.sockets.get(token)?.size) continue;
      // Taken out before the first await, so that another announcement of the same device
      // meanwhile does not find this list and send it twice.
      this.waiting.delete(token);
      const now = this.now();
      for (const w of list) {
        if (w.expiresAt <= now) continue;
        const heard = await this.shared.bus.publish(`push:${hash}`, w.frame);
        if (heard === 0) this.enqueue(token, w);
      }
    }
  }

  private cancelHashes(hashes: Set<string>, key: string): void {
    const tokens = [...this.waiting.keys()].filter((t) => hashes.has(hashOf(t)));
    // Goes to the base method, since `this.cancel` would publish the withdrawal again.
    super.cancel(tokens, key);
  }
}
