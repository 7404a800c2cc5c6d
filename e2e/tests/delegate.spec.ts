/*
 * Drives one long browser journey through the teacher's side of the app, against a service started
 * once for the file. The session comes from a direct login request and is planted in localStorage
 * before the page loads, so the journey begins in the shell at /delegate-main. A slot is then
 * added, edited and deleted, each step resting on what the one before left, and the shell is
 * visited again in English. Labels are taken from the app's own language files, so a reworded
 * translation does not break the lookups.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import en from "../../app/src/assets/langs/en-US.json" with { type: "json" };
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";

const TEACHER = "0500000002";
const PASSWORD = "123456";

let running: RunningService;

// setTimeout inside a hook sets the limit of the hook, not of the tests: building the app and
// starting the service may take up to four minutes. The build has to come before the start.
test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  running = await startService();
});

test.afterAll(async () => {
  // The hook also runs when beforeAll failed before the service was up, and `running` is then
  // still undefined.
  await running?.stop();
});

/** The saved session of the demo teacher, as the app's login stores it. */
async function teacherSession(): Promise<string> {
  const query = new URLSearchParams({
    phone: TEACHER,
    password: PASSWORD,
    lang: "ar",
    deviceId: "e2e-delegate",
    projectName: "",
    deviceType: "web",
  });
  // Sent from Node, not from the page. A URLSearchParams body makes fetch send the fields as a
  // form.
  const response = await fetch(`${running.url}/api/v1/login`, { method: "POST", body: query });
  const body = (await response.json()) as { data: object; token: string };
  return JSON.stringify({ data: body.data, token: body.token });
}

async function shot(page: Page, name: string) {
  // Waits until movement has ended, so a picture does not catch a half-open sheet. Animations that
  // repeat forever are let through, as waiting for them would never end; with no animations the
  // wait is over at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: path.join(artifacts, `delegate-${name}.png`) });
}

/**
 * Several pages can be in the document at once, so the last one not hidden is taken as the one on
 * top. A locator is looked up afresh at each use: a constant made from this follows whichever page
 * is on top then, not the page that was there when it was made.
 */
const topRoute = (page: Page) => page.locator(".nav-page:not([hidden])").last();

async function expectRoute(page: Page, name: string) {
  // The check retries until the attribute matches, so it also serves as the wait for a navigation
  // to finish.
  await expect(topRoute(page)).toHaveAttribute("data-route", name);
}

/**
 * Finds the card by its date as displayed, such as 6/15/2030. The anchors demand the whole text,
 * so that 6/15/2030 does not also match 16/15/2030. The date goes into the pattern unescaped,
 * which suits digits and slashes only.
 */
const card = (page: Page, date: string) =>
  topRoute(page).locator(".schedule-card", {
    has: page.locator(".schedule-card-date", { hasText: new RegExp(`^${date}$`) }),
  });

/** Opens the picker sheet of the field and confirms `value`. */
async function pick(page: Page, field: string, value: string) {
  await topRoute(page).locator(`[data-field="${field}"]`).click();
  const input = page.locator(".picker-input");
  await expect(input).toBeVisible();
  await input.fill(value);
  await page.getByRole("button", { name: ar.done }).click();
  // Without this wait, a following pick could find the input of the sheet that is still closing
  // and fill that one.
  await expect(input).toBeHidden();
}

test("the teacher keeps a schedule: add, edit and delete a slot; then the shell in English", async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const saved = await teacherSession();
  // Runs before the page's own scripts at every load, not just the first. The check leaves a
  // session already in storage alone, so a later load does not put the first one back over it. The
  // function is sent to the browser as text and cannot see `saved`, hence the argument.
  await context.addInitScript((s) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", s);
  }, saved);
  const page = await context.newPage();
  const errors: string[] = [];
  // Registered before the first navigation so that exceptions during start-up are collected too;
  // the list is checked at the very end.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(running.url);
  await expectRoute(page, "/delegate-main");
  const shell = topRoute(page);
  await expect(shell.locator(".delegate-list-card").first()).toBeVisible();
  await expect(shell.getByText(/بارك الله فيك/)).toBeVisible();
  await shot(page, "01-home-ar");

  await shell.getByRole("button", { name: ar.calls }).click();
  await expect(shell.getByRole("heading", { name: ar.calls })).toBeVisible();
  await expect(shell.locator(".delegate-list-card").first()).toBeVisible();
  await shot(page, "02-calls-ar");

  await shell.getByRole("button", { name: ar.info }).click();
  await expect(shell.locator(".schedule-card").first()).toBeVisible();
  // count() does not wait, so it is read only after a first card is visible. Later checks compare
  // with this number, whatever slots the teacher already has.
  const before = await shell.locator(".schedule-card").count();
  await shot(page, "03-schedule-ar");

  // Add
  await shell.getByRole("button", { name: ar.addSchedule }).click();
  await expectRoute(page, "/add-schedule");
  await expect(topRoute(page).getByRole("button", { name: ar.close })).toBeVisible();
  // Confirming the untouched form must show the message and stay on the same page.
  await topRoute(page).getByRole("button", { name: ar.confirm }).click();
  await expect(page.getByText(ar.selectTime)).toBeVisible();
  await expectRoute(page, "/add-schedule");
  await topRoute(page).locator('[data-field="day"]').click();
  await expect(page.locator(".picker-input")).toBeVisible();
  await shot(page, "04-date-sheet-ar");
  await page.getByRole("button", { name: ar.cancel }).click();
  // The picker takes 2030-06-15, while the card and the edit form show the same day as 6/15/2030.
  await pick(page, "day", "2030-06-15");
  await pick(page, "from", "09:05");
  await pick(page, "to", "22:40");
  await expect(topRoute(page).locator('[data-field="from"]')).toHaveText("09:05");
  await shot(page, "05-add-filled-ar");
  await topRoute(page).getByRole("button", { name: ar.confirm }).click();
  await expectRoute(page, "/delegate-main");
  // `shell` means the main page again only because the route check above has passed; on the form
  // it would have pointed to the form.
  await expect(shell.locator(".schedule-card")).toHaveCount(before + 1);
  // An array checks the number and order of the times as well: first the start, then the end.
  await expect(card(page, "6/15/2030").locator(".schedule-card-time")).toHaveText([
    "09:05",
    "22:40",
  ]);

  // Edit
  await card(page, "6/15/2030").getByRole("button", { name: ar.options }).click();
  await shot(page, "06-card-menu-ar");
  await card(page, "6/15/2030").getByRole("menuitem", { name: ar.update }).click();
  await expectRoute(page, "/edit-schedule");
  await expect(topRoute(page).locator('[data-field="day"]')).toHaveText("6/15/2030");
  // Only the end changes, so the card must afterwards show the old start 09:05 beside the new
  // 23:10.
  await pick(page, "to", "23:10");
  await shot(page, "07-edit-ar");
  await topRoute(page).getByRole("button", { name: ar.confirm }).click();
  await expectRoute(page, "/delegate-main");
  await expect(card(page, "6/15/2030").locator(".schedule-card-time")).toHaveText([
    "09:05",
    "23:10",
  ]);

  // Delete
  await card(page, "6/15/2030").getByRole("button", { name: ar.options }).click();
  await card(page, "6/15/2030").getByRole("menuitem", { name: ar.delete }).click();
  const ask = page.getByRole("alertdialog", { name: ar.deleteSlotQuestion });
  await expect(ask).toBeVisible();
  await shot(page, "07b-delete-question-ar");
  // The menu item carries the same label, so the button is looked up inside the question.
  await ask.getByRole("button", { name: ar.delete }).click();
  await expect(shell.locator(".schedule-card")).toHaveCount(before);
  // The count alone would also be right if another slot had been removed; this shows that it was
  // the added one.
  await expect(card(page, "6/15/2030")).toHaveCount(0);

  // Drawer, then the language
  await shell.getByRole("button", { name: ar.menu }).click();
  const drawer = page.getByRole("dialog", { name: ar.menu });
  await expect(drawer).toBeVisible();
  await shot(page, "08-drawer-ar");
  await drawer.getByRole("button", { name: ar.setting }).click();
  await expectRoute(page, "/Setting");
  await topRoute(page).getByRole("button", { name: ar.lang }).click();
  await expectRoute(page, "/Language");
  await topRoute(page).getByText("English").click();
  // The app restarts into the shell, now in English and left to right.
  await expect(page.locator("html")).toHaveAttribute("dir", "ltr");
  await expectRoute(page, "/delegate-main");
  await expect(topRoute(page).getByText(new RegExp(en.godBless))).toBeVisible();
  await expect(topRoute(page).locator(".delegate-list-card").first()).toBeVisible();
  await shot(page, "09-home-en");
  await topRoute(page).getByRole("button", { name: en.info }).click();
  await expect(topRoute(page).getByRole("heading", { name: en.info })).toBeVisible();
  await expect(topRoute(page).locator(".schedule-card").first()).toBeVisible();
  await shot(page, "10-schedule-en");
  await topRoute(page).getByRole("button", { name: en.menu }).click();
  await expect(page.getByRole("dialog", { name: en.menu })).toBeVisible();
  await shot(page, "11-drawer-en");
  await page
    .getByRole("dialog", { name: en.menu })
    .getByRole("button", { name: en.topRated })
    .click();
  await expectRoute(page, "/top-points");
  await expect(topRoute(page).locator(".delegate-list-card").first()).toBeVisible();
  await shot(page, "12-top-points-en");
  // Uses the browser's history, so the pages opened inside the app must have entries there.
  await page.goBack();
  await expectRoute(page, "/delegate-main");
  await topRoute(page).getByRole("button", { name: en.menu }).click();
  await page
    .getByRole("dialog", { name: en.menu })
    .getByRole("button", { name: en.myRates })
    .click();
  await expectRoute(page, "/my-rating-delegate");
  await expect(topRoute(page).locator(".delegate-rating-card").first()).toBeVisible();
  await shot(page, "13-my-rating-en");

  expect(errors).toEqual([]);
  await context.close();
});
