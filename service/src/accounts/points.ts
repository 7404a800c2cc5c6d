import { sql } from "kysely";
import type { Db } from "../db/index.js";

/** Points rule: 1 per whole minute of completed (answered) calls, 5 per rating received. */
export const POINTS_PER_MINUTE = 1;
export const POINTS_PER_RATING = 5;

/** Points of each given user (0 for users without any). */
export async function pointsOf(db: Db, userIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>(userIds.map((id) => [id, 0]));
  if (userIds.length === 0) return out;
  const minutes = await db
    .selectFrom("calls")
    .select(["customerId", "delegateId", "minutes"])
    .where("minutes", "is not", null)
    // Completed calls only: answered, so reported by both parties.
    .where("customerReportedAt", "is not", null)
    .where("delegateReportedAt", "is not", null)
    .where((eb) => eb.or([eb("customerId", "in", userIds), eb("delegateId", "in", userIds)]))
    .execute();
  for (const c of minutes) {
    for (const id of [c.customerId, c.delegateId])
      if (out.has(id)) out.set(id, out.get(id)! + POINTS_PER_MINUTE * (c.minutes ?? 0));
  }
  const ratings = await db
    .selectFrom("ratings")
    .select(["rateeId", sql<number>`count(*)`.as("n")])
    .where("rateeId", "in", userIds)
    .groupBy("rateeId")
    .execute();
  for (const r of ratings)
    out.set(r.rateeId, out.get(r.rateeId)! + POINTS_PER_RATING * Number(r.n));
  return out;
}
