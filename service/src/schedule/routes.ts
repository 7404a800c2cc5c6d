/*
 * Serves a teacher's timetable through four routes that list, add, edit and delete the slots
 * stored under the caller's own user id. Incoming texts become an ISO day and minutes of the day
 * in slotFields, and slotRecord turns stored rows back into texts for the answer. Adding and
 * editing check the rules and write within one transaction. A failed check throws a Refusal, which
 * rolls the transaction back before anything is stored.
 */
import type { FastifyInstance } from "fastify";
import type { Selectable } from "kysely";
import type { Core } from "../core.js";
import { type Db, kindOf } from "../db/index.js";
import type { SlotsTable } from "../db/schema.js";
import type { Fields } from "../http/fields.js";
import { t } from "../http/messages.js";
import { Refusal } from "../http/refusal.js";
import { authedRoute, type UserRow } from "../http/route.js";
import { formatSlotDate, formatSlotTime, parseSlotDate, parseSlotTime } from "./slots.js";

/** Slots one teacher may have on one day: hourly slots around the clock, more than any day needs. */
export const SLOTS_PER_DAY = 24;

/**
 * The reverse of slotFields: day "2021-03-07" goes out as "3/7/2021", minute 545 as "9:5", and the
 * 0/1 column as a boolean.
 */
export function slotRecord(s: Selectable<SlotsTable>) {
  return {
    date: formatSlotDate(s.day),
    id: s.id,
    isAvilable: s.isAvilable === 1,
    timeFrom: formatSlotTime(s.fromMin),
    timeTo: formatSlotTime(s.toMin),
  };
}

/**
 * The first failed check decides the refusal: the date, then the times, then their order.
 */
function slotFields(f: Fields) {
  const day = parseSlotDate(f.text("date", 20));
  if (!day) throw new Refusal("invalidDate");
  const fromMin = parseSlotTime(f.text("timeFrom", 10));
  const toMin = parseSlotTime(f.text("timeTo", 10));
  // Compared with null rather than tested for truth, because midnight is minute 0 and a valid
  // start.
  if (fromMin === null || toMin === null) throw new Refusal("invalidTime");
  // A slot cannot cross midnight: 22:00 to 0:00 gives 1320 and 0 and is refused, and so is one of
  // zero length.
  if (toMin <= fromMin) throw new Refusal("timeOrder");
  // Leaving the flag out means available, on an edit as well as on an add.
  const isAvilable = f.has("isAvilable") ? f.bool("isAvilable") : true;
  return { day, fromMin, toMin, isAvilable: isAvilable ? 1 : 0 };
}

/**
 * A teacher's slots may not overlap on one day (touching ends are fine): a student
 * could not tell which of two slots is the real one.
 */
async function refuseOverlap(
  db: Db,
  user: UserRow,
  fields: ReturnType<typeof slotFields>,
  exceptId?: number,
): Promise<void> {
  // Two ranges overlap when each starts before the other ends. With 540-720 stored and 720-780
  // asked for, 540 < 780 holds but 720 > 720 does not, so touching ends pass.
  let clash = db
    .selectFrom("slots")
    .select("id")
    .where("delegateId", "=", user.id)
    .where("day", "=", fields.day)
    .where("fromMin", "<", fields.toMin)
    .where("toMin", ">", fields.fromMin);
  // Without this, a slot moved by half an hour would clash with its own stored times.
  if (exceptId !== undefined) clash = clash.where("id", "!=", exceptId);
  if (await clash.executeTakeFirst()) throw new Refusal("slotOverlap");
}

/**
 * Tells an id that does not exist from one that belongs to another teacher, so that the two get
 * different refusals.
 */
async function ownSlot(core: Core, user: UserRow, id: number) {
  const slot = await core.db
    .selectFrom("slots")
    .selectAll()
    .where("id", "=", id)
    .executeTakeFirst();
  if (!slot) throw new Refusal("unknownSlot");
  if (slot.delegateId !== user.id) throw new Refusal("notYourSlot");
  return slot;
}

/**
 * Call it with the transaction that goes on to write: the row lock lasts only until that
 * transaction ends. The core serves just to learn the engine.
 */
async function ensureRoomOnDay(core: Core, db: Db, delegateId: number, day: string): Promise<void> {
  // PostgreSQL runs transactions side by side: the teacher's row makes parallel adds take turns.
  if (kindOf(core.db) === "postgres")
    await db.selectFrom("users").select("id").where("id", "=", delegateId).forUpdate().execute();
  const { n } = await db
    .selectFrom("slots")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("delegateId", "=", delegateId)
    .where("day", "=", day)
    .executeTakeFirstOrThrow();
  // The count may arrive as a string, since PostgreSQL counts in bigint, hence Number(). With 24
  // slots stored, the 25th is refused.
  if (Number(n) >= SLOTS_PER_DAY) throw new Refusal("tooManySlots", { max: SLOTS_PER_DAY });
}

export function registerScheduleRoutes(app: FastifyInstance, core: Core): void {
  const delegateOnly = { delegateOnly: true };

  authedRoute(app, core, "/api/v1/ListTableTime", delegateOnly, async ({ user }) => {
    const rows = await core.db
      .selectFrom("slots")
      .selectAll()
      .where("delegateId", "=", user.id)
      .orderBy("day")
      .orderBy("fromMin")
      .orderBy("id")
      .execute();
    return { listTableTime: rows.map(slotRecord) };
  });

  authedRoute(app, core, "/api/v1/AddTableTime", delegateOnly, async ({ f, lang, user }) => {
    const fields = slotFields(f);
    // Counted and added in one transaction, so that parallel adds cannot pass the cap together.
    const slot = await core.db.transaction().execute(async (trx) => {
      // Runs before the overlap check because on PostgreSQL its lock also makes a parallel add
      // wait there, before it looks for clashes.
      await ensureRoomOnDay(core, trx, user.id, fields.day);
      await refuseOverlap(trx, user, fields);
      return trx
        .insertInto("slots")
        .values({ delegateId: user.id, ...fields, createdAt: core.now() })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return { msg: t("slotAdded", lang), data: slotRecord(slot) };
  });

  authedRoute(app, core, "/api/v1/EditTableTime", delegateOnly, async ({ f, lang, user }) => {
    const id = f.int("id", 1);
    const fields = slotFields(f);
    const before = await ownSlot(core, user, id);
    const slot = await core.db.transaction().execute(async (trx) => {
      // Only a move to another day adds to a day's count, so slots on a full day can still be
      // edited in place.
      if (fields.day !== before.day) await ensureRoomOnDay(core, trx, user.id, fields.day);
      await refuseOverlap(trx, user, fields, id);
      return trx
        .updateTable("slots")
        .set(fields)
        .where("id", "=", id)
        .where("delegateId", "=", user.id)
        .returningAll()
        .executeTakeFirst();
    });
    // The ownership check ran before the transaction, so a slot deleted in between leaves the
    // update without a row to return.
    if (!slot) throw new Refusal("unknownSlot");
    return { msg: t("slotEdited", lang), data: slotRecord(slot) };
  });

  authedRoute(app, core, "/api/v1/DeleteTableTime", delegateOnly, async ({ f, lang, user }) => {
    // This route takes the slot's id from "dateTimeId", while editing takes it from "id".
    const id = f.int("dateTimeId", 1);
    // Called for its refusals: the delete filters by owner too, but would remove nothing without
    // saying so.
    await ownSlot(core, user, id);
    await core.db
      .deleteFrom("slots")
      .where("id", "=", id)
      .where("delegateId", "=", user.id)
      .execute();
    return { msg: t("slotDeleted", lang) };
  });
}
