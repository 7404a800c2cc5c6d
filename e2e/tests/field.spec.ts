/*
 * Signs in through the welcome and login pages in each test, then cuts, stalls or invalidates the
 * session's connection, or goes back, and checks what the app shows and what it keeps. The tests
 * share one service, but each has a fresh browser context, so no storage carries over between
 * them. `topRoute` tells which page is visible, and `kept` reads localStorage and IndexedDB, which
 * must hold nothing of the student once the session is over.
 */
import fs from "node:fs";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";

// A phone on a poor network: offline visits, a service that stops answering, a token
// the service no longer knows.

let running: RunningService;

// The longer limit applies to this hook alone; a test that needs more time sets its own.
test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  running = await startService();
});

test.afterAll(async () => {
  await running?.stop();
});

// Each test gets a new context, so the rule is added every time, before the first navigation. It
// looks at the host name only, so any local port passes.
test.beforeEach(async ({ context }) => {
  // Loopback only: nothing of a test may leave the machine.
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
    (route) => route.abort(),
  );
});

const topRoute = (page: Page) => page.locator(".nav-page:not([hidden])").last();

async function expectRoute(page: Page, name: string) {
  await expect(topRoute(page)).toHaveAttribute("data-route", name);
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: path.join(artifacts, `field-${name}.png`) });
}

/**
 * Expects a context without a saved session, since it starts by waiting for the welcome page. It
 * returns once /Main is on top, but the lists there may still be loading.
 */
async function signInAsDemoStudent(page: Page) {
  await page.goto(running.url);
  await expectRoute(page, "/welcome-page");
  const welcome = topRoute(page);
  await welcome.getByRole("button", { name: ar.next }).first().click();
  // No condition is checked between these taps; the fixed pause gives the page time to settle
  // before the next one.
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: ar.next }).last().click();
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: "الدخول كطالب" }).click();
  await expectRoute(page, "/Login");
  const login = topRoute(page);
  // Labels match by substring unless `exact` is set, so a longer label containing the same word
  // would match as well.
  await login.getByLabel(ar.phone, { exact: true }).fill("0500000001");
  await login.getByLabel(ar.password, { exact: true }).fill("123456");
  await login.getByRole("button", { name: ar.login, exact: true }).click();
  await expectRoute(page, "/Main");
}

/** What the page keeps of a session: the saved user and the keys of the response cache. */
async function kept(page: Page): Promise<{ user: string | null; cached: string[] }> {
  // Both stores belong to the page's origin and can be read only from inside the page.
  return page.evaluate(async () => {
    const user = localStorage.getItem("sawtiq.user");
    const cached = await new Promise<string[]>((resolve, reject) => {
      const open = indexedDB.open("sawtiq-cache");
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        // Opening a database that does not exist creates an empty one, and a transaction on a
        // missing store would throw. A missing store therefore counts as an empty cache.
        if (!db.objectStoreNames.contains("responses")) return resolve([]);
        const keys = db.transaction("responses").objectStore("responses").getAllKeys();
        keys.onsuccess = () => resolve(keys.result.map(String));
        keys.onerror = () => reject(keys.error);
      };
    });
    return { user, cached };
  });
}

/**
 * The key picks the label from the language file, and the tab is found by that text.
 */
const tab = (page: Page, key: "home" | "teachers" | "calls") =>
  topRoute(page).locator(".main-bottom-tap", { hasText: ar[key] });

/** The texts a page's list shows, once it shows rows. */
async function rowsOf(page: Page, key: "home" | "teachers" | "calls"): Promise<string[]> {
  const rows =
    key === "home"
      ? topRoute(page).locator(".home-cell")
      : topRoute(page).locator(".customer-list > li");
  // allInnerTexts reads what is there at that moment and does not wait, so a first row has to be
  // visible before it is called.
  await expect(rows.first()).toBeVisible();
  return rows.allInnerTexts();
}

async function offline(context: BrowserContext, on: boolean) {
  await context.setOffline(on);
}

test("offline, the student's lists stay the same on every visit; signed out, nothing of the student is left", async ({
  page,
  context,
}) => {
  await signInAsDemoStudent(page);
  // The rows seen online, by tab: the offline visits must show the same texts in the same order.
  const seen: Record<string, string[]> = {};
  for (const key of ["home", "teachers", "calls"] as const) {
    await tab(page, key).click();
    seen[key] = await rowsOf(page, key);
    expect(seen[key].length).toBeGreaterThan(0);
  }
  expect(seen.home).toHaveLength(6);

  await offline(context, true);
  // Going round three times shows that an offline visit does not spoil what the next one reads.
  for (let visit = 1; visit <= 3; visit++) {
    for (const key of ["home", "teachers", "calls"] as const) {
      await tab(page, key).click();
      expect(await rowsOf(page, key), `${key}, offline visit ${visit}`).toEqual(seen[key]);
      // Stored rows are shown without an error beside them, although the network is gone.
      await expect(topRoute(page).getByRole("alert")).toHaveCount(0);
    }
  }
  await shot(page, "01-offline-calls-ar");

  await offline(context, false);
  await tab(page, "home").click();
  expect(await rowsOf(page, "home")).toEqual(seen.home);
  // Proves that there was a user and a filled cache before the logout, so that the empty result at
  // the end means they were removed and not that the wrong place was read.
  const before = await kept(page);
  expect(before.user).not.toBeNull();
  expect(before.cached.length).toBeGreaterThan(0);

  await topRoute(page).getByRole("button", { name: ar.menu }).click();
  await page
    .getByRole("dialog", { name: ar.menu })
    .getByRole("button", { name: ar.logout })
    .click();
  await expectRoute(page, "/welcome-page");
  // The app started afresh: its start screen, then the welcome page; no shell below.
  await expect
    .poll(() =>
      page
        .locator(".nav-page")
        .evaluateAll((pages) => pages.map((p) => p.getAttribute("data-route"))),
    )
    .toEqual(["/", "/welcome-page"]);
  expect(await kept(page)).toEqual({ user: null, cached: [] });
});

test("offline with nothing stored, a list says it could not load, once, and its retry works when back online", async ({
  page,
  context,
}) => {
  await signInAsDemoStudent(page);
  // The calls tab has not been opened yet, so its list has no earlier visit to fall back on.
  await offline(context, true);
  await tab(page, "calls").click();
  const failed = topRoute(page).getByRole("alert");
  await expect(failed).toHaveCount(1);
  await expect(failed).toContainText(ar.loadFailed);
  // A failed load must not pass for a day without calls.
  await expect(topRoute(page).getByText(ar.noCallsToday)).toHaveCount(0);
  await expect(page.getByText(ar.chickNet)).toHaveCount(1);
  await shot(page, "02-calls-failed-ar");
  await offline(context, false);
  await failed.getByRole("button", { name: ar.retry }).click();
  await expect(topRoute(page).locator(".customer-list > li").first()).toBeVisible();
  await expect(topRoute(page).getByRole("alert")).toHaveCount(0);
});

test("a service that takes requests and never answers: the overlay ends with the time-out, and logout still signs out", async ({
  page,
}) => {
  // The overlay alone may take up to 25 seconds, and the logout also meets a service that is
  // silent.
  test.setTimeout(120_000);
  await signInAsDemoStudent(page);
  // Requests reach a service that keeps them and never answers.
  const stalled: string[] = [];
  // The handler neither continues, fulfils nor aborts the route, which leaves the request pending.
  // It is added after the sign-in, which needs real answers.
  await page.route("**/api/v1/**", (route) => {
    stalled.push(new URL(route.request().url()).pathname);
  });
  await topRoute(page).getByRole("button", { name: ar.menu }).click();
  await page
    .getByRole("dialog", { name: ar.menu })
    .getByRole("button", { name: ar.contactUss })
    .click();
  await expectRoute(page, "/contact-us");
  const message = topRoute(page).getByRole("textbox").last();
  await message.fill("السلام عليكم");
  await topRoute(page).getByRole("button", { name: ar.send }).click();
  const overlay = page.locator(".overlay-loading");
  await expect(overlay).toBeVisible();
  await expect(overlay).toContainText(ar.loading);
  // The app's own time-out has to end the overlay within this limit, as no answer will ever come.
  await expect(overlay).toBeHidden({ timeout: 25_000 });
  await expect(page.getByText(ar.chickNet)).toBeVisible();
  // The failed sending leaves the typed message in place for another try.
  await expect(message).toHaveValue("السلام عليكم");

  await topRoute(page).getByRole("button", { name: ar.back }).click();
  await expectRoute(page, "/Main");
  await topRoute(page).getByRole("button", { name: ar.menu }).click();
  await page
    .getByRole("dialog", { name: ar.menu })
    .getByRole("button", { name: ar.logout })
    .click();
  await expectRoute(page, "/welcome-page");
  // The logout request was sent and got no answer, yet the session is gone from the page: signing
  // out does not depend on the service.
  expect(stalled).toContain("/api/v1/logout");
  expect(await kept(page)).toEqual({ user: null, cached: [] });
});

test("an expired token with several lists loading: one welcome page, alone, and one notice", async ({
  page,
}) => {
  await signInAsDemoStudent(page);
  await tab(page, "calls").click();
  await rowsOf(page, "calls");
  // The service no longer knows the saved token, as after a reset elsewhere.
  await page.evaluate(() => {
    const saved = JSON.parse(localStorage.getItem("sawtiq.user") ?? "{}");
    // Only the token changes; the rest of the saved user stays, so the app still starts as signed
    // in after the reload.
    localStorage.setItem("sawtiq.user", JSON.stringify({ ...saved, token: "forgotten-token" }));
  });
  await page.reload();
  await expectRoute(page, "/welcome-page");
  // Hidden pages count here too, so nothing may be left beneath the welcome page.
  await expect(page.locator(".nav-page")).toHaveCount(1);
  await expect(page.getByText(ar.sessionEnded)).toHaveCount(1);
  await shot(page, "03-session-ended-ar");
  expect(await kept(page)).toEqual({ user: null, cached: [] });
  // Back cannot reach the old shell.
  await page.goBack().catch(() => {});
  await expect(page.getByText(ar.godBless)).toHaveCount(0);
});

test("back with the city sheet open closes the sheet and keeps the form with what was typed", async ({
  page,
}) => {
  await signInAsDemoStudent(page);
  await topRoute(page).getByRole("button", { name: ar.menu }).click();
  await page
    .getByRole("dialog", { name: ar.menu })
    .getByRole("button", { name: ar.profile })
    .click();
  await expectRoute(page, "/delegate-profile");
  const name = topRoute(page).getByPlaceholder(ar.name);
  await name.fill("طالب تجريبي معدل");
  await topRoute(page).getByRole("button", { name: "اسم المدينة" }).click();
  const sheet = page.locator(".cdd-sheet");
  await expect(sheet).toBeVisible();
  // Waits for the cities themselves, so that back is tried on a filled sheet.
  await expect(sheet.getByRole("listitem").first()).toBeVisible();
  await shot(page, "04-city-sheet-ar");

  // The first back is used up by the sheet: the form stays on top with its edited name. The second
  // one, below, leaves the form, so the sheet leaves no extra step in the history.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expectRoute(page, "/delegate-profile");
  await expect(name).toHaveValue("طالب تجريبي معدل");

  await page.goBack();
  await expectRoute(page, "/Main");
});
