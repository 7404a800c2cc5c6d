/*
 * Shared state on Redis. Keys and channels start with the prefix (default "sawtiq:"):
 *   <p>bus:<topic>            pub/sub channel; each message is "<instance id>\n<payload>"
 *   <p>presence:<user id>     set of the instances holding a reachable connection of the user
 *   <p>instance:<id>          an instance's heartbeat, expiring after the presence time-out
 *   <p>once:<key>             single-use entry (SET PX, GETDEL)
 *   <p>count:<key>            counter of the current window (INCR, PEXPIRE on the first hit)
 *   <p>hold:<key>             a wait after failures (SET PX; PTTL tells what is left)
 *   <p>line:<user id>         the user's calls not over yet: sorted set of call members by expiry
 * An instance renews its heartbeat every third of the time-out; when one stops (crashed),
 * its heartbeat expires and none of its users count as present any more (their entries
 * are dropped by the next lookup).
 */
import { Redis } from "ioredis";
import {
  type Bus,
  type Counters,
  callMember,
  type Lines,
  newInstanceId,
  pairPrefix,
  type Shared,
} from "./index.js";

export interface RedisOptions {
  url: string;
  prefix?: string;
  /** How long a presence entry lives without a refresh. Default 9 s. */
  presenceTtlMs?: number;
  log?: { warn(obj: object, msg: string): void };
}

const PRESENT = `for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  if redis.call('EXISTS', ARGV[1] .. id) == 1 then return 1 end
  redis.call('SREM', KEYS[1], id)
end
return 0`;

const HIT = `local c = redis.call('INCR', KEYS[1])
if c == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return c`;

// KEYS: callee's line, caller's line. ARGV: pair prefix, member, ttl ms, 1 to check the callee.
// Redis' own clock: instances on several machines agree on when an entry expires.
const TAKE_LINE = `local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
for i = 1, 2 do redis.call('ZREMRANGEBYSCORE', KEYS[i], '-inf', now) end
if ARGV[4] == '1' then
  for _, m in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
    if string.sub(m, 1, #ARGV[1]) ~= ARGV[1] then return 0 end
  end
elseif redis.call('ZSCORE', KEYS[1], ARGV[2]) == false then
  return 0
end
local ttl = tonumber(ARGV[3])
for i = 1, 2 do
  redis.call('ZADD', KEYS[i], now + ttl, ARGV[2])
  if redis.call('PTTL', KEYS[i]) < ttl then redis.call('PEXPIRE', KEYS[i], ttl) end
end
return 1`;

export async function redisShared(options: RedisOptions): Promise<Shared> {
  const prefix = options.prefix ?? "sawtiq:";
  const ttl = options.presenceTtlMs ?? 9000;
  const instanceId = newInstanceId();
  const connect = () =>
    new Redis(options.url, {
      maxRetriesPerRequest: 2,
      connectTimeout: 5000,
      lazyConnect: true,
      enableAutoPipelining: true,
      // Keep trying in the background; commands fail fast meanwhile.
      retryStrategy: (times) => Math.min(times * 200, 2000),
    });
  const cmd = connect();
  const sub = connect();
  let lastError = "";
  for (const client of [cmd, sub]) {
    client.on("error", (err: Error) => {
      // One line per distinct failure, not one per retry.
      if (err.message !== lastError) options.log?.warn({ err: err.message }, "redis error");
      lastError = err.message;
    });
  }
  await Promise.all([cmd.connect(), sub.connect()]);

  const handlers = new Map<string, Set<(payload: string) => void>>();
  sub.on("messageBuffer", (channel: Buffer, message: Buffer) => {
    const topic = channel.toString().slice(prefix.length + 4);
    const set = handlers.get(topic);
    if (!set) return;
    const text = message.toString();
    const cut = text.indexOf("\n");
    if (cut < 0 || text.slice(0, cut) === instanceId) return;
    const payload = text.slice(cut + 1);
    for (const handler of set) handler(payload);
  });
  const bus: Bus = {
    async publish(topic, payload) {
      try {
        return await cmd.publish(`${prefix}bus:${topic}`, `${instanceId}\n${payload}`);
      } catch {
        return 0;
      }
    },
    async listeners(topic) {
      const answer = (await cmd.call("PUBSUB", "NUMSUB", `${prefix}bus:${topic}`)) as unknown[];
      return Number(answer[1] ?? 0);
    },
    subscribe(topic, handler) {
      let set = handlers.get(topic);
      if (!set) {
        set = new Set();
        handlers.set(topic, set);
        sub.subscribe(`${prefix}bus:${topic}`).catch(() => {});
      }
      set.add(handler);
      return () => {
        const current = handlers.get(topic);
        if (!current?.delete(handler) || current.size > 0) return;
        handlers.delete(topic);
        sub.unsubscribe(`${prefix}bus:${topic}`).catch(() => {});
      };
    },
  };

  const mine = new Set<string>();
  const presenceKey = (userId: string) => `${prefix}presence:${userId}`;
  const heartbeatKey = `${prefix}instance:${instanceId}`;
  const beat = () => cmd.set(heartbeatKey, "1", "PX", ttl);
  await beat();
  // A Redis that restarted has lost the entries: put this instance's back.
  cmd.on("ready", () => {
    void beat().catch(() => {});
    if (mine.size === 0) return;
    const batch = cmd.pipeline();
    for (const userId of mine) batch.sadd(presenceKey(userId), instanceId);
    batch.exec().catch(() => {});
  });
  const timer = setInterval(() => void beat().catch(() => {}), Math.max(100, ttl / 3));
  timer.unref();

  const counters: Counters = {
    async hit(key, windowMs) {
      return Number(await cmd.eval(HIT, 1, `${prefix}count:${key}`, String(windowMs)));
    },
    async peek(key) {
      return Number((await cmd.get(`${prefix}count:${key}`)) ?? 0);
    },
    async hold(key, ms) {
      await cmd.set(`${prefix}hold:${key}`, "1", "PX", Math.max(1, Math.ceil(ms)));
    },
    async heldFor(key) {
      return Math.max(0, Number(await cmd.pttl(`${prefix}hold:${key}`)));
    },
  };

  const lineKey = (userId: string) => `${prefix}line:${userId}`;
  const lines: Lines = {
    async take(callerId, calleeId, channel, ttlMs) {
      const member = callMember(callerId, calleeId, channel);
      const keys = [lineKey(calleeId), lineKey(callerId)];
      const args = [pairPrefix(callerId, calleeId), member, String(Math.max(1, ttlMs)), "1"];
      return Number(await cmd.eval(TAKE_LINE, 2, ...keys, ...args)) === 1;
    },
    async renew(callerId, calleeId, channel, ttlMs) {
      const member = callMember(callerId, calleeId, channel);
      const keys = [lineKey(calleeId), lineKey(callerId)];
      await cmd.eval(TAKE_LINE, 2, ...keys, "", member, String(Math.max(1, ttlMs)), "0");
    },
    async drop(callerId, calleeId, channel) {
      const member = callMember(callerId, calleeId, channel);
      await Promise.all([cmd.zrem(lineKey(calleeId), member), cmd.zrem(lineKey(callerId), member)]);
    },
  };

  let closed = false;
  return {
    kind: "redis",
    lines,
    instanceId,
    bus,
    presence: {
      set(userId, present) {
        if (present === mine.has(userId)) return;
        if (present) {
          mine.add(userId);
          cmd.sadd(presenceKey(userId), instanceId).catch(() => {});
        } else {
          mine.delete(userId);
          cmd.srem(presenceKey(userId), instanceId).catch(() => {});
        }
      },
      async isPresent(userId) {
        return Number(await cmd.eval(PRESENT, 1, presenceKey(userId), `${prefix}instance:`)) === 1;
      },
    },
    once: {
      async put(key, value, ttlMs) {
        await cmd.set(`${prefix}once:${key}`, value, "PX", Math.max(1, ttlMs));
      },
      async take(key) {
        return cmd.getdel(`${prefix}once:${key}`);
      },
      async claim(key, ttlMs) {
        return (
          (await cmd.set(`${prefix}once:${key}`, "1", "PX", Math.max(1, ttlMs), "NX")) === "OK"
        );
      },
    },
    counters,
    async ready() {
      if (cmd.status !== "ready") return false;
      try {
        return (await cmd.ping()) === "PONG";
      } catch {
        return false;
      }
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      // This instance's users stop counting at once, not when their entries expire.
      if (mine.size && cmd.status === "ready") {
        const batch = cmd.pipeline();
        for (const userId of mine) batch.srem(presenceKey(userId), instanceId);
        batch.del(heartbeatKey);
        await batch.exec().catch(() => {});
      }
      mine.clear();
      await Promise.all([cmd.quit().catch(() => {}), sub.quit().catch(() => {})]);
    },
  };
}
