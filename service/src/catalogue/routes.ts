/*
 * Registers the read routes of the catalogue (cities, services, teachers, recitations, text pages,
 * contact settings) plus complaints and the notification list. Small closures made at registration
 * are shared by the handlers: one reads the services, one picks the language, one marks which
 * teachers the user may rate. Teacher lists come from teacherRecords, already sorted, and pass
 * through that marking step before they are sent. Handlers read the database on each request and
 * keep no rows between requests; opening the notification list also writes to it.
 */
import type { FastifyInstance } from "fastify";
import { ratableTeachers } from "../calls/evidence.js";
import { type Core, fileUrl } from "../core.js";
import { fixedQuery } from "../db/fixed.js";
import { CUSTOMER } from "../db/schema.js";
import { t } from "../http/messages.js";
import { pageAsk, pageOf } from "../http/paging.js";
import { Refusal } from "../http/refusal.js";
import { authedRoute, limit, publicRoute, type UserRow } from "../http/route.js";
import { formatInstant } from "../schedule/slots.js";
import { teacherRecords } from "./teachers.js";

const SOCIAL_KEYS = ["phone", "instgram", "twitter", "youtube", "facebook"] as const;

export function registerCatalogueRoutes(app: FastifyInstance, core: Core): void {
  // A function, not a stored result, so a changed service shows on the next request. The id breaks
  // ties between equal positions and keeps the order stable.
  const services = () =>
    core.db.selectFrom("services").selectAll().orderBy("position").orderBy("id").execute();
  const name = (lang: string, row: { nameAr: string; nameEn: string }) =>
    lang === "en" ? row.nameEn : row.nameAr;

  publicRoute(app, "/api/v1/ListCity", async ({ lang }) => {
    const rows = await core.db
      .selectFrom("cities")
      .selectAll()
      .orderBy("position")
      .orderBy("id")
      .execute();
    return { listCity: rows.map((c) => ({ id: c.id, name: name(lang, c) })) };
  });

  publicRoute(app, "/api/v1/GetServiceList", async ({ lang, req }) => {
    const rows = await services();
    return {
      listServices: rows.map((s) => ({
        id: s.id,
        img: fileUrl(core, s.imgPath, req),
        name: name(lang, s),
        selected: false,
      })),
    };
  });

  // A student sees, per teacher, whether a rating would be taken (after a call with them).
  const ratable = async <T extends { id: string }>(user: UserRow, teachers: T[]) => {
    // Only a customer costs a lookup; for other users the empty set makes canRate false on every
    // teacher. The set holds string ids, matching the string id of a teacher record.
    const may =
      user.typeUser === CUSTOMER ? await ratableTeachers(core, user.id) : new Set<string>();
    return teachers.map((tr) => ({ ...tr, canRate: may.has(tr.id) }));
  };

  authedRoute(app, core, "/api/v1/ListServices", {}, async ({ lang, req, user }) => {
    // The teachers are loaded once and then filtered per service, so there is no query per
    // service. A teacher of services 1 and 3 appears under both, and one without services under
    // none.
    const [rows, teachers] = await Promise.all([
      services(),
      teacherRecords(core, lang, req).then((list) => ratable(user, list)),
    ]);
    return {
      listServices: rows.map((s) => ({
        id: s.id,
        img: fileUrl(core, s.imgPath, req),
        name: name(lang, s),
        deleget: teachers.filter((tr) => tr.services.some((x) => x.id === s.id)),
      })),
    };
  });

  authedRoute(app, core, "/api/v1/ListAllDeleget", {}, async ({ lang, req, user }) => ({
    listDelegets: await ratable(user, await teacherRecords(core, lang, req)),
  }));

  authedRoute(app, core, "/api/v1/ListDelegetOfService", {}, async ({ f, lang, req, user }) => {
    const serviceId = f.int("serviceId", 1);
    const found = await core.db
      .selectFrom("services")
      .select("id")
      .where("id", "=", serviceId)
      .executeTakeFirst();
    // Without this check an unknown id would look the same as a service that has no teachers,
    // which answers with an empty list.
    if (!found) throw new Refusal("unknownService");
    return { listDelegets: await ratable(user, await teacherRecords(core, lang, req, serviceId)) };
  });

  authedRoute(app, core, "/api/v1/ListQuranListen", {}, async ({ lang }) => {
    const rows = await core.db
      .selectFrom("recitations")
      .selectAll()
      .orderBy("position")
      .orderBy("id")
      .execute();
    return { quranListen: rows.map((r) => ({ id: r.id, name: name(lang, r), url: r.url })) };
  });

  // Called once per route at registration with a fixed key; the handler it returns runs the query
  // on each request. A missing row gives an empty text instead of an error.
  const page =
    (key: string) =>
    async ({ lang }: { lang: "ar" | "en" }) => {
      const row = await core.db
        .selectFrom("pages")
        .selectAll()
        .where("key", "=", key)
        .executeTakeFirst();
      return { data: { text: row ? (lang === "en" ? row.textEn : row.textAr) : "" } };
    };
  publicRoute(app, "/api/v1/AboutUs", page("about"));
  publicRoute(app, "/api/v1/Condtions", page("terms"));

  publicRoute(app, "/api/v1/ContactUs", async () => {
    const rows = await core.db
      .selectFrom("settings")
      .selectAll()
      .where("key", "like", "social.%")
      .execute();
    // The row "social.phone" becomes the field "phone". Every key of SOCIAL_KEYS is present in the
    // answer, as "" when it has no row, and other social rows are left out.
    const value = (k: string) => rows.find((r) => r.key === `social.${k}`)?.value ?? "";
    return { setting: Object.fromEntries(SOCIAL_KEYS.map((k) => [k, value(k)])) };
  });

  authedRoute(app, core, "/api/v1/Addcomplaints", {}, async ({ f, lang, user }) => {
    const text = f.text("msg", 2000);
    // Awaited before the insert, so a refusal thrown here stores no complaint.
    await limit(core, String(user.id), "complaintsPerUser");
    await core.db
      .insertInto("complaints")
      .values({ userId: user.id, text, createdAt: core.now() })
      .execute();
    return { msg: t("complaintSent", lang) };
  });

  // Continues after the last row seen instead of counting an offset, so new notices do not shift
  // later pages. The id decides between equal times: after (at 500, id 7) come (500, 6) and (499,
  // 90), but not (500, 8). Both sort columns must stay in step with this condition. The limit
  // parameter hides the imported limit function here.
  const notifications = fixedQuery(
    core.db,
    (userId: number, at: number, id: number, limit: number) =>
      core.db
        .selectFrom("notifications")
        .selectAll()
        .where("userId", "=", userId)
        .where((eb) =>
          eb.or([eb("createdAt", "<", at), eb.and([eb("createdAt", "=", at), eb("id", "<", id)])]),
        )
        .orderBy("createdAt", "desc")
        .orderBy("id", "desc")
        .limit(limit),
  );

  authedRoute(app, core, "/api/v1/ListOfNotify", {}, async ({ f, lang, user }) => {
    const ask = pageAsk(f);
    // One row more than the page size is read, which shows whether another page follows.
    const read = await notifications(user.id, ask.before.at, ask.before.id, ask.size + 1);
    const page = pageOf(read, ask, (n) => ({ at: n.createdAt, id: n.id }));
    // Opening the list (its first page) counts as seeing every notification.
    if (ask.first && page.rows.some((r) => !r.shown))
      await core.db
        .updateTable("notifications")
        .set({ shown: 1 })
        .where("userId", "=", user.id)
        .execute();
    // The rows were read before the update, so notices new to the user still go out with show
    // false this once.
    return {
      notify: page.rows.map((n) => ({
        id: n.id,
        text: lang === "en" ? n.textEn : n.textAr,
        date: formatInstant(n.createdAt),
        show: n.shown === 1,
        type: n.type,
      })),
      next: page.next,
    };
  });
}
