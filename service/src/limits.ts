import type { Counters } from "./shared/index.js";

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

/** Fixed-window counters: in this process, or shared by every instance (Redis). */
export class RateLimiter {
  constructor(private readonly counters: Counters) {}

  /** Counts one attempt of `key`; false when the limit is already used up. */
  async hit(key: string, limit: Limit): Promise<boolean> {
    return (await this.counters.hit(key, limit.windowMs)) <= limit.max;
  }

  /** Whether `key` has used up its attempts, without counting one. */
  async blocked(key: string, limit: Limit): Promise<boolean> {
    return (await this.counters.peek(key)) >= limit.max;
  }
}
