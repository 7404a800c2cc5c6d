/*
 * Walks a signed-in demo student through the main shell: services, search, teachers, tabs, drawer,
 * recitations, settings and the switch to English, with screenshots on the way. Further tests
 * check the layout at 360 px and the call button of a teacher who is on line. signIn goes through
 * the welcome page and login form like a user would, then leaves the landing screen for the caller
 * to check. The tests share one service, and locators built on topRoute follow whichever screen is
 * on top.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import en from "../../app/src/assets/langs/en-US.json" with { type: "json" };
import config from "../playwright.config";
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";

let running: RunningService;

// A fake microphone that is allowed without asking, as on a phone that said yes.
const launchOptions = config.use?.launchOptions ?? {};
// A value given here replaces the configured launchOptions as a whole, so the existing options and
// their args are spread in first; without that they would be lost for this file. It has to stand
// at the top level, because launch options belong to the worker and cannot be set inside a
// describe group.
test.use({
  launchOptions: {
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  },
});

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  running = await startService();
});

test.afterAll(async () => {
  // Nothing to stop if the setup failed before the service was assigned.
  await running?.stop();
});

async function shot(page: Page, name: string) {
  // Finite animations must have ended, while endless ones are ignored because they would never let
  // the wait finish.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // pictures still loading would show as placeholders
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => img.complete || img.closest("[hidden]")),
  );
  // The prefix keeps these pictures apart from those of other specs, which are written to the same
  // folder.
  await page.screenshot({ path: path.join(artifacts, `customer-${name}.png`) });
}

/**
 * Several pages of the navigator can be in the document at once. The last one without the hidden
 * attribute is the one on top, and it is worked out again on each use.
 */
const topRoute = (page: Page) => page.locator(".nav-page:not([hidden])").last();

async function expectRoute(page: Page, name: string) {
  await expect(topRoute(page)).toHaveAttribute("data-route", name);
}

/**
 * Does not check where it lands, because that depends on the account: /Main for the student,
 * /delegate-main for the teacher.
 */
async function signIn(page: Page, role: "الدخول كطالب" | "الدخول كمعلم", phone: string) {
  await page.goto(running.url);
  await expectRoute(page, "/welcome-page");
  const welcome = topRoute(page);
  await welcome.getByRole("button", { name: ar.next }).first().click();
  // Gives the row of welcome pages time to finish its move before the next button is clicked.
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: ar.next }).last().click();
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: role }).click();
  await expectRoute(page, "/Login");
  const login = topRoute(page);
  await login.getByLabel(ar.phone, { exact: true }).fill(phone);
  await login.getByLabel(ar.password, { exact: true }).fill("123456");
  await login.getByRole("button", { name: ar.login, exact: true }).click();
}

async function signInAsDemoStudent(page: Page) {
  await signIn(page, "الدخول كطالب", "0500000001");
  await expectRoute(page, "/Main");
}

test("a student browses services, teachers and a teacher's page, opens the drawer and switches to English", async ({
  page,
}) => {
  await signInAsDemoStudent(page);
  const shell = topRoute(page);
  // Tied to the page on top, so it matches nothing useful while another screen covers the shell
  // and works again after coming back to /Main.
  const services = shell.locator(".home-cell");
  await expect(services).toHaveCount(6);
  await shot(page, "01-home-ar");

  // The search narrows the six services to two, and clearing it must bring all six back, which
  // shows that filtering does not discard the loaded list.
  await shell.getByLabel(ar.search).fill("تحفيظ");
  await expect(services).toHaveCount(2);
  await shell.getByLabel(ar.search).fill("");
  await expect(services).toHaveCount(6);

  await services.first().click();
  await expectRoute(page, "/home-details");
  const teachers = topRoute(page).locator(".teacher-card");
  await expect(teachers.first()).toBeVisible();
  await shot(page, "02-service-teachers-ar");

  // Clicks the text part because a card can also hold a call button, which leads to a different
  // screen.
  await teachers.first().locator(".teacher-card-text").click();
  await expectRoute(page, "/teacher-details");
  await expect(topRoute(page).getByRole("tab", { name: ar.exp })).toHaveAttribute(
    "aria-selected",
    "true",
  );
  await shot(page, "03-teacher-details-ar");
  await topRoute(page).getByRole("tab", { name: ar.weeklySchedule }).click();
  await shot(page, "04-teacher-schedule-ar");
  await topRoute(page).getByRole("button", { name: ar.back }).click();
  await expectRoute(page, "/home-details");
  await topRoute(page).getByRole("button", { name: ar.back }).click();
  await expectRoute(page, "/Main");

  // The same key gives both the tab's label and the heading expected after tapping it. as const
  // keeps the keys as literal types, so that ar[key] is known to be a text.
  for (const [key, name] of [
    ["teachers", "05-teachers-ar"],
    ["calls", "06-calls-ar"],
    ["notification", "07-notifications-ar"],
  ] as const) {
    await shell.locator(".main-bottom-tap", { hasText: ar[key] }).click();
    await expect(shell.getByRole("heading", { name: ar[key] })).toBeVisible();
    // A heading can show before its data has loaded; waiting for a list item keeps an empty list
    // out of the picture.
    await expect(shell.getByRole("listitem").first()).toBeVisible();
    await shot(page, name);
  }
  await shell.locator(".main-bottom-tap", { hasText: ar.home }).click();
  await expect(services).toHaveCount(6);

  await shell.getByRole("button", { name: ar.menu }).click();
  const drawer = page.getByRole("dialog", { name: ar.menu });
  await expect(drawer).toBeVisible();
  await shot(page, "08-drawer-ar");
  await drawer.getByRole("button", { name: ar.myRates }).click();
  await expectRoute(page, "/my-rating");
  await expect(topRoute(page).getByRole("listitem").first()).toBeVisible();
  await shot(page, "09-my-ratings-ar");
  await topRoute(page).getByRole("button", { name: ar.back }).click();
  await expectRoute(page, "/Main");

  // The listening service opens the recitations.
  await services.filter({ hasText: "الاستماع" }).click();
  // Unlike the first service, which opened /home-details with its teachers, this one leads to a
  // list of recordings.
  await expectRoute(page, "/audio-list");
  await expect(topRoute(page).getByRole("listitem").first()).toBeVisible();
  await shot(page, "10-recitations-ar");
  await topRoute(page).getByRole("button", { name: ar.back }).click();
  await expectRoute(page, "/Main");

  // The drawer has to be opened again, since choosing an entry earlier led away from it.
  await shell.getByRole("button", { name: ar.menu }).click();
  await page
    .getByRole("dialog", { name: ar.menu })
    .getByRole("button", { name: ar.setting })
    .click();
  await expectRoute(page, "/Setting");
  await topRoute(page).getByRole("button", { name: ar.lang }).click();
  await expectRoute(page, "/Language");
  await topRoute(page).getByText("English").click();
  // The app starts again in English and returns to the shell.
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  await expectRoute(page, "/Main");
  // Six services again after the restart show that the session survived the language change and
  // the list was loaded anew.
  await expect(topRoute(page).locator(".home-cell")).toHaveCount(6);
  await expect(topRoute(page).getByText(en.services)).toBeVisible();
  await shot(page, "11-home-en");
  await topRoute(page).locator(".home-cell").first().click();
  await expectRoute(page, "/home-details");
  await topRoute(page).locator(".teacher-card-text").first().click();
  await expectRoute(page, "/teacher-details");
  await shot(page, "12-teacher-details-en");
  await topRoute(page).getByRole("button", { name: en.back }).click();
  await topRoute(page).getByRole("button", { name: en.back }).click();
  await expectRoute(page, "/Main");
  await topRoute(page).getByRole("button", { name: en.menu }).click();
  await shot(page, "13-drawer-en");
});

test("at 360 px wide the shell and a teacher's page fit", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signInAsDemoStudent(page);
  await expect(topRoute(page).locator(".home-cell")).toHaveCount(6);
  // The document is too wide when its scroll width exceeds the window: 372 against 360 gives true,
  // 360 against 360 gives false. It is measured after the six cells are present, as an empty shell
  // would have little to overflow.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth > window.innerWidth,
  );
  expect(overflow).toBe(false);
  await shot(page, "20-home-360");
  await topRoute(page).locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  await topRoute(page).locator(".teacher-card-text").first().click();
  await expectRoute(page, "/teacher-details");
  await shot(page, "21-teacher-details-360");
});

test("a teacher on line has a call button; it opens the call screen for that teacher", async ({
  browser,
}) => {
  // Two contexts keep the sessions apart; pages in a single context would share storage and so the
  // signed-in user.
  const teacherContext = await browser.newContext();
  const studentContext = await browser.newContext();
  try {
    const teacher = await teacherContext.newPage();
    await signIn(teacher, "الدخول كمعلم", "0500000002");
    // The teacher must have reached its own shell before the student looks, because being signed
    // in there is what puts it on line.
    await expectRoute(teacher, "/delegate-main");

    const page = await studentContext.newPage();
    await signInAsDemoStudent(page);
    const shell = topRoute(page);
    await shell.locator(".main-bottom-tap", { hasText: ar.teachers }).click();
    // Picks cards by the presence of a call button. Finding exactly one means that the other
    // teachers, who are not on line, offer none.
    const card = shell
      .locator(".teacher-card")
      .filter({ has: page.getByRole("button", { name: ar.call }) });
    await expect(card).toHaveCount(1);
    await shot(page, "30-teacher-on-line");
    // The name is read before the tap so that it can be compared with the one on the call screen
    // that replaces this list.
    const name = (await card.locator(".teacher-card-text .my-text").first().textContent()) ?? "";
    await card.getByRole("button", { name: ar.call }).click();
    await expectRoute(page, "/make-call");
    await expect(topRoute(page).getByText(name)).toBeVisible();
    await shot(page, "31-calling");
  } finally {
    // Runs even when an assertion fails, so the teacher's session does not stay on line for a test
    // that follows.
    await studentContext.close();
    await teacherContext.close();
  }
});
