/** A call offered through the hub: who may share its voice relay channel. */
export interface OfferedCall {
  readonly channel: string;
  readonly callerId: string;
  readonly calleeId: string;
  offeredAt: number;
  /** When the callee accepted (type 1), if it did. */
  answeredAt: number | null;
  /** Refused (type 2) or ended (type 3): nobody joins any more. */
  ended: boolean;
}

interface Waiter {
  channel: string;
  userId: string;
  resolve(call: OfferedCall | undefined): void;
}

// A caller redialling keeps a handful of offers; older idle ones make room.
const OFFERS_PER_CALLER = 10;

/**
 * Calls offered on the hub, by channel name. Channel names are short random
 * numbers drawn by the caller, so two calls may share one: a call is always
 * the pair of users together with the name.
 */
export class CallBook {
  private readonly byChannel = new Map<string, OfferedCall[]>();
  private readonly byCaller = new Map<string, Set<OfferedCall>>();
  private readonly waiters = new Set<Waiter>();

  constructor(private readonly inUse: (call: OfferedCall) => boolean = () => false) {}

  offer(channel: string, callerId: string, calleeId: string, now: number): OfferedCall {
    let list = this.byChannel.get(channel);
    if (!list) {
      list = [];
      this.byChannel.set(channel, list);
    }
    let call = list.find((c) => c.callerId === callerId && c.calleeId === calleeId);
    if (call) {
      call.offeredAt = now;
      call.answeredAt = null;
      call.ended = false;
    } else {
      call = { channel, callerId, calleeId, offeredAt: now, answeredAt: null, ended: false };
      list.push(call);
      let mine = this.byCaller.get(callerId);
      if (!mine) {
        mine = new Set();
        this.byCaller.set(callerId, mine);
      }
      mine.add(call);
      if (mine.size > OFFERS_PER_CALLER) this.limitOffersOf(mine);
    }
    for (const waiter of this.waiters) {
      if (waiter.channel === channel && isParty(call, waiter.userId)) {
        this.waiters.delete(waiter);
        waiter.resolve(call);
      }
    }
    return call;
  }

  /** The callee of the pair's open call on this channel accepted it. */
  answer(
    channel: string,
    calleeId: string,
    callerId: string,
    now: number,
  ): OfferedCall | undefined {
    const call = this.byChannel
      .get(channel)
      ?.find((c) => c.calleeId === calleeId && c.callerId === callerId && !c.ended);
    if (call && call.answeredAt === null) call.answeredAt = now;
    return call;
  }

  /** The newest call offered between the two users, either way round. */
  latestBetween(userA: string, userB: string): OfferedCall | undefined {
    let found: OfferedCall | undefined;
    for (const [caller, callee] of [
      [userA, userB],
      [userB, userA],
    ])
      for (const call of this.byCaller.get(caller) ?? [])
        if (call.calleeId === callee && (!found || call.offeredAt > found.offeredAt)) found = call;
    return found;
  }

  /** Marks the pair's call on this channel ended; returns it when there was one. */
  end(channel: string, userA: string, userB: string): OfferedCall | undefined {
    const call = this.byChannel
      .get(channel)
      ?.find((c) => isParty(c, userA) && isParty(c, userB) && userA !== userB);
    if (call) call.ended = true;
    return call;
  }

  /** The newest call on the channel that the user is a party of. */
  find(channel: string, userId: string): OfferedCall | undefined {
    const list = this.byChannel.get(channel);
    if (!list) return undefined;
    let found: OfferedCall | undefined;
    for (const call of list) {
      if (isParty(call, userId) && (!found || call.offeredAt >= found.offeredAt)) found = call;
    }
    return found;
  }

  hasChannel(channel: string): boolean {
    return this.byChannel.has(channel);
  }

  /** Resolves with the user's call on the channel once offered, or undefined after `ms`. */
  waitFor(channel: string, userId: string, ms: number): Promise<OfferedCall | undefined> {
    const existing = this.find(channel, userId);
    if (existing) return Promise.resolve(existing);
    return new Promise((resolve) => {
      const waiter: Waiter = {
        channel,
        userId,
        resolve: (call) => {
          clearTimeout(timer);
          resolve(call);
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        resolve(undefined);
      }, ms);
      this.waiters.add(waiter);
    });
  }

  /** Drops calls that ended or outlived their retention, unless someone is still on them. */
  sweep(now: number, retentionMs: number): void {
    for (const list of [...this.byChannel.values()]) {
      for (const call of list) {
        if (!this.inUse(call) && (call.ended || now - call.offeredAt > retentionMs)) {
          this.remove(call);
        }
      }
    }
  }

  get size(): number {
    let n = 0;
    for (const list of this.byChannel.values()) n += list.length;
    return n;
  }

  close(): void {
    for (const waiter of this.waiters) waiter.resolve(undefined);
    this.waiters.clear();
  }

  private limitOffersOf(mine: Set<OfferedCall>): void {
    const idle = [...mine].filter((c) => !this.inUse(c)).sort((a, b) => a.offeredAt - b.offeredAt);
    for (const old of idle.slice(0, Math.max(0, mine.size - OFFERS_PER_CALLER))) this.remove(old);
  }

  private remove(call: OfferedCall): void {
    const list = this.byChannel.get(call.channel);
    if (list) {
      const kept = list.filter((c) => c !== call);
      if (kept.length === 0) this.byChannel.delete(call.channel);
      else this.byChannel.set(call.channel, kept);
    }
    const mine = this.byCaller.get(call.callerId);
    if (mine) {
      mine.delete(call);
      if (mine.size === 0) this.byCaller.delete(call.callerId);
    }
  }
}

export function isParty(call: OfferedCall, userId: string): boolean {
  return call.callerId === userId || call.calleeId === userId;
}
