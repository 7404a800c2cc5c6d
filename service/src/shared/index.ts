/*
 * State that several service instances share, behind narrow interfaces with two
 * implementations: in this process (the default, one machine) and on Redis (REDIS_URL).
 *
 *   bus        topics across instances (pub/sub); a publisher never hears itself
 *   presence   which users are reachable, per instance, with expiry
 *   once       short-lived single-use entries (negotiated hub connections)
 *   counters   fixed-window counters (rate limits)
 *   lines      each user's calls not over yet, so that a teacher is busy on every instance at once
 */
import { randomBytes } from "node:crypto";

export type Unsubscribe = () => void;

export interface Bus {
  /** Sends `payload` to the other instances subscribed to `topic`; resolves with how many got it. */
  publish(topic: string, payload: string): Promise<number>;
  /** Calls `handler` with what other instances publish on `topic`. */
  subscribe(topic: string, handler: (payload: string) => void): Unsubscribe;
  /** How many instances listen on `topic` now (a crashed instance's listening ends with its link). */
  listeners(topic: string): Promise<number>;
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

/**
 * Members name one call: "<caller>\n<callee>\n<channel>"; `callMember` and `pairPrefix` make them.
 * Entries expire on their own, so that a call of a crashed instance frees its users in the end.
 */
export interface Lines {
  /**
   * Puts the call on both users' lines, unless the callee's line holds a call of another pair
   * (the callee is busy): then nothing changes and the answer is false.
   */
  take(callerId: string, calleeId: string, channel: string, ttlMs: number): Promise<boolean>;
  /** Gives the call on both users' lines a new life span (an answered call lasts longer). */
  renew(callerId: string, calleeId: string, channel: string, ttlMs: number): Promise<void>;
  /** Takes the call off both users' lines. */
  drop(callerId: string, calleeId: string, channel: string): Promise<void>;
}

export function callMember(callerId: string, calleeId: string, channel: string): string {
  return `${pairPrefix(callerId, calleeId)}${channel}`;
}

export function pairPrefix(callerId: string, calleeId: string): string {
  return `${callerId}\n${calleeId}\n`;
}

export interface Shared {
  readonly kind: "local" | "redis";
  readonly instanceId: string;
  readonly bus: Bus;
  readonly presence: SharedPresence;
  readonly once: OnceStore;
  readonly counters: Counters;
  readonly lines: Lines;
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
  // user -> member -> expiry
  const lineOf = new Map<string, Map<string, number>>();
  const liveLine = (userId: string) => {
    const line = lineOf.get(userId);
    if (!line) return undefined;
    const t = now();
    for (const [member, expiresAt] of line) if (expiresAt <= t) line.delete(member);
    if (line.size === 0) lineOf.delete(userId);
    return line.size ? line : undefined;
  };
  const putOnLines = (callerId: string, calleeId: string, member: string, ttlMs: number) => {
    for (const id of [callerId, calleeId]) {
      let line = lineOf.get(id);
      if (!line) {
        line = new Map();
        lineOf.set(id, line);
      }
      line.set(member, now() + ttlMs);
    }
  };
  const lines: Lines = {
    async take(callerId, calleeId, channel, ttlMs) {
      const pair = pairPrefix(callerId, calleeId);
      for (const member of liveLine(calleeId)?.keys() ?? [])
        if (!member.startsWith(pair)) return false;
      putOnLines(callerId, calleeId, callMember(callerId, calleeId, channel), ttlMs);
      return true;
    },
    async renew(callerId, calleeId, channel, ttlMs) {
      const member = callMember(callerId, calleeId, channel);
      if (liveLine(calleeId)?.has(member)) putOnLines(callerId, calleeId, member, ttlMs);
    },
    async drop(callerId, calleeId, channel) {
      const member = callMember(callerId, calleeId, channel);
      for (const id of [callerId, calleeId]) {
        lineOf.get(id)?.delete(member);
        if (lineOf.get(id)?.size === 0) lineOf.delete(id);
      }
    },
  };
  return {
    kind: "local",
    lines,
    instanceId: newInstanceId(),
    bus: { publish: async () => 0, subscribe: () => () => {}, listeners: async () => 0 },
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
