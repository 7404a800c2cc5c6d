import type { FastifyRequest } from "fastify";
import { type SelectQueryBuilder, sql } from "kysely";
import { avatarUrl } from "../accounts/profile.js";
import { type Core, fileUrl } from "../core.js";
import { fixedQuery, perDatabase } from "../db/fixed.js";
import type { Db } from "../db/index.js";
import { type Database, DELEGATE } from "../db/schema.js";
import type { Lang } from "../http/messages.js";
import {
  addDays,
  formatSlotDate,
  formatSlotTime,
  localDay,
  slotCovers,
} from "../schedule/slots.js";

const nameIn = (lang: Lang, row: { nameAr: string; nameEn: string }) =>
  lang === "en" ? row.nameEn : row.nameAr;

/** The schedule a list shows: today and the six days after it. */
export const LISTED_DAYS = 7;

/**
 * The four reads of a teacher list, each of one fixed shape: the teachers, then their
 * services, stars and slots joined to the same filter, so that no list of ids is sent back
 * and every row comes ordered by teacher and can be matched in one pass. One set for all
 * teachers and one for the teachers of a service.
 */
function listQueries<Args extends unknown[]>(
  db: Db,
  filter: (...args: Args) => (q: TeacherQuery) => TeacherQuery,
) {
  const arity = filter.length;
  const teachers = (...args: Args) =>
    filter(...args)(
      db
        .selectFrom("users")
        .where("users.typeUser", "=", DELEGATE)
        .where("users.activated", "=", 1),
    );
  return {
    teachers: fixedQuery(
      db,
      (...args: Args) =>
        teachers(...args)
          .select(["users.id", "users.userName", "users.imgPath", "users.description"])
          .orderBy("users.id"),
      arity,
    ),
    services: fixedQuery(
      db,
      (...args: Args) =>
        teachers(...args)
          .innerJoin("user_services", "user_services.userId", "users.id")
          .innerJoin("services", "services.id", "user_services.serviceId")
          .select([
            "user_services.userId",
            "services.id",
            "services.nameAr",
            "services.nameEn",
            "services.imgPath",
          ])
          .orderBy("user_services.userId")
          .orderBy("user_services.position"),
      arity,
    ),
    rates: fixedQuery(
      db,
      (...args: Args) =>
        teachers(...args)
          .innerJoin("ratings", "ratings.rateeId", "users.id")
          .select(["ratings.rateeId", sql<number>`avg(ratings.rate)`.as("avg")])
          .groupBy("ratings.rateeId"),
      arity,
    ),
  };
}

type TeacherQuery = SelectQueryBuilder<Database, "users", object>;

const slotQuery = (teachers: TeacherQuery) =>
  teachers
    .innerJoin("slots", "slots.delegateId", "users.id")
    .select([
      "slots.id",
      "slots.delegateId",
      "slots.day",
      "slots.fromMin",
      "slots.toMin",
      "slots.isAvilable",
    ])
    // By teacher first: each teacher's week is then one range of the slots index, however
    // long the history behind it.
    .orderBy("users.id")
    .orderBy("slots.day")
    .orderBy("slots.fromMin");

const queriesOf = perDatabase((db: Db) => {
  const base = () =>
    db.selectFrom("users").where("users.typeUser", "=", DELEGATE).where("users.activated", "=", 1);
  const ofService = (serviceId: number) => (q: TeacherQuery) =>
    q.where((eb) =>
      eb.exists(
        eb
          .selectFrom("user_services as us")
          .select("us.userId")
          .whereRef("us.userId", "=", "users.id")
          .where("us.serviceId", "=", serviceId),
      ),
    );
  return {
    all: {
      ...listQueries(db, () => (q) => q),
      slots: fixedQuery(db, (from: string, to: string) =>
        slotQuery(base()).where("slots.day", ">=", from).where("slots.day", "<=", to),
      ),
    },
    ofService: {
      ...listQueries(db, ofService),
      slots: fixedQuery(db, (serviceId: number, from: string, to: string) =>
        slotQuery(ofService(serviceId)(base()))
          .where("slots.day", ">=", from)
          .where("slots.day", "<=", to),
      ),
    },
  };
});

/** Rows of one query grouped by their teacher, in the order they came. */
function byTeacher<R>(rows: R[], teacherOf: (row: R) => number): Map<number, R[]> {
  const out = new Map<number, R[]>();
  for (const row of rows) {
    const id = teacherOf(row);
    let list = out.get(id);
    if (!list) {
      list = [];
      out.set(id, list);
    }
    list.push(row);
  }
  return out;
}

/**
 * The one availability rule: a teacher can be called now when reachable (on the hub,
 * or by a push to the app in the background) and one of the teacher's slots covers now.
 */
export function availableNow(
  reachable: boolean,
  slots: readonly { day: string; fromMin: number; toMin: number; isAvilable: number }[],
  now: number,
): boolean {
  return reachable && slots.some((s) => slotCovers(s, now));
}

/** A teacher's availability now, by the rule above; undefined for anyone not a teacher. */
export async function teacherAvailability(
  core: Core,
  userId: number,
): Promise<boolean | undefined> {
  const teacher = await core.db
    .selectFrom("users")
    .select("id")
    .where("id", "=", userId)
    .where("typeUser", "=", DELEGATE)
    .where("activated", "=", 1)
    .executeTakeFirst();
  if (!teacher) return undefined;
  const now = core.now();
  const [slots, pushable, onHub] = await Promise.all([
    core.db
      .selectFrom("slots")
      .select(["day", "fromMin", "toMin", "isAvilable"])
      .where("delegateId", "=", userId)
      .where("day", "=", localDay(now))
      .execute(),
    core.pushRoutes?.reachable([userId]) ?? new Set<number>(),
    core.realtime?.isPresent(String(userId)) ?? false,
  ]);
  // The lists' rule: a teacher ringing or in a call cannot be called.
  const reachable = (onHub || pushable.has(userId)) && !core.realtime?.isBusy(String(userId));
  return availableNow(reachable, slots, now);
}

/** The teacher records of the lists, available teachers first, then by stars. */
export async function teacherRecords(
  core: Core,
  lang: Lang,
  req: FastifyRequest,
  serviceId?: number,
) {
  const now = core.now();
  const from = localDay(now);
  const to = addDays(from, LISTED_DAYS - 1);
  const queries = queriesOf(core.db);
  const [teachers, serviceRows, rateRows, slotRows] =
    serviceId === undefined
      ? await Promise.all([
          queries.all.teachers(),
          queries.all.services(),
          queries.all.rates(),
          queries.all.slots(from, to),
        ])
      : await Promise.all([
          queries.ofService.teachers(serviceId),
          queries.ofService.services(serviceId),
          queries.ofService.rates(serviceId),
          queries.ofService.slots(serviceId, from, to),
        ]);
  const services = byTeacher(serviceRows, (r) => r.userId);
  const slots = byTeacher(slotRows, (r) => r.delegateId);
  // Callable: a slot covers now, and on the hub now or rung by a push with the app in the
  // background or closed. Only teachers with such a slot are asked about (presence may be remote).
  const covered = teachers
    .filter((t) => (slots.get(t.id) ?? []).some((s) => slotCovers(s, now)))
    .map((t) => t.id);
  const onHub = new Set<number>();
  const [pushable] = await Promise.all([
    covered.length ? core.pushRoutes?.reachable(covered) : undefined,
    ...covered.map(async (id) => {
      if (await core.realtime?.isPresent(String(id))) onHub.add(id);
    }),
  ]);
  const rates = new Map(rateRows.map((r) => [r.rateeId, Math.round(Number(r.avg) * 10) / 10]));
  const records = teachers.map((t) => {
    const own = slots.get(t.id) ?? [];
    // Callable: on the hub now, or rung by a push with the app in the background or closed;
    // not while in a call or ringing for someone else.
    const callable =
      (onHub.has(t.id) || (pushable?.has(t.id) ?? false)) && !core.realtime?.isBusy(String(t.id));
    return {
      userName: t.userName,
      id: String(t.id),
      imgProfile: avatarUrl(core, t, req),
      services: (services.get(t.id) ?? []).map((s) => ({
        id: s.id,
        img: fileUrl(core, s.imgPath, req),
        name: nameIn(lang, s),
        selected: false,
      })),
      description: t.description,
      rate: rates.get(t.id) ?? 0,
      isAvilable: availableNow(callable, own, now),
      tableTime: own.map((s) => ({
        date: formatSlotDate(s.day),
        id: s.id,
        isAvilable: s.isAvilable === 1,
        timeFrom: formatSlotTime(s.fromMin),
        timeTo: formatSlotTime(s.toMin),
      })),
    };
  });
  return records.sort((a, b) => Number(b.isAvilable) - Number(a.isAvilable) || b.rate - a.rate);
}
