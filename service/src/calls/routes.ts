/*
 * Serves the HTTP routes through which a student and a teacher report calls, close them with a
 * length, rate each other and read their lists. State lives in the database: AddCall fills one
 * reported-at column per party on a `calls` row, and endCallDuration later sets its length once.
 * The same rows are also written by CallRecorder, so the updates here must cope with a row that
 * already exists or is already closed. Rating depends on the earlier steps, because callToRate
 * accepts only a call that both parties reported. The list routes fetch a page of rows first and
 * then look up names, services and stars for the whole page.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Selectable } from "kysely";
import { pointsOf } from "../accounts/points.js";
import { avatarUrl } from "../accounts/profile.js";
import { addNotification, NOTIFY_CALL, NOTIFY_RATING } from "../catalogue/notifications.js";
import type { Core } from "../core.js";
import { fixedQuery } from "../db/fixed.js";
import { type CallsTable, CUSTOMER, DELEGATE } from "../db/schema.js";
import type { Fields } from "../http/fields.js";
import { both, type Lang, t } from "../http/messages.js";
import { pageAsk, pageOf } from "../http/paging.js";
import { Refusal } from "../http/refusal.js";
import { authedRoute, type UserRow } from "../http/route.js";
import { formatInstant, localDay } from "../schedule/slots.js";
import { callToRate, ensureHubCall } from "./evidence.js";

/** Reports of the two parties within this time are one call. */
const CALL_MERGE_MS = 10 * 60_000;
/** A party's repeated report within this time is a retry of the same report. */
const REPORT_RETRY_MS = 15_000;
/** Lengths are reported for calls started at most this long ago. */
const CALL_MAX_AGE_MS = 24 * 3_600_000;
/**
 * Upper limit handed to the `duration` field, in minutes: 24 * 60 = 1440, the same span as
 * CALL_MAX_AGE_MS.
 */
const MAX_CALL_MINUTES = 24 * 60;

type CallRow = Selectable<CallsTable>;

/** Today's calls of a teacher are few; this only bounds a pathological day. */
const MAX_TODAY_CALLS = 200;

/**
 * Resolves the id a client sent to the opposite party of the signed-in user, or throws a Refusal.
 * Callers rely on its checks before they use pair.
 */
async function otherParty(core: Core, user: UserRow, idText: string): Promise<UserRow> {
  // At most 15 digits keeps the value below 2^53, so Number converts it exactly and cannot land on
  // another user's id.
  if (!/^\d{1,15}$/.test(idText)) throw new Refusal("unknownUser");
  const other = await core.db
    .selectFrom("users")
    .selectAll()
    .where("id", "=", Number(idText))
    .where("activated", "=", 1)
    .executeTakeFirst();
  if (!other) throw new Refusal("unknownUser");
  if (other.id === user.id) throw new Refusal("samePerson");
  // Two students compare true with true and two non-students false with false, so both cases are
  // refused; only one student with one non-student passes.
  if ((user.typeUser === CUSTOMER) === (other.typeUser === CUSTOMER)) throw new Refusal("sameRole");
  return other;
}

/**
 * Sorts two users into roles by looking at `a` alone. It is right only when exactly one of them is
 * a student, which otherParty has ensured for its callers.
 */
function pair(a: UserRow, b: UserRow): { customer: UserRow; delegate: UserRow } {
  return a.typeUser === CUSTOMER ? { customer: a, delegate: b } : { customer: b, delegate: a };
}

/** The call records of both roles' lists: the other party, the teacher's service and the call's stars. */
async function callRecords(
  core: Core,
  calls: CallRow[],
  viewer: UserRow,
  lang: Lang,
  req: FastifyRequest,
) {
  // With no calls the id lists below would be empty, and the `in` conditions would have nothing to
  // compare with.
  if (!calls.length) return [];
  // The viewer may be on either side of a row, so the other id is picked per call; the Set drops
  // people who appear in several calls.
  const otherIds = [
    ...new Set(calls.map((c) => (c.customerId === viewer.id ? c.delegateId : c.customerId))),
  ];
  const delegateIds = [...new Set(calls.map((c) => c.delegateId))];
  // One query per table for the whole page instead of three per call; the rows are matched up in
  // memory below.
  const [others, services, ratings] = await Promise.all([
    core.db
      .selectFrom("users")
      .select(["id", "userName", "imgPath"])
      .where("id", "in", otherIds)
      .execute(),
    core.db
      .selectFrom("user_services")
      .innerJoin("services", "services.id", "user_services.serviceId")
      .select(["user_services.userId", "services.nameAr", "services.nameEn"])
      .where("user_services.userId", "in", delegateIds)
      .orderBy("user_services.position")
      .execute(),
    core.db
      .selectFrom("ratings")
      .select(["callId", "rate", "raterId"])
      .where(
        "callId",
        "in",
        calls.map((c) => c.id),
      )
      .execute(),
  ]);
  return calls.map((c) => {
    const other = others.find(
      (o) => o.id === (c.customerId === viewer.id ? c.delegateId : c.customerId),
    );
    // The services arrive sorted by position, so find returns the teacher's first one; a teacher
    // without services gets an empty name.
    const service = services.find((s) => s.userId === c.delegateId);
    // Either party may rate, so the rater is checked as well: the list shows the student's stars
    // even when the teacher is looking. A call without such a rating shows 0.
    const rating = ratings.find((r) => r.callId === c.id && r.raterId === c.customerId);
    return {
      date: formatInstant(c.startedAt),
      imgProfile: other ? avatarUrl(core, other, req) : "",
      userName: other?.userName ?? "",
      nameService: service ? (lang === "en" ? service.nameEn : service.nameAr) : "",
      rate: rating?.rate ?? 0,
      // How the call went, and its length when it was answered (older clients ignore both).
      status: statusOf(c),
      minutes: statusOf(c) === "answered" ? (c.minutes ?? 0) : 0,
    };
  });
}

/** The list's word for a call: "answered" (talked), "missed", "refused", "cancelled", "busy" or "ringing". */
export function statusOf(c: CallRow): string {
  switch (c.outcome) {
    case "ended":
    case "answered":
      // The end time decides, not the outcome alone. A row marked "answered" whose length
      // endCallDuration has stored already counts as answered, while one still without an end is
      // shown as ringing.
      return c.endedAt === null ? "ringing" : "answered";
    case "offered":
    case "ringing":
      return "ringing";
    case "missed":
    case "refused":
    case "cancelled":
    case "busy":
      return c.outcome;
    default:
      // Rows the apps reported alone: a length means the two talked.
      return c.minutes !== null ? "answered" : "missed";
  }
}

/**
 * Turns rating rows into list entries. `userId` is whichever party the query selected as the other
 * one, so the same code serves given and received ratings.
 */
async function ratingRecords(
  core: Core,
  rows: { id: number; rate: number; userId: number }[],
  req: FastifyRequest,
) {
  if (!rows.length) return [];
  const users = await core.db
    .selectFrom("users")
    .select(["id", "userName", "imgPath"])
    .where(
      "id",
      "in",
      rows.map((r) => r.userId),
    )
    .execute();
  return rows.map((r) => {
    const u = users.find((x) => x.id === r.userId);
    return {
      id: r.id,
      imgProfile: u ? avatarUrl(core, u, req) : "",
      userName: u?.userName ?? "",
      rate: r.rate,
    };
  });
}

export function registerCallRoutes(app: FastifyInstance, core: Core): void {
  // Both parties report one call: the teacher on the offer, the student on the answer.
  authedRoute(app, core, "/api/v1/AddCall", {}, async ({ f, lang, user }) => {
    // The field holds the other party's id whatever the caller's role: a teacher sends the
    // student's id in it.
    const other = await otherParty(core, user, f.text("delegetId", 20));
    // Must come before any write, so that a report without a matching call in the hub leaves no
    // row and no notification.
    ensureHubCall(core, user.id, other.id);
    const { customer, delegate } = pair(user, other);
    const now = core.now();
    const mine = user.typeUser === CUSTOMER ? "customerReportedAt" : "delegateReportedAt";
    // Rows this report may belong to, newest first. A call already closed, even at 0 minutes, has
    // a length and is left out, so a new call does not merge into it.
    const recent = await core.db
      .selectFrom("calls")
      .selectAll()
      .where("customerId", "=", customer.id)
      .where("delegateId", "=", delegate.id)
      .where("minutes", "is", null)
      .where("startedAt", ">", now - CALL_MERGE_MS)
      .orderBy("id", "desc")
      .execute();
    // Checked before looking for an open row: otherwise a repeated report could fill the caller's
    // empty column on an older row of the same pair. A teacher reporting at 0 s and again at 5 s
    // gets the same id twice.
    const retry = recent.find((c) => c[mine] !== null && now - c[mine]! < REPORT_RETRY_MS);
    if (retry) return { msg: t("callAdded", lang), data: { id: retry.id } };
    // Joins the newest row this party has not reported yet. If the teacher reports at 0 s and the
    // student at 20 s, both columns end up on one row, which is what makes the call ratable.
    const open = recent.find((c) => c[mine] === null);
    if (open) {
      await core.db
        .updateTable("calls")
        .set({ [mine]: now })
        .where("id", "=", open.id)
        .execute();
      return { msg: t("callAdded", lang), data: { id: open.id } };
    }
    // Reached only when there is no row to join. No outcome is set here, so statusOf judges such a
    // row by its length.
    const call = await core.db
      .insertInto("calls")
      .values({
        customerId: customer.id,
        delegateId: delegate.id,
        startedAt: now,
        customerReportedAt: user.typeUser === CUSTOMER ? now : null,
        delegateReportedAt: user.typeUser === CUSTOMER ? null : now,
        minutes: null,
        endedAt: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Only a new row notifies the two; a retry or the second party's report has returned above.
    await addNotification(
      core,
      delegate.id,
      NOTIFY_CALL,
      both("notifyCallIn", { name: customer.userName }),
    );
    await addNotification(
      core,
      customer.id,
      NOTIFY_CALL,
      both("notifyCallOut", { name: delegate.userName }),
    );
    return { msg: t("callAdded", lang), data: { id: call.id } };
  });

  authedRoute(app, core, "/api/v1/endCallDuration", {}, async ({ f, lang, user }) => {
    const senderId = f.text("senderId", 20);
    const receiverId = f.text("receiverId", 20);
    const minutes = f.int("duration", 0, MAX_CALL_MINUTES);
    const mine = String(user.id);
    if (senderId !== mine && receiverId !== mine) throw new Refusal("notParty");
    // Takes the id that is not the caller's. If both ids are the caller's own, otherParty refuses
    // the request.
    const other = await otherParty(core, user, senderId === mine ? receiverId : senderId);
    const { customer, delegate } = pair(user, other);
    const now = core.now();
    // The newest call of the pair is taken whether or not it is closed, so a late report cannot
    // fall through to an older open call.
    const latest = await core.db
      .selectFrom("calls")
      .selectAll()
      .where("customerId", "=", customer.id)
      .where("delegateId", "=", delegate.id)
      .where("startedAt", ">", now - CALL_MAX_AGE_MS)
      .orderBy("id", "desc")
      .executeTakeFirst();
    if (!latest) throw new Refusal("noOpenCall");
    // The length is reported once per call; a repeated report (engine left twice) changes nothing.
    if (latest.minutes !== null) return { msg: t("callEnded", lang) };
    // A call cannot have lasted longer than the time since it began (one minute of slack for rounding).
    const elapsed = Math.floor((now - latest.startedAt) / 60_000) + 1;
    // For a call begun 5.5 minutes ago, elapsed is 5 + 1 = 6, so a reported 9 is stored as 6 and a
    // reported 4 stays 4.
    const length = Math.min(minutes, elapsed);
    // The null check is repeated inside the update because the other party's report or
    // CallRecorder may have stored a length since the row was read.
    const ended = await core.db
      .updateTable("calls")
      .set({ minutes: length, endedAt: now })
      .where("id", "=", latest.id)
      .where("minutes", "is", null)
      .executeTakeFirst();
    // The count is a bigint, hence 1n. Only the write that really set the length notifies, so two
    // reports at once do not announce the end twice.
    if (ended.numUpdatedRows === 1n) {
      await addNotification(
        core,
        delegate.id,
        NOTIFY_CALL,
        both("notifyCallEnded", { name: customer.userName, minutes: length }),
      );
      await addNotification(
        core,
        customer.id,
        NOTIFY_CALL,
        both("notifyCallEnded", { name: delegate.userName, minutes: length }),
      );
    }
    return { msg: t("callEnded", lang) };
  });

  // A user is on one side of every call of theirs: the column follows the role, so that each
  // list reads one index in its order.
  const pagedCalls = (column: "customerId" | "delegateId") =>
    fixedQuery(core.db, (userId: number, at: number, id: number, limit: number) =>
      core.db
        .selectFrom("calls")
        .selectAll()
        .where(column, "=", userId)
        .where((eb) =>
          eb.or([eb("startedAt", "<", at), eb.and([eb("startedAt", "=", at), eb("id", "<", id)])]),
        )
        .orderBy("startedAt", "desc")
        .orderBy("id", "desc")
        .limit(limit),
    );
  // Both queries are built once, at registration. They continue strictly after the cursor: with
  // start time 1000 and id 7, the row (1000, 6) follows and (1000, 8) does not.
  const callPages = { customerId: pagedCalls("customerId"), delegateId: pagedCalls("delegateId") };
  const sideOf = (user: UserRow) => (user.typeUser === CUSTOMER ? "customerId" : "delegateId");

  const callPage = async (user: UserRow, f: Fields, lang: Lang, req: FastifyRequest) => {
    const ask = pageAsk(f);
    const { before } = ask;
    // Asks for one row more than the page holds, which lets pageOf tell whether another page
    // follows.
    const rows = await callPages[sideOf(user)](user.id, before.at, before.id, ask.size + 1);
    // The cursor must use the same two columns as the query's order. Calls can share a start time,
    // and without the id some could be skipped or repeated between pages.
    const page = pageOf(rows, ask, (c) => ({ at: c.startedAt, id: c.id }));
    return { listHistory: await callRecords(core, page.rows, user, lang, req), next: page.next };
  };

  authedRoute(app, core, "/api/v1/ListAllcalls", {}, async ({ f, lang, user, req }) =>
    callPage(user, f, lang, req),
  );

  authedRoute(
    app,
    core,
    "/api/v1/ListAllcallsForDeleget",
    { delegateOnly: true },
    async ({ f, lang, user, req }) => callPage(user, f, lang, req),
  );

  const todaysCalls = fixedQuery(core.db, (delegateId: number, since: number) =>
    core.db
      .selectFrom("calls")
      .selectAll()
      .where("delegateId", "=", delegateId)
      .where("startedAt", ">=", since)
      .orderBy("startedAt", "desc")
      .orderBy("id", "desc")
      .limit(MAX_TODAY_CALLS),
  );

  authedRoute(
    app,
    core,
    "/api/v1/ListcallTodayForDeleget",
    { delegateOnly: true },
    async ({ lang, user, req }) => {
      // Months count from 0 in Date, so month 3 is passed as 2. The result is midnight in the
      // process's time zone, and localDay must use the same zone for the two to agree.
      const [y, m, d] = localDay(core.now()).split("-").map(Number);
      const midnight = new Date(y, m - 1, d).getTime();
      return {
        listCall: await callRecords(core, await todaysCalls(user.id, midnight), user, lang, req),
      };
    },
  );

  authedRoute(app, core, "/api/v1/AddRateDeleget", {}, async ({ f, lang, user }) => {
    const other = await otherParty(core, user, f.text("delegetId", 20));
    // The lowest possible minimum lets negative numbers through to the check below, which answers
    // them with the rating's own refusal; 0 to 5 are accepted.
    const rate = f.int("rate", Number.MIN_SAFE_INTEGER);
    if (rate < 0 || rate > 5) throw new Refusal("rateRange");
    // An absent comment becomes "", which the upsert reads as "keep the old one": 3 stars with
    // "good", then 5 stars alone, leaves 5 with "good".
    const comment = f.optionalText("comment", 1000) ?? "";
    const now = core.now();
    // Part of the conflict key, so a rating sent after midnight makes a new row instead of
    // changing yesterday's.
    const day = localDay(now);
    const { customer, delegate } = pair(user, other);
    // Only someone who talked with the other lately may rate them.
    const callId = await callToRate(core, customer.id, delegate.id);
    // Null means no call within the rating time that both parties reported.
    if (callId === null) throw new Refusal("rateNeedsCall");
    const call = { id: callId };
    // One rating per pair and day: the stars can be dragged, and each move re-sends the rating.
    const row = await core.db
      .insertInto("ratings")
      .values({
        raterId: user.id,
        rateeId: other.id,
        callId: call?.id ?? null,
        day,
        rate,
        comment,
        createdAt: now,
        updatedAt: now,
      })
      .onConflict((oc) =>
        oc.columns(["raterId", "rateeId", "day"]).doUpdateSet((eb) => ({
          rate,
          comment: comment === "" ? eb.ref("ratings.comment") : comment,
          callId: call?.id ?? eb.ref("ratings.callId"),
          updatedAt: now,
        })),
      )
      .returning("id")
      .executeTakeFirstOrThrow();
    // The upsert returns the existing row's id on a conflict, so re-sent ratings of one day carry
    // the same reference.
    await addNotification(
      core,
      other.id,
      NOTIFY_RATING,
      both("notifyRated", { name: user.userName, rate }),
      `rating:${row.id}`,
    );
    return { msg: t("rated", lang) };
  });

  const pagedRatings = (mine: "raterId" | "rateeId", other: "raterId" | "rateeId") =>
    fixedQuery(core.db, (userId: number, at: number, id: number, limit: number) =>
      core.db
        .selectFrom("ratings")
        .select(["id", "rate", "updatedAt", `${other} as userId`])
        .where(mine, "=", userId)
        .where((eb) =>
          eb.or([eb("updatedAt", "<", at), eb.and([eb("updatedAt", "=", at), eb("id", "<", id)])]),
        )
        .orderBy("updatedAt", "desc")
        .orderBy("id", "desc")
        .limit(limit),
    );
  const ratingPage = async (
    query: ReturnType<typeof pagedRatings>,
    user: UserRow,
    f: Fields,
    req: FastifyRequest,
  ) => {
    const ask = pageAsk(f);
    const { before } = ask;
    // Pages by `updatedAt`, not by creation, so a rating that was changed moves to the front of
    // the list.
    const rows = await query(user.id, before.at, before.id, ask.size + 1);
    const page = pageOf(rows, ask, (r) => ({ at: r.updatedAt, id: r.id }));
    return { listRate: await ratingRecords(core, page.rows, req), next: page.next };
  };
  // The first column is the user's own side, the second is the party to show: here those the user
  // rated, below those who rated the user.
  const ratingsGiven = pagedRatings("raterId", "rateeId");
  const ratingsReceived = pagedRatings("rateeId", "raterId");

  authedRoute(app, core, "/api/v1/ListRateDeleget", {}, async ({ f, user, req }) =>
    ratingPage(ratingsGiven, user, f, req),
  );

  authedRoute(app, core, "/api/v1/ListRateUser", {}, async ({ f, user, req }) =>
    ratingPage(ratingsReceived, user, f, req),
  );

  authedRoute(app, core, "/api/v1/ListHighUsersHavePoints", {}, async ({ req }) => {
    const teachers = await core.db
      .selectFrom("users")
      .select(["id", "userName", "imgPath"])
      .where("typeUser", "=", DELEGATE)
      .where("activated", "=", 1)
      .execute();
    // Points are looked up apart from the users query, so the ranking happens in memory over the
    // activated teachers.
    const points = await pointsOf(
      core.db,
      teachers.map((u) => u.id),
    );
    // Teachers without points are dropped before the cut to 50, so the list may be shorter or
    // empty.
    const listUsers = teachers
      .map((u) => ({
        imgProfile: avatarUrl(core, u, req),
        userName: u.userName,
        points: points.get(u.id) ?? 0,
      }))
      .filter((u) => u.points > 0)
      .sort((a, b) => b.points - a.points)
      .slice(0, 50);
    return { listUsers };
  });
}
