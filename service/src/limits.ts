import type { Counters } from "./shared/index.js";

/** How many attempts a key may make within a window. */
export interface Limit {
  max: number;
  windowMs: number;
}

export interface Limits {
  /** Failed sign-ins from one address, whatever the phone. */
  loginPerAddress: Limit;
  /** Failed sign-ins of one phone from one address: a stranger elsewhere cannot lock the owner out. */
  loginPerPhoneAddress: Limit;
  /**
   * Failed sign-ins of one phone from anywhere: past `max`, each further try waits
   * twice as long as the one before (from one second up to `windowMs`), never a lock.
   * A device that signed in to the account before keeps its own, separate delay.
   */
  loginDelayPerPhone: Limit;
  /** Code confirmation (activation and reset), per account and per address. */
  confirmPerUser: Limit;
  confirmPerAddress: Limit;
  /** Sending a code (register, resend, forget, new phone), per phone and per address. */
  sendCodePerPhone: Limit;
  sendCodePerAddress: Limit;
  /** Complaint messages per user. */
  complaintsPerUser: Limit;
}

const MINUTE = 60_000;

export const defaultLimits: Limits = {
  loginPerAddress: { max: 100, windowMs: 15 * MINUTE },
  loginPerPhoneAddress: { max: 10, windowMs: 15 * MINUTE },
  loginDelayPerPhone: { max: 10, windowMs: 15 * MINUTE },
  confirmPerUser: { max: 10, windowMs: 15 * MINUTE },
  confirmPerAddress: { max: 100, windowMs: 15 * MINUTE },
  sendCodePerPhone: { max: 5, windowMs: 60 * MINUTE },
  sendCodePerAddress: { max: 50, windowMs: 60 * MINUTE },
  complaintsPerUser: { max: 5, windowMs: 60 * MINUTE },
};

/** Limits over shared counters: counting attempts, and a growing delay between failures. */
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

  /**
   * Counts a failure of `key`. From the `max`-th on, the next try must wait 1 s, then
   * 2 s, 4 s, ... after the latest failure, at most `windowMs`.
   */
  async fail(key: string, limit: Limit): Promise<void> {
    const count = await this.counters.hit(key, limit.windowMs);
    if (count < limit.max) return;
    const wait = Math.min(limit.windowMs, 1000 * 2 ** Math.min(30, count - limit.max));
    await this.counters.hold(key, wait);
  }

  /** Milliseconds `key` must still wait after its failures. */
  delayLeft(key: string): Promise<number> {
    return this.counters.heldFor(key);
  }
}
