import { addNotification, NOTIFY_CALL } from "../catalogue/notifications.js";
import type { Core } from "../core.js";
import { CUSTOMER, DELEGATE } from "../db/schema.js";
import { both, type MessageKey } from "../http/messages.js";
import type { CallChange, OfferedCall } from "../realtime/index.js";

/** How a call went, as kept in `calls.outcome` and shown in the call lists as `status`. */
export type CallOutcome =
  "offered" | "ringing" | "answered" | "ended" | "refused" | "cancelled" | "missed" | "busy";

/** Notification texts of each ending: to the teacher, to the student. */
const ENDING_TEXTS: Partial<Record<CallOutcome, [MessageKey, MessageKey]>> = {
  missed: ["notifyMissedIn", "notifyMissedOut"],
  refused: ["notifyRefusedIn", "notifyRefusedOut"],
  cancelled: ["notifyMissedIn", "notifyCancelledOut"],
  busy: ["notifyBusyIn", "notifyBusyOut"],
};

interface Parties {
  customer: { id: number; userName: string };
  delegate: { id: number; userName: string };
}

/**
 * Writes the hub's call transitions into the call records, one row per offer, so that
 * the lists and "an answered call with this teacher" are questions for the database.
 * Transitions of one call are written in order.
 */
export class CallRecorder {
  private readonly chains = new WeakMap<OfferedCall, Promise<number | null>>();
  private pending = new Set<Promise<unknown>>();

  constructor(private readonly core: Core) {}

  readonly onChange = (change: CallChange): void => {
    // The instance where it happened writes it.
    if (change.remote) return;
    const { call, from } = change;
    // A snapshot: the call object moves on while earlier writes are still waiting.
    const seen = { phase: call.phase, answeredAt: call.answeredAt, endedAt: call.endedAt };
    // A new offer, or the same pair and channel offered again after an ending: a new row.
    const fresh =
      from === null || (isEnding(from) && (!isEnding(call.phase) || call.phase === "busy"));
    // A call offered through another instance has its row written there: found by its channel.
    const before = fresh ? Promise.resolve(null) : (this.chains.get(call) ?? this.rowOf(call));
    const next = before
      .then((id) => (fresh ? this.insert(call, seen.phase) : this.update(id, call, seen)))
      .catch((error: unknown) => {
        console.error("call record not written", error);
        return null;
      });
    this.chains.set(call, next);
    this.pending.add(next);
    void next.finally(() => this.pending.delete(next));
  };

  /** Resolves once every write started so far is done (tests, shutdown). */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /**
   * The row of a call offered elsewhere; its insert may still be on its way. When it never
   * comes (that instance died first), the row is written here: the call is not lost.
   */
  private async rowOf(call: OfferedCall): Promise<number | null> {
    const parties = await this.parties(call);
    if (!parties) return null;
    for (const wait of [0, 100, 400, 1500, 4000]) {
      if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
      const row = await this.core.db
        .selectFrom("calls")
        .select("id")
        .where("channel", "=", call.channel)
        .where("customerId", "=", parties.customer.id)
        .where("delegateId", "=", parties.delegate.id)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      if (row) return row.id;
    }
    return this.insert(call, "offered");
  }

  private async parties(call: OfferedCall): Promise<Parties | null> {
    if (!/^\d{1,15}$/.test(call.callerId) || !/^\d{1,15}$/.test(call.calleeId)) return null;
    const users = await this.core.db
      .selectFrom("users")
      .select(["id", "userName", "typeUser"])
      .where("id", "in", [Number(call.callerId), Number(call.calleeId)])
      .execute();
    const customer = users.find((u) => u.typeUser === CUSTOMER);
    const delegate = users.find((u) => u.typeUser === DELEGATE);
    // Calls between two students or two teachers are not the service's calls.
    if (!customer || !delegate || users.length !== 2) return null;
    return { customer, delegate };
  }

  private async insert(call: OfferedCall, phase: CallOutcome): Promise<number | null> {
    const parties = await this.parties(call);
    if (!parties) return null;
    const ending = isEnding(phase);
    const row = await this.core.db
      .insertInto("calls")
      .values({
        customerId: parties.customer.id,
        delegateId: parties.delegate.id,
        startedAt: call.offeredAt,
        customerReportedAt: null,
        delegateReportedAt: null,
        // Only an answered call has a length; the others are closed at 0 at once.
        minutes: ending ? 0 : null,
        endedAt: ending ? call.offeredAt : null,
        outcome: phase,
        answeredAt: null,
        channel: call.channel,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    if (ending) await this.notify(row.id, phase, parties, call.offeredAt);
    return row.id;
  }

  private async update(
    id: number | null,
    call: OfferedCall,
    seen: { phase: CallOutcome; answeredAt: number | null; endedAt: number | null },
  ): Promise<number | null> {
    if (id === null) return null;
    const db = this.core.db;
    const { phase } = seen;
    // Writes of one call may come from two instances in either order: a row only moves on.
    if (!isEnding(phase)) {
      await db
        .updateTable("calls")
        .set({ outcome: phase, answeredAt: seen.answeredAt })
        .where("id", "=", id)
        .where("outcome", "in", EARLIER[phase as keyof typeof EARLIER])
        .execute();
      return id;
    }
    const endedAt = seen.endedAt ?? this.core.now();
    if (phase === "ended") {
      const answeredAt = seen.answeredAt ?? call.offeredAt;
      const minutes = Math.max(0, Math.floor((endedAt - answeredAt) / 60_000));
      await db
        .updateTable("calls")
        .set({ outcome: phase, answeredAt })
        .where("id", "=", id)
        .where("outcome", "in", LIVE)
        .execute();
      // The teacher's app may have reported the length already; that report stands.
      const measured = await db
        .updateTable("calls")
        .set({ minutes, endedAt })
        .where("id", "=", id)
        .where("minutes", "is", null)
        .executeTakeFirst();
      if (measured.numUpdatedRows === 1n) {
        const parties = await this.parties(call);
        if (parties) {
          await this.notifyBoth(
            id,
            parties,
            ["notifyCallEnded", "notifyCallEnded"],
            minutes,
            endedAt,
          );
        }
      }
      return id;
    }
    const ended = await db
      .updateTable("calls")
      .set({ outcome: phase, minutes: 0, endedAt })
      .where("id", "=", id)
      .where("outcome", "in", LIVE)
      .executeTakeFirst();
    if (ended.numUpdatedRows !== 1n) return id;
    const parties = await this.parties(call);
    if (parties) await this.notify(id, phase, parties, endedAt);
    return id;
  }

  private async notify(
    id: number,
    phase: CallOutcome,
    parties: Parties,
    at: number,
  ): Promise<void> {
    const keys = ENDING_TEXTS[phase];
    if (keys) await this.notifyBoth(id, parties, keys, 0, at);
  }

  private async notifyBoth(
    id: number,
    { customer, delegate }: Parties,
    [toDelegate, toCustomer]: [MessageKey, MessageKey],
    minutes: number,
    at: number,
  ): Promise<void> {
    const ref = `call:${id}`;
    await addNotification(
      this.core,
      delegate.id,
      NOTIFY_CALL,
      both(toDelegate, { name: customer.userName, minutes }),
      ref,
      at,
    );
    await addNotification(
      this.core,
      customer.id,
      NOTIFY_CALL,
      both(toCustomer, { name: delegate.userName, minutes }),
      ref,
      at,
    );
  }
}

const LIVE: CallOutcome[] = ["offered", "ringing", "answered"];
/** The outcomes a live phase may follow. */
const EARLIER: Record<"offered" | "ringing" | "answered", CallOutcome[]> = {
  offered: ["offered"],
  ringing: ["offered"],
  answered: ["offered", "ringing"],
};

function isEnding(phase: CallOutcome): boolean {
  return phase !== "offered" && phase !== "ringing" && phase !== "answered";
}
