/*
 * The one record of each call's state, kept by the service.
 *
 *   offered   the caller sent type 0; no open connection of the callee got it (pushed, maybe)
 *   ringing   delivered to at least one open connection of the callee
 *   answered  the callee accepted (type 1)
 *   ended     answered, then either party hung up (type 3) or went away
 *   refused   the callee declined (type 2, or type 3 before answering)
 *   cancelled the caller hung up before an answer
 *   missed    nobody answered within the ring time-out
 *   busy      the callee was in another call or ringing for another caller: never rung
 *
 * Call message types on the hub ("receiveMessage" `type`):
 *   0 offer, 1 accepted, 2 refused, 3 ended  (between the two parties)
 *   4 busy       service -> caller: the callee is in another call; sender = the callee
 *   5 no answer  service -> both: the ring time-out passed; sender = the other party
 *   6 ringing    service -> caller: the offer reached an open connection of the callee
 * Older apps ignore types they do not know.
 */

export type CallPhase =
  "offered" | "ringing" | "answered" | "ended" | "refused" | "cancelled" | "missed" | "busy";

/** Phases after which nobody joins or rings any more. */
const FINAL: ReadonlySet<CallPhase> = new Set(["ended", "refused", "cancelled", "missed", "busy"]);

export function isFinal(phase: CallPhase): boolean {
  return FINAL.has(phase);
}

/** A call offered through the hub: who may share its voice relay channel. */
export interface OfferedCall {
  readonly channel: string;
  readonly callerId: string;
  readonly calleeId: string;
  offeredAt: number;
  phase: CallPhase;
  /** When the callee accepted (type 1), if it did. */
  answeredAt: number | null;
  endedAt: number | null;
  /** Over (any final phase): nobody joins any more. */
  ended: boolean;
}

/** What a transition tells its listeners: the call after it, and the phase before. */
export interface CallChange {
  call: OfferedCall;
  from: CallPhase | null;
  /** Who caused it; absent when the service did (ring time-out, a party gone). */
  by?: string;
  /** Made on another instance and only followed here (that instance records it). */
  remote?: boolean;
}

export type CallListener = (change: CallChange) => void;

/** What others read of the calls' state (the hub owns the transitions). */
export type CallState = Pick<
  CallBook,
  "onChange" | "isBusy" | "liveCallOf" | "liveCallBetween" | "find"
>;

interface Waiter {
  channel: string;
  userId: string;
  resolve(call: OfferedCall | undefined): void;
}

export interface CallBookOptions {
  /** Unanswered offers become missed after this long; 0 never. */
  ringTimeoutMs?: number;
  now?: () => number;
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
  /** Calls not over yet, per party. */
  private readonly liveByUser = new Map<string, Set<OfferedCall>>();
  private readonly waiters = new Set<Waiter>();
  private readonly ringTimers = new Map<OfferedCall, NodeJS.Timeout>();
  private readonly listeners = new Set<CallListener>();
  private readonly ringTimeoutMs: number;
  private readonly clock: () => number;
  /** Set while a change of another instance is applied to this copy. */
  protected remote = false;

  constructor(
    private readonly inUse: (call: OfferedCall) => boolean = () => false,
    options: CallBookOptions = {},
  ) {
    this.ringTimeoutMs = options.ringTimeoutMs ?? 0;
    this.clock = options.now ?? Date.now;
  }

  /** Tells `listener` of every transition; returns the way to stop. */
  onChange(listener: CallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether the user is in a call or has one ringing or offered, as either party. */
  isBusy(userId: string): boolean {
    return (this.liveByUser.get(userId)?.size ?? 0) > 0;
  }

  /** The user's newest call that is not over, if any. */
  liveCallOf(userId: string): OfferedCall | undefined {
    let found: OfferedCall | undefined;
    for (const call of this.liveByUser.get(userId) ?? []) {
      if (!found || call.offeredAt >= found.offeredAt) found = call;
    }
    return found;
  }

  /** Every call not over yet. */
  *liveCalls(): Iterable<OfferedCall> {
    const seen = new Set<OfferedCall>();
    for (const set of this.liveByUser.values())
      for (const call of set) {
        if (seen.has(call)) continue;
        seen.add(call);
        yield call;
      }
  }

  /**
   * Where several instances share the calls: puts the offer on the users' shared lines before
   * it is made, false when the callee is taken by a call another instance holds. Here: nothing to share.
   */
  async claimLine(_channel: string, _callerId: string, _calleeId: string): Promise<boolean> {
    return true;
  }

  /** The live call on a channel between these two users, if any. */
  liveCallBetween(channel: string, userA: string, userB: string): OfferedCall | undefined {
    const call = this.pairCall(channel, userA, userB);
    return call && !call.ended ? call : undefined;
  }

  /**
   * A call offer. When the callee is taken by a call with someone else (here, or as
   * `takenElsewhere` says), the call is recorded busy at once and never rings.
   */
  offer(
    channel: string,
    callerId: string,
    calleeId: string,
    now: number,
    takenElsewhere = false,
  ): OfferedCall {
    let list = this.byChannel.get(channel);
    if (!list) {
      list = [];
      this.byChannel.set(channel, list);
    }
    let call = list.find((c) => c.callerId === callerId && c.calleeId === calleeId);
    const from = call ? call.phase : null;
    if (call && !call.ended) {
      // The same offer again (a retry): it keeps its state.
      call.offeredAt = now;
      this.wake(call);
      return call;
    }
    const taken =
      takenElsewhere ||
      [...(this.liveByUser.get(calleeId) ?? [])].some(
        (c) => !(c.callerId === callerId && c.calleeId === calleeId),
      );
    const phase: CallPhase = taken ? "busy" : "offered";
    if (call) {
      call.offeredAt = now;
      call.phase = phase;
      call.answeredAt = null;
      call.endedAt = taken ? now : null;
      call.ended = taken;
    } else {
      call = {
        channel,
        callerId,
        calleeId,
        offeredAt: now,
        phase,
        answeredAt: null,
        endedAt: taken ? now : null,
        ended: taken,
      };
      list.push(call);
      let mine = this.byCaller.get(callerId);
      if (!mine) {
        mine = new Set();
        this.byCaller.set(callerId, mine);
      }
      mine.add(call);
      if (mine.size > OFFERS_PER_CALLER) this.limitOffersOf(mine);
    }
    if (!taken) {
      this.addLive(call);
      if (this.ringTimeoutMs > 0) {
        const timer = setTimeout(() => this.ringExpired(call, now), this.ringTimeoutMs);
        timer.unref();
        this.ringTimers.set(call, timer);
      }
    }
    this.emit({ call, from, by: callerId });
    this.wake(call);
    return call;
  }

  /** The offer reached an open connection of the callee. */
  ringing(call: OfferedCall): boolean {
    if (call.phase !== "offered") return false;
    return this.move(call, "ringing", call.calleeId);
  }

  /** The callee accepted. */
  answer(
    channel: string,
    calleeId: string,
    callerId: string,
    now = this.clock(),
  ): OfferedCall | undefined {
    const call = this.pairCall(channel, calleeId, callerId);
    if (!call || call.calleeId !== calleeId) return undefined;
    if (call.phase !== "offered" && call.phase !== "ringing") return undefined;
    this.clearRing(call);
    call.answeredAt = now;
    this.move(call, "answered", calleeId);
    return call;
  }

  /** The callee declined. */
  refuse(channel: string, calleeId: string, callerId: string): OfferedCall | undefined {
    const call = this.pairCall(channel, calleeId, callerId);
    if (!call || call.calleeId !== calleeId) return undefined;
    if (call.phase !== "offered" && call.phase !== "ringing") return undefined;
    this.finish(call, "refused", calleeId);
    return call;
  }

  /**
   * One party hung up. Before an answer the caller's hang-up cancels and the callee's
   * refuses; after it the call ended. Returns the pair's call on the channel when there is one.
   */
  end(channel: string, userA: string, userB: string): OfferedCall | undefined {
    if (userA === userB) return undefined;
    const call = this.pairCall(channel, userA, userB);
    if (!call) return undefined;
    if (!call.ended) {
      if (call.phase === "answered") this.finish(call, "ended", userA);
      else this.finish(call, userA === call.callerId ? "cancelled" : "refused", userA);
    }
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

  /** A party went away for good (app closed, network lost): their live calls end. */
  partyGone(userId: string): OfferedCall[] {
    const gone: OfferedCall[] = [];
    for (const call of [...(this.liveByUser.get(userId) ?? [])]) {
      if (call.phase === "answered") this.finish(call, "ended");
      else if (call.callerId === userId) this.finish(call, "cancelled");
      // A callee who is away still has the push notification until the time-out.
      else continue;
      gone.push(call);
    }
    return gone;
  }

  /** Nobody answered in time. */
  miss(call: OfferedCall): boolean {
    if (call.phase !== "offered" && call.phase !== "ringing") return false;
    this.finish(call, "missed");
    return true;
  }

  /** The ring time-out of the offer made at `since` passed. */
  protected ringExpired(call: OfferedCall, _since: number): void {
    this.miss(call);
  }

  /** Moves the call to `phase` as another instance did: ringing, or an ending. */
  protected settle(channel: string, callerId: string, calleeId: string, phase: CallPhase): void {
    const call = this.pairCall(channel, callerId, calleeId);
    if (!call || call.ended || call.callerId !== callerId) return;
    if (phase === "ringing") this.ringing(call);
    else if (isFinal(phase)) this.finish(call, phase);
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
    for (const timer of this.ringTimers.values()) clearTimeout(timer);
    this.ringTimers.clear();
    this.listeners.clear();
  }

  private pairCall(channel: string, userA: string, userB: string): OfferedCall | undefined {
    return this.byChannel
      .get(channel)
      ?.find((c) => isParty(c, userA) && isParty(c, userB) && userA !== userB);
  }

  private finish(call: OfferedCall, phase: CallPhase, by?: string): void {
    this.clearRing(call);
    call.ended = true;
    call.endedAt = this.clock();
    this.dropLive(call);
    this.move(call, phase, by);
  }

  private move(call: OfferedCall, phase: CallPhase, by?: string): boolean {
    const from = call.phase;
    if (from === phase) return false;
    call.phase = phase;
    this.emit({ call, from, by });
    return true;
  }

  private emit(change: CallChange): void {
    if (this.remote) change.remote = true;
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch {
        // A listener's fault must not stop the call's other listeners.
      }
    }
  }

  private wake(call: OfferedCall): void {
    for (const waiter of this.waiters) {
      if (waiter.channel === call.channel && isParty(call, waiter.userId)) {
        this.waiters.delete(waiter);
        waiter.resolve(call);
      }
    }
  }

  private clearRing(call: OfferedCall): void {
    const timer = this.ringTimers.get(call);
    if (timer) clearTimeout(timer);
    this.ringTimers.delete(call);
  }

  private addLive(call: OfferedCall): void {
    for (const id of [call.callerId, call.calleeId]) {
      let set = this.liveByUser.get(id);
      if (!set) {
        set = new Set();
        this.liveByUser.set(id, set);
      }
      set.add(call);
    }
  }

  private dropLive(call: OfferedCall): void {
    for (const id of [call.callerId, call.calleeId]) {
      const set = this.liveByUser.get(id);
      if (!set) continue;
      set.delete(call);
      if (set.size === 0) this.liveByUser.delete(id);
    }
  }

  private limitOffersOf(mine: Set<OfferedCall>): void {
    const idle = [...mine].filter((c) => !this.inUse(c)).sort((a, b) => a.offeredAt - b.offeredAt);
    for (const old of idle.slice(0, Math.max(0, mine.size - OFFERS_PER_CALLER))) this.remove(old);
  }

  private remove(call: OfferedCall): void {
    this.clearRing(call);
    this.dropLive(call);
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
