/** How many attempts a key may make within a window. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Sign-in, per phone and per address. */
  loginPerPhone: Limit;
  loginPerAddress: Limit;
  /** Code confirmation (activation and reset), per account and per address. */
  confirmPerUser: Limit;
  confirmPerAddress: Limit;
  /** Sending a code (register, resend, forget), per phone and per address. */
  sendCodePerPhone: Limit;
  sendCodePerAddress: Limit;
}

const MINUTE = 60_000;

export const defaultLimits: Limits = {
  loginPerPhone: { max: 10, windowMs: 15 * MINUTE },
  loginPerAddress: { max: 100, windowMs: 15 * MINUTE },
  confirmPerUser: { max: 10, windowMs: 15 * MINUTE },
  confirmPerAddress: { max: 100, windowMs: 15 * MINUTE },
  sendCodePerPhone: { max: 5, windowMs: 60 * MINUTE },
  sendCodePerAddress: { max: 50, windowMs: 60 * MINUTE },
};

/** Fixed-window counters in memory; enough for one service process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number) {}

  /** Counts one attempt of `key`; false when the limit is already used up. */
  hit(key: string, limit: Limit): boolean {
    const now = this.now();
    const w = this.windows.get(key);
    if (!w || now - w.start >= limit.windowMs) {
      this.windows.set(key, { start: now, count: 1 });
      this.sweep(now, limit.windowMs);
      return true;
    }
    if (w.count >= limit.max) return false;
    w.count++;
    return true;
  }

  /** Whether `key` has used up its attempts, without counting one. */
  blocked(key: string, limit: Limit): boolean {
    const w = this.windows.get(key);
    return w !== undefined && this.now() - w.start < limit.windowMs && w.count >= limit.max;
  }

  private sweep(now: number, windowMs: number): void {
    if (this.windows.size < 10_000) return;
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k);
  }
}
