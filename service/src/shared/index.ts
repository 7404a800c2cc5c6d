/*
 * State that several service instances share, behind narrow interfaces with two
 * implementations: in this process (the default, one machine) and on Redis (REDIS_URL).
 *
 *   bus        topics across instances (pub/sub); a publisher never hears itself
 *   presence   which users are reachable, per instance, with expiry
 *   once       short-lived single-use entries (negotiated hub connections)
 *   counters   fixed-window counters (rate limits)
 */
import { randomBytes } from "node:crypto";

export type Unsubscribe = () => void;

export interface Bus {
  /** Sends `payload` to the other instances subscribed to `topic`; resolves with how many got it. */
  publish(topic: string, payload: string): Promise<number>;
  /** Calls `handler` with what other instances publish on `topic`. */
  subscribe(topic: string, handler: (payload: string) => void): Unsubscribe;
}

export interface SharedPresence {
  /** Records whether this instance holds a reachable connection of the user. */
  set(userId: string, present: boolean): void;
  /** Whether any instance holds a reachable connection of the user now. */
  isPresent(userId: string): Promise<boolean>;
}

export interface OnceStore {
  /** Keeps `value` under `key` for `ttlMs`. */
  put(key: string, value: string, ttlMs: number): Promise<void>;
  /** Returns and removes the value (null when missing or expired): each entry is taken once. */
  take(key: string): Promise<string | null>;
  /** True for the first caller within `ttlMs`, false for every later one (on any instance). */
  claim(key: string, ttlMs: number): Promise<boolean>;
}

export interface Counters {
  /** Counts one hit in the key's current window; returns the count including it. */
  hit(key: string, windowMs: number): Promise<number>;
  /** The count of the key's current window, without counting. */
  peek(key: string): Promise<number>;
  /** Makes the key wait `ms` from now (a delay after failures), replacing an earlier wait. */
  hold(key: string, ms: number): Promise<void>;
  /** Milliseconds the key must still wait; 0 when free. */
  heldFor(key: string): Promise<number>;
}

export interface Shared {
  readonly kind: "local" | "redis";
  readonly instanceId: string;
  readonly bus: Bus;
  readonly presence: SharedPresence;
  readonly once: OnceStore;
  readonly counters: Counters;
  /** Whether the engine answers now. */
  ready(): Promise<boolean>;
  close(): Promise<void>;
}

export function newInstanceId(): string {
  return randomBytes(6).toString("base64url");
}

/** Everything in this process: one instance, nothing to share with. */
export function localShared(now: () => number = Date.now): Shared {
  const present = new Set<string>();
  const entries = new Map<string, { value: string; expiresAt: number }>();
  const windows = new Map<string, { start: number; windowMs: number; count: number }>();
  const sweep = () => {
    const t = now();
    for (const [k, e] of entries) if (e.expiresAt <= t) entries.delete(k);
    for (const [k, w] of windows) if (t - w.start >= w.windowMs) windows.delete(k);
  };
  let writes = 0;
  const wrote = () => {
    if (++writes % 1000 === 0) sweep();
  };
  const live = (key: string) => {
    const e = entries.get(key);
    if (e && e.expiresAt <= now()) {
      entries.delete(key);
      return undefined;
    }
    return e;
  };
  return {
    kind: "local",
    instanceId: newInstanceId(),
    bus: { publish: async () => 0, subscribe: () => () => {} },
    presence: {
      set(userId, on) {
        if (on) present.add(userId);
        else present.delete(userId);
      },
      isPresent: async (userId) => present.has(userId),
    },
    once: {
      async put(key, value, ttlMs) {
        entries.set(key, { value, expiresAt: now() + ttlMs });
        wrote();
      },
      async take(key) {
        const e = live(key);
        entries.delete(key);
        return e ? e.value : null;
      },
      async claim(key, ttlMs) {
        if (live(key)) return false;
        entries.set(key, { value: "1", expiresAt: now() + ttlMs });
        wrote();
        return true;
      },
    },
    counters: {
      async hit(key, windowMs) {
        const t = now();
        let w = windows.get(key);
        if (!w || t - w.start >= w.windowMs) {
          w = { start: t, windowMs, count: 0 };
          windows.set(key, w);
          wrote();
        }
        return ++w.count;
      },
      async peek(key) {
        const w = windows.get(key);
        return w && now() - w.start < w.windowMs ? w.count : 0;
      },
      async hold(key, ms) {
        entries.set(`hold:${key}`, { value: "1", expiresAt: now() + ms });
        wrote();
      },
      async heldFor(key) {
        const e = live(`hold:${key}`);
        return e ? e.expiresAt - now() : 0;
      },
    },
    ready: async () => true,
    close: async () => {},
  };
}
