/*
 * Tests paging through the long lists: complete and ordered results, default size, refused input
 * and rows arriving between two pages. The setup adds enough old calls, notifications and ratings
 * to the demo data for every list to need several pages. Two helpers do the reading, one fetching
 * a single page and the other following the next key to the end. The tests compare those joined
 * pages with the same list read in one page of 100, so no list may grow beyond 100 rows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  DEMO_CUSTOMER,
  DEMO_TEACHER,
  type Json,
  post,
  type Session,
  signIn,
  startService,
  type TestService,
} from "./helpers.js";

let t: TestService;
let customer: Session;
let teacher: Session;

const MINUTE = 60_000;

beforeAll(async () => {
  t = await startService();
  customer = await signIn(t.url, DEMO_CUSTOMER);
  teacher = await signIn(t.url, DEMO_TEACHER);
  const db = t.service.db;
  const teachers = await db.selectFrom("users").select("id").where("typeUser", "=", 2).execute();
  // 400 days back, so a row created now sorts ahead of all the rows added here.
  const start = Date.now() - 400 * 24 * 60 * MINUTE;
  // Long histories, with pairs of rows on the same instant so that the id decides their order.
  const calls = Array.from({ length: 45 }, (_, i) => ({
    customerId: Number(customer.id),
    delegateId: teachers[i % teachers.length].id,
    startedAt: start + Math.floor(i / 2) * MINUTE,
    customerReportedAt: start,
    delegateReportedAt: start,
    minutes: 3,
    endedAt: start,
  }));
  // Rows 0 and 1 share an instant, 2 and 3 come a minute later, so 45 rows cover 23 instants and
  // the last stands alone. Small pages then end between two rows of equal time.
  await db.insertInto("calls").values(calls).execute();
  // The same calls again, all with the signed-in teacher. The customer thereby gains 90 calls,
  // already close to the 100 that one page can hold.
  await db
    .insertInto("calls")
    .values(calls.map((c) => ({ ...c, customerId: c.customerId, delegateId: Number(teacher.id) })))
    .execute();
  await db
    .insertInto("notifications")
    .values(
      Array.from({ length: 45 }, (_, i) => ({
        userId: Number(customer.id),
        type: 1,
        textAr: `إشعار ${i}`,
        textEn: `notice ${i}`,
        ref: null,
        createdAt: start + Math.floor(i / 2) * MINUTE,
        shown: 0,
      })),
    )
    .execute();
  const raters = await db.selectFrom("users").select("id").where("typeUser", "=", 1).execute();
  // The day advances after each round through the teachers, so no teacher is rated twice by the
  // customer on one day. With 8 teachers, rows 0 to 7 fall on 2020-01-01 and row 8 on 2020-01-02.
  await db
    .insertInto("ratings")
    .values(
      Array.from({ length: 30 }, (_, i) => ({
        raterId: Number(customer.id),
        rateeId: teachers[i % teachers.length].id,
        callId: null,
        day: `2020-01-${String(1 + Math.floor(i / teachers.length)).padStart(2, "0")}`,
        rate: i % 6,
        comment: "",
        createdAt: start,
        updatedAt: start + Math.floor(i / 2) * MINUTE,
      })),
    )
    .execute();
  // The mirror image for ratings received: many raters, one teacher, with the day advancing after
  // each round through the raters.
  await db
    .insertInto("ratings")
    .values(
      Array.from({ length: 30 }, (_, i) => ({
        raterId: raters[i % raters.length].id,
        rateeId: Number(teacher.id),
        callId: null,
        day: `2020-02-${String(1 + Math.floor(i / raters.length)).padStart(2, "0")}`,
        rate: i % 6,
        comment: "",
        createdAt: start,
        updatedAt: start + Math.floor(i / 2) * MINUTE,
      })),
    )
    .execute();
});
afterAll(async () => {
  await t.close();
});

/**
 * Sessions are wrapped in functions because this table is built before beforeAll has signed anyone
 * in.
 */
const lists: [string, string, () => Session][] = [
  ["/api/v1/ListAllcalls", "listHistory", () => customer],
  ["/api/v1/ListAllcallsForDeleget", "listHistory", () => teacher],
  ["/api/v1/ListRateDeleget", "listRate", () => customer],
  ["/api/v1/ListRateUser", "listRate", () => teacher],
  ["/api/v1/ListOfNotify", "notify", () => customer],
];

/**
 * Insists on success, so the tests of refused input call post directly.
 */
async function page(path: string, who: Session, extra: Record<string, string>) {
  const { status, body } = await post(t.url, path, { lang: "en", ...extra }, who.token);
  expect(status).toBe(200);
  expect(body.key, body.msg).toBe(1);
  return body as Json;
}

/**
 * Follows next until it is null, and returns the joined rows with the number of requests it took.
 */
async function allPages(path: string, key: string, who: Session, pageSize: string) {
  const rows: Json[] = [];
  let next: string | null = null;
  let pages = 0;
  // The cap of 100 ends the loop if the server keeps handing out keys. At page size 1 it also
  // means one request per row for up to 100 rows.
  do {
    const body = await page(path, who, next ? { pageSize, next } : { pageSize });
    expect(body[key].length).toBeLessThanOrEqual(Number(pageSize));
    rows.push(...body[key]);
    next = body.next;
    pages++;
  } while (next && pages < 100);
  return { rows, pages };
}

describe.each(lists)("%s in pages", (path, key, who) => {
  it("gives every row exactly once, newest first, whatever the page size", async () => {
    // The first read of the notifications marks them seen; the pages then read them as seen.
    await page(path, who(), { pageSize: "100" });
    const whole = await page(path, who(), { pageSize: "100" });
    // A null key proves that this one page holds the whole list and can serve as the reference.
    expect(whole.next).toBeNull();
    expect(whole[key].length).toBeGreaterThanOrEqual(30);
    for (const size of ["1", "7", "20"]) {
      const { rows, pages } = await allPages(path, key, who(), size);
      // Order and content are both compared, so a repeated, lost or swapped row fails at any page
      // size.
      expect(rows).toEqual(whole[key]);
      // 45 rows at size 7 need 7 pages, and 40 at size 20 exactly 2: a full last page must not
      // offer a key to an empty one.
      expect(pages).toBe(Math.ceil(whole[key].length / Number(size)));
    }
  });

  it("answers twenty rows and the key of the next page by default", async () => {
    const first = await page(path, who(), {});
    // The list has at least 30 rows, so twenty is the default size taking effect and a further
    // page must exist.
    expect(first[key]).toHaveLength(20);
    expect(typeof first.next).toBe("string");
  });

  // The sizes 0 and 101 lie just outside the range, whose ends 1 and 100 are accepted in the test
  // above.
  it.each([
    ["a key that is not one", { next: "yesterday" }],
    ["a key past every id", { next: "1.99999999999" }],
    ["a page of none", { pageSize: "0" }],
    ["too large a page", { pageSize: "101" }],
  ])("refuses %s with a message", async (_what, extra) => {
    const { status, body } = await post(t.url, path, { lang: "en", ...extra }, who().token);
    // Refused input still answers with status 200; the failure shows in key and msg.
    expect(status).toBe(200);
    expect(body.key).toBe(0);
    expect(body.msg).toMatch(/not valid|whole number/);
  });
});

it("a row added while the user scrolls neither repeats nor hides a row of the later pages", async () => {
  const before = await page("/api/v1/ListOfNotify", customer, { pageSize: "100" });
  // The key that comes with this page marks a place among the rows that existed before the insert.
  const first = await page("/api/v1/ListOfNotify", customer, { pageSize: "10" });
  // Being the newest, this row goes to the top. Pages counted by offset would shift by one and
  // show the tenth row again.
  await t.service.db
    .insertInto("notifications")
    .values({
      userId: Number(customer.id),
      type: 1,
      textAr: "جديد",
      textEn: "new",
      ref: null,
      createdAt: Date.now(),
      shown: 0,
    })
    .execute();
  const rest: Json[] = [];
  let next: string | null = first.next;
  while (next) {
    const body = await page("/api/v1/ListOfNotify", customer, { pageSize: "10", next });
    rest.push(...body.notify);
    next = body.next;
  }
  // The expected ids come from before the insert, so the new row must not turn up in the later
  // pages either.
  expect([...first.notify, ...rest].map((n: Json) => n.id)).toEqual(
    before.notify.map((n: Json) => n.id),
  );
});
