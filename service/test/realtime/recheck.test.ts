/*
 * Drives real hub connections against two in-memory token look-ups to check how sessions are
 * re-validated while they stay open. The single look-up admits each connection; the batch look-up
 * answers the periodic re-check, and a token missing from its map loses its connection. Each test
 * waits on a promise that the batch look-up itself resolves, so the assertions follow the server's
 * progress instead of a fixed sleep.
 */
import { expect, test } from "vitest";
import type { RealtimeUser } from "../../src/realtime/index.js";
import { connectHub, startHarness } from "./harness.js";

/**
 * Maps a test token to a user by arithmetic: "t3" becomes id "103". A token of another shape gives
 * null, which means no such user.
 */
const userOf = (token: string): RealtimeUser | null => {
  const match = /^t(\d+)$/.exec(token);
  return match
    ? { id: String(100 + Number(match[1])), userName: "u", imgProfile: "", lang: "ar" }
    : null;
};

test("tokens are re-checked in small batches spread over the interval, one look-up per batch", async () => {
  const count = 20;
  const batches: number[] = [];
  const revoked = new Set<string>();
  let rechecked = 0;
  let allChecked: () => void = () => {};
  const checked = new Promise<void>((resolve) => {
    allChecked = resolve;
  });
  const h = await startHarness({
    resolveToken: async (token) => userOf(token),
    // Records the size of each batch and resolves `checked` once 20 tokens have been looked up in
    // total. Revoked tokens are left out of the map, not mapped to null.
    async resolveTokens(tokens) {
      batches.push(tokens.length);
      rechecked += tokens.length;
      if (rechecked >= count) allChecked();
      const live = new Map<string, string>();
      for (const token of tokens) {
        const user = revoked.has(token) ? null : userOf(token);
        if (user) live.set(token, user.id);
      }
      return live;
    },
    // A 100 ms tick and a 2 s interval: batches of ceil(20 / 10) + 1 connections.
    limits: { pingIntervalMs: 400, tokenRecheckMs: 2000 },
  });
  try {
    const clients = await Promise.all(
      Array.from({ length: count }, (_, i) => connectHub(h.base, `t${i}`)),
    );
    // Revoked only after all clients are connected; the single look-up ignores this set, so only
    // the re-check can end the session.
    revoked.add("t3");
    await checked;
    expect(Math.max(...batches)).toBeLessThanOrEqual(3);
    // With at most 3 tokens per batch, 20 tokens need at least ceil(20 / 3) = 7 look-ups.
    expect(batches.length).toBeGreaterThanOrEqual(Math.ceil(count / 3));
    const [error] = await clients[3].inbox.next("close");
    expect(String(error)).toContain("The session has ended.");
    expect(clients.filter((c) => c.connection.state === "Connected")).toHaveLength(count - 1);
    await Promise.all(clients.map((c) => c.connection.stop()));
  } finally {
    await h.close();
  }
});

test("a failed re-check keeps the connections, and the next one still ends a revoked token", async () => {
  let failing = true;
  let attempts = 0;
  let revokedSeen: () => void = () => {};
  const seen = new Promise<void>((resolve) => {
    revokedSeen = resolve;
  });
  const h = await startHarness({
    resolveToken: async (token) => userOf(token),
    async resolveTokens(tokens) {
      attempts++;
      // Only the first look-up throws. Nobody may be dropped for that, since a failed query says
      // nothing about any token.
      if (failing) {
        failing = false;
        throw new Error("database is locked");
      }
      revokedSeen();
      // Leaves out t1 alone, so t0 must survive both the failure and the later successful
      // re-check.
      return new Map(tokens.filter((t) => t !== "t1").map((t) => [t, userOf(t)!.id]));
    },
    limits: { pingIntervalMs: 400, tokenRecheckMs: 300 },
  });
  try {
    const kept = await connectHub(h.base, "t0");
    const ended = await connectHub(h.base, "t1");
    const [error] = await ended.inbox.next("close");
    await seen;
    // One failed attempt plus the one that dropped t1 make two at the least.
    expect(attempts).toBeGreaterThanOrEqual(2);
    expect(String(error)).toContain("The session has ended.");
    expect(kept.connection.state).toBe("Connected");
    await kept.connection.stop();
  } finally {
    await h.close();
  }
});
