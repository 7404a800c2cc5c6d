import type { FastifyRequest } from "fastify";
import { sql } from "kysely";
import { avatarUrl } from "../accounts/profile.js";
import { type Core, fileUrl } from "../core.js";
import { DELEGATE } from "../db/schema.js";
import type { Lang } from "../http/messages.js";
import { formatSlotDate, formatSlotTime, localDay, slotCovers } from "../schedule/slots.js";

const nameIn = (lang: Lang, row: { nameAr: string; nameEn: string }) =>
  lang === "en" ? row.nameEn : row.nameAr;

/** Average stars received, one decimal, per user. */
export async function averageRates(core: Core, userIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  if (!userIds.length) return out;
  const rows = await core.db
    .selectFrom("ratings")
    .select(["rateeId", sql<number>`avg(rate)`.as("avg")])
    .where("rateeId", "in", userIds)
    .groupBy("rateeId")
    .execute();
  for (const r of rows) out.set(r.rateeId, Math.round(Number(r.avg) * 10) / 10);
  return out;
}

export async function servicesOfUsers(
  core: Core,
  userIds: number[],
  lang: Lang,
  req?: FastifyRequest,
) {
  const out = new Map<number, { id: number; img: string; name: string; selected: boolean }[]>();
  if (!userIds.length) return out;
  const rows = await core.db
    .selectFrom("user_services")
    .innerJoin("services", "services.id", "user_services.serviceId")
    .select([
      "user_services.userId",
      "services.id",
      "services.nameAr",
      "services.nameEn",
      "services.imgPath",
    ])
    .where("user_services.userId", "in", userIds)
    .orderBy("user_services.userId")
    .orderBy("user_services.position")
    .execute();
  for (const r of rows) {
    const list = out.get(r.userId) ?? [];
    list.push({
      id: r.id,
      img: fileUrl(core, r.imgPath, req),
      name: nameIn(lang, r),
      selected: true,
    });
    out.set(r.userId, list);
  }
  return out;
}

/** The teacher records of the lists, available teachers first, then by stars. */
export async function teacherRecords(
  core: Core,
  lang: Lang,
  req: FastifyRequest,
  serviceId?: number,
) {
  let q = core.db
    .selectFrom("users")
    .select(["users.id", "users.userName", "users.imgPath", "users.description"])
    .where("users.typeUser", "=", DELEGATE)
    .where("users.activated", "=", 1);
  if (serviceId !== undefined)
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom("user_services")
          .select("user_services.userId")
          .whereRef("user_services.userId", "=", "users.id")
          .where("user_services.serviceId", "=", serviceId),
      ),
    );
  const teachers = await q.orderBy("users.id").execute();
  const ids = teachers.map((t) => t.id);
  const [services, rates, pushable] = await Promise.all([
    servicesOfUsers(core, ids, lang, req),
    averageRates(core, ids),
    core.pushRoutes?.reachable(ids) ?? new Set<number>(),
  ]);
  const now = core.now();
  const slots = ids.length
    ? await core.db
        .selectFrom("slots")
        .selectAll()
        .where("delegateId", "in", ids)
        .where("day", ">=", localDay(now))
        .orderBy("day")
        .orderBy("fromMin")
        .execute()
    : [];
  const onHub = new Set<number>();
  await Promise.all(
    teachers.map(async (t) => {
      if (await core.realtime?.isPresent(String(t.id))) onHub.add(t.id);
    }),
  );
  const records = teachers.map((t) => {
    const own = slots.filter((s) => s.delegateId === t.id);
    // Callable: on the hub now, or rung by a push with the app in the background or closed.
    const present = onHub.has(t.id) || pushable.has(t.id);
    return {
      userName: t.userName,
      id: String(t.id),
      imgProfile: avatarUrl(core, t, req),
      services: (services.get(t.id) ?? []).map((s) => ({ ...s, selected: false })),
      description: t.description,
      rate: rates.get(t.id) ?? 0,
      isAvilable: present && own.some((s) => slotCovers(s, now)),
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
