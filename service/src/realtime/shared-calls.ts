/*
 * The call book on every instance: each change made here is sent to the other
 * instances, which make the same change on their copy, so that any instance's
 * voice relay and hub see every call (a caller on one instance, the callee on another).
 *
 * Copies follow each other a moment late, so what must hold at once across instances is
 * decided in Redis: whether the callee is free (each user's line of live calls) and which
 * instance acts on a ring time-out (a single claim per offer).
 */
import type { Shared, Unsubscribe } from "../shared/index.js";
import {
  CallBook,
  type CallBookOptions,
  type CallChange,
  type CallPhase,
  isFinal,
  type OfferedCall,
} from "./calls.js";

type CallOp =
  | { op: "offer"; channel: string; a: string; b: string; at: number; busy?: boolean }
  | { op: "end" | "refuse"; channel: string; a: string; b: string }
  | { op: "answer"; channel: string; a: string; b: string; at: number }
  // The service moved it (ringing, a time-out, a party gone): a = caller, b = callee.
  | { op: "phase"; channel: string; a: string; b: string; phase: CallPhase };

const TOPIC = "calls";
/** An answered call keeps its users' lines this long at most (a crashed instance's call). */
const ANSWERED_LINE_MS = 6 * 60 * 60_000;
/** How long an offer holds the lines when the service has no ring time-out. */
const UNTIMED_OFFER_LINE_MS = 10 * 60_000;
/** A time-out claimed by another instance that then went quiet is acted on here after this. */
const CLAIM_FALLBACK_MS = 5000;

export class SharedCallBook extends CallBook {
  private readonly stop: Unsubscribe;
  private readonly offerLineMs: number;

  constructor(
    private readonly shared: Shared,
    inUse?: (call: OfferedCall) => boolean,
    options: CallBookOptions = {},
  ) {
    super(inUse, options);
    const ring = options.ringTimeoutMs ?? 0;
    this.offerLineMs = ring > 0 ? ring + 30_000 : UNTIMED_OFFER_LINE_MS;
    this.stop = shared.bus.subscribe(TOPIC, (payload) => this.apply(payload));
    this.onChange((change) => this.keepLines(change));
  }

  override async claimLine(channel: string, callerId: string, calleeId: string): Promise<boolean> {
    try {
      return await this.shared.lines.take(callerId, calleeId, channel, this.offerLineMs);
    } catch {
      // Redis unreachable: this instance's own copy decides.
      return true;
    }
  }

  override offer(
    channel: string,
    callerId: string,
    calleeId: string,
    now: number,
    takenElsewhere = false,
  ): OfferedCall {
    const call = super.offer(channel, callerId, calleeId, now, takenElsewhere);
    const busy = call.phase === "busy";
    this.send({ op: "offer", channel, a: callerId, b: calleeId, at: now, busy });
    return call;
  }

  override ringing(call: OfferedCall): boolean {
    const moved = super.ringing(call);
    if (moved && !this.remote) this.sendPhase(call);
    return moved;
  }

  override answer(
    channel: string,
    calleeId: string,
    callerId: string,
    now?: number,
  ): OfferedCall | undefined {
    const call = super.answer(channel, calleeId, callerId, now);
    const at = call?.answeredAt ?? now ?? Date.now();
    this.send({ op: "answer", channel, a: calleeId, b: callerId, at });
    return call;
  }

  override refuse(channel: string, calleeId: string, callerId: string): OfferedCall | undefined {
    const call = super.refuse(channel, calleeId, callerId);
    this.send({ op: "refuse", channel, a: calleeId, b: callerId });
    return call;
  }

  override end(channel: string, userA: string, userB: string): OfferedCall | undefined {
    const call = super.end(channel, userA, userB);
    this.send({ op: "end", channel, a: userA, b: userB });
    return call;
  }

  override partyGone(userId: string): OfferedCall[] {
    const gone = super.partyGone(userId);
    for (const call of gone) this.sendPhase(call);
    return gone;
  }

  /** Only the instance that claims the time-out ends the call and tells the parties. */
  protected override ringExpired(call: OfferedCall, since: number): void {
    if (call.ended) return;
    const key = `ring:${call.channel}:${call.callerId}:${call.calleeId}:${since}`;
    void this.shared.once
      .claim(key, 60_000)
      .catch(() => true)
      .then((mine) => {
        if (mine) {
          if (this.miss(call)) this.sendPhase(call);
          return;
        }
        // The claimer tells every copy; should it die first, this copy ends the call quietly.
        setTimeout(() => {
          if (!call.ended) this.follow(() => this.miss(call));
        }, CLAIM_FALLBACK_MS).unref();
      });
  }

  override close(): void {
    this.stop();
    super.close();
  }

  private keepLines({ call, remote }: CallChange): void {
    if (remote) return;
    const { channel, callerId, calleeId } = call;
    let done: Promise<void> | undefined;
    if (isFinal(call.phase)) done = this.shared.lines.drop(callerId, calleeId, channel);
    else if (call.phase === "answered")
      done = this.shared.lines.renew(callerId, calleeId, channel, ANSWERED_LINE_MS);
    // A line left behind expires by itself.
    done?.catch(() => {});
  }

  private sendPhase(call: OfferedCall): void {
    this.send({
      op: "phase",
      channel: call.channel,
      a: call.callerId,
      b: call.calleeId,
      phase: call.phase,
    });
  }

  private send(op: CallOp): void {
    void this.shared.bus.publish(TOPIC, JSON.stringify(op));
  }

  /** Makes a change that another instance made and records; this copy only follows. */
  private follow(change: () => void): void {
    this.remote = true;
    try {
      change();
    } finally {
      this.remote = false;
    }
  }

  private apply(payload: string): void {
    let op: CallOp;
    try {
      op = JSON.parse(payload) as CallOp;
    } catch {
      return;
    }
    this.follow(() => {
      if (op.op === "offer") super.offer(op.channel, op.a, op.b, op.at, op.busy === true);
      else if (op.op === "end") super.end(op.channel, op.a, op.b);
      else if (op.op === "answer") super.answer(op.channel, op.a, op.b, op.at);
      else if (op.op === "refuse") super.refuse(op.channel, op.a, op.b);
      else if (op.op === "phase") this.settle(op.channel, op.a, op.b, op.phase);
    });
  }
}
