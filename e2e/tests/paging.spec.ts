/*
 * Seeds one student's account with 45 dated notifications straight through the service's database
 * handle, then signs in as that student in the browser and scrolls the list to its end. The same
 * database handle later supplies the expected total, so the cards on screen are compared with
 * stored rows and not with a fixed number. Setup has to finish before the page opens, because the
 * list is read with the seeded rows already in place.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";

let running: RunningService;
const EXTRA = 45;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  running = await startService();
  // A long history for the demo student: more notifications than three pages hold.
  const db = running.service.db;
  const student = await db
    .selectFrom("users")
    .select("id")
    .where("phone", "=", "0500000001")
    .executeTakeFirstOrThrow();
  // Rows are one minute apart, so the 45 cover 44 minutes about ninety days back, and no two
  // seeded rows share a createdAt.
  const start = Date.now() - 90 * 24 * 3_600_000;
  await db
    .insertInto("notifications")
    .values(
      Array.from({ length: EXTRA }, (_, i) => ({
        userId: student.id,
        type: 1,
        textAr: `إشعار قديم رقم ${i + 1}`,
        textEn: `old notice ${i + 1}`,
        ref: null,
        createdAt: start + i * 60_000,
        shown: 1,
      })),
    )
    .execute();
});

test.afterAll(async () => {
  await running?.stop();
});

const topRoute = (page: Page) => page.locator(".nav-page:not([hidden])").last();

test("a long notification list loads page after page as the student scrolls, each row once", async ({
  page,
}) => {
  await page.goto(running.url);
  const welcome = topRoute(page);
  await welcome.getByRole("button", { name: ar.next }).first().click();
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: ar.next }).last().click();
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: "الدخول كطالب" }).click();
  const login = topRoute(page);
  await login.getByLabel(ar.phone, { exact: true }).fill("0500000001");
  await login.getByLabel(ar.password, { exact: true }).fill("123456");
  await login.getByRole("button", { name: ar.login, exact: true }).click();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/Main");

  const shell = topRoute(page);
  await shell.locator(".main-bottom-tap", { hasText: ar.notification }).click();
  const cards = shell.locator(".notification-card");
  // Waits for the first batch of 20, so the loop below starts from a loaded list and not from an
  // empty one.
  await expect(cards).toHaveCount(20);
  // Counted in the database because the account may hold rows besides the seeded ones; EXTRA alone
  // would then be too low.
  const { total } = await running.service.db
    .selectFrom("notifications")
    .innerJoin("users", "users.id", "notifications.userId")
    .select((eb) => eb.fn.countAll<number>().as("total"))
    .where("users.phone", "=", "0500000001")
    .executeTakeFirstOrThrow();

  // Scrolling to the end brings the next page, until there is none.
  for (let round = 0; round < 10; round++) {
    // Taken before the scroll as the baseline: from 20 cards, the poll passes once there are 21 or
    // more. Ten rounds cap the loop, and a list still short after them fails the length check
    // below.
    const count = await cards.count();
    if (count >= Number(total)) break;
    await cards.last().scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count()).toBeGreaterThan(count);
  }
  await cards.last().scrollIntoViewIfNeeded();
  await expect(shell.locator(".load-more")).toHaveCount(0);
  const texts = await cards.allTextContents();
  expect(texts).toHaveLength(Number(total));
  // A row delivered by two pages would appear twice in texts but once in the set, making the set
  // smaller.
  expect(new Set(texts).size).toBe(texts.length);
  for (const i of [1, EXTRA]) expect(texts.join("\n")).toContain(`إشعار قديم رقم ${i}`);
  await page.screenshot({ path: path.join(artifacts, "paging-notifications-end-ar.png") });
});
