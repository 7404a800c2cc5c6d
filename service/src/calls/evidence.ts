import type { Core } from "../core.js";
import { Refusal } from "../http/refusal.js";

/** A rating may follow an answered call for this long. */
export const RATING_AFTER_CALL_MS = 30 * 24 * 3_600_000;
/** A report counts only for an offer the hub saw this recently. */
export const REPORT_AFTER_OFFER_MS = 10 * 60_000;

/**
 * A call report must match what the hub saw: an offer between the two lately, and
 * for the caller's report (sent once the call was accepted) the callee's acceptance.
 * So no call row, notification or point exists without a call.
 */
export function ensureHubCall(core: Core, reporterId: number, otherId: number): void {
  const facts = core.realtime?.lastCallBetween?.(String(reporterId), String(otherId));
  if (!facts || core.now() - facts.offeredAt > REPORT_AFTER_OFFER_MS)
    throw new Refusal("noHubCall");
  if (facts.callerId === String(reporterId) && facts.answeredAt === null)
    throw new Refusal("noHubCall");
}

/** Rows of calls the two talked in: both reported, which the hub allows only once accepted. */
function answeredCalls(core: Core, customerId: number, since: number) {
  return core.db
    .selectFrom("calls")
    .where("customerId", "=", customerId)
    .where("customerReportedAt", "is not", null)
    .where("delegateReportedAt", "is not", null)
    .where("startedAt", ">", since);
}

/** The newest answered call of the pair within the rating time, or null. */
export async function callToRate(
  core: Core,
  customerId: number,
  delegateId: number,
): Promise<number | null> {
  const row = await answeredCalls(core, customerId, core.now() - RATING_AFTER_CALL_MS)
    .select("id")
    .where("delegateId", "=", delegateId)
    .orderBy("id", "desc")
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The teachers this student may rate now. */
export async function ratableTeachers(core: Core, customerId: number): Promise<Set<string>> {
  const rows = await answeredCalls(core, customerId, core.now() - RATING_AFTER_CALL_MS)
    .select("delegateId")
    .distinct()
    .execute();
  return new Set(rows.map((r) => String(r.delegateId)));
}
