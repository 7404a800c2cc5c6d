/*
 * The call book on every instance: each change made here is sent to the other
 * instances, which make the same change on their copy, so that any instance's
 * voice relay and hub see every call (a caller on one instance, the callee on another).
 */
import type { Shared, Unsubscribe } from "../shared/index.js";
import { CallBook, type CallBookOptions, type OfferedCall } from "./calls.js";

type CallOp =
  | { op: "offer"; channel: string; a: string; b: string; at: number }
  | { op: "end" | "refuse"; channel: string; a: string; b: string }
  | { op: "answer"; channel: string; a: string; b: string; at: number };

const TOPIC = "calls";

export class SharedCallBook extends CallBook {
  private readonly stop: Unsubscribe;

  constructor(
    private readonly shared: Shared,
    inUse?: (call: OfferedCall) => boolean,
    options?: CallBookOptions,
  ) {
    super(inUse, options);
    this.stop = shared.bus.subscribe(TOPIC, (payload) => this.apply(payload));
  }

  override offer(channel: string, callerId: string, calleeId: string, now: number): OfferedCall {
    const call = super.offer(channel, callerId, calleeId, now);
    this.send({ op: "offer", channel, a: callerId, b: calleeId, at: now });
    return call;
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

  override close(): void {
    this.stop();
    super.close();
  }

  private send(op: CallOp): void {
    void this.shared.bus.publish(TOPIC, JSON.stringify(op));
  }

  private apply(payload: string): void {
    let op: CallOp;
    try {
      op = JSON.parse(payload) as CallOp;
    } catch {
      return;
    }
    // Another instance made this change and records it; this copy only follows.
    this.remote = true;
    try {
      if (op.op === "offer") super.offer(op.channel, op.a, op.b, op.at);
      else if (op.op === "end") super.end(op.channel, op.a, op.b);
      else if (op.op === "answer") super.answer(op.channel, op.a, op.b, op.at);
      else if (op.op === "refuse") super.refuse(op.channel, op.a, op.b);
    } finally {
      this.remote = false;
    }
  }
}
