/*
 * Drives the built app in a browser through getting and using an account: the welcome page with
 * its language switch, student and teacher registration, activation by texted code, sign-in and
 * password recovery. The tests share one service started beforehand, and waitForCode reads the
 * texted codes straight from its SMS record. Steps find their controls through topRoute and wait
 * for screens with expectRoute. chooseRole comes first because it loads the app and ends at
 * /Login; activate returns there too, ready for login.
 */
import fs from "node:fs";
import path from "node:path";
import { expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import en from "../../app/src/assets/langs/en-US.json" with { type: "json" };
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";

let running: RunningService;

test.beforeAll(async () => {
  // Raises the limit for this hook to four minutes; the tests keep their own timeout.
  test.setTimeout(240_000);
  ensureAppBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  running = await startService();
});

test.afterAll(async () => {
  // running is still undefined if the setup failed before startService returned, and the optional
  // call keeps that from adding a second error.
  await running?.stop();
});

/** A screenshot once the page moves (not the endless spinners) have finished. */
async function shot(page: Page, name: string) {
  // An animation with infinite iterations never finishes, so it is let through; waiting for it
  // would last until the timeout. A finite one, such as a page move, must have stopped running.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) });
}

/** The route on top of the navigator. */
const topRoute = (page: Page) => page.locator(".nav-page:not([hidden])").last();

/**
 * The assertion retries until the attribute matches, so this is also how the tests wait for a
 * navigation before touching the next screen.
 */
async function expectRoute(page: Page, name: string) {
  await expect(topRoute(page)).toHaveAttribute("data-route", name);
}

async function expectDirection(page: Page, dir: "rtl" | "ltr", lang: "ar" | "en") {
  await expect(page.locator("html")).toHaveAttribute("dir", dir);
  await expect(page.locator("html")).toHaveAttribute("lang", lang);
}

/** Waits for the page row to settle after a 500 ms move. */
const settle = (page: Page) => page.waitForTimeout(700);

/**
 * Moves through the welcome row to its third page and picks a role there. The role decides which
 * form the register button on /Login opens later: /Register for a student, /delegate-register for
 * a teacher.
 */
async function chooseRole(page: Page, role: "الدخول كطالب" | "الدخول كمعلم", prefix: string) {
  await page.goto(running.url);
  await expectRoute(page, "/welcome-page");
  const top = topRoute(page);
  // The name can match next buttons on more than one welcome page, so first() takes the first
  // page's button and last() the one further on. The settle between them lets the row stop before
  // the next click.
  await top.getByRole("button", { name: ar.next }).first().click();
  await settle(page);
  await top.getByRole("button", { name: ar.next }).last().click();
  await settle(page);
  await shot(page, `${prefix}-welcome-third`);
  await top.getByRole("button", { name: role }).click();
  await expectRoute(page, "/Login");
}

/**
 * Fills the fields that the student and teacher forms share and leaves the terms, the services and
 * the submit button to the caller. The phone is also built into the mail address, so accounts with
 * different phones differ in both.
 */
async function fillRegistration(page: Page, phone: string, password: string) {
  const top = topRoute(page);
  // exact asks for the whole label. By default a label that merely contains the text matches too,
  // and filling a locator that matches two fields fails.
  await top.getByLabel(ar.name, { exact: true }).fill("طالب التجربة");
  await top.getByLabel(ar.phone, { exact: true }).fill(phone);
  await top.getByLabel(ar.mail, { exact: true }).fill(`u${phone}@example.com`);
  await top.getByRole("button", { name: ar.city, exact: true }).click();
  // The sheet is looked up on the page, not inside top. Its closing after the tap shows that the
  // city was taken.
  const sheet = page.getByRole("dialog");
  await expect(sheet.locator(".select-dialog-item").first()).toBeVisible();
  await shot(page, `${phone}-city-sheet`);
  await sheet.locator(".select-dialog-item").first().click();
  await expect(sheet).toBeHidden();
  await top.getByLabel(ar.password, { exact: true }).fill(password);
  await top.getByLabel(ar.confirmPassword, { exact: true }).fill(password);
}

/**
 * Proves that a wrong code and the back action both leave the activation screen open, then enters
 * the texted code. This does not sign the account in; the caller does that with login.
 */
async function activate(page: Page, phone: string, prefix: string) {
  await expectRoute(page, "/active-account");
  const top = topRoute(page);
  await shot(page, `${prefix}-activation`);
  // The real code is read before the wrong one is chosen, so the two cannot coincide: 4821 makes
  // the wrong one 0000, while 0000 makes it 1111.
  const code = await waitForCode(phone);
  // A wrong code keeps the screen open.
  const wrong = code === "0000" ? "1111" : "0000";
  await top.getByLabel(ar.activeCode, { exact: true }).fill(wrong);
  await top.getByRole("button", { name: ar.confirm, exact: true }).click();
  await expect(page.getByRole("status").first()).toBeVisible();
  await expectRoute(page, "/active-account");
  // The back action is ignored here.
  await page.goBack();
  await expectRoute(page, "/active-account");
  await top.getByLabel(ar.activeCode, { exact: true }).fill(code);
  await top.getByRole("button", { name: ar.confirm, exact: true }).click();
  await expectRoute(page, "/Login");
}

/**
 * Polls because the text may be recorded a moment after the screen changes. Fifty tries 100 ms
 * apart give about five seconds before the error.
 */
async function waitForCode(phone: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = running.service.sms.lastCode(phone);
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no code was texted to ${phone}`);
}

async function login(page: Page, phone: string, password: string) {
  const top = topRoute(page);
  await top.getByLabel(ar.phone, { exact: true }).fill(phone);
  await top.getByLabel(ar.password, { exact: true }).fill(password);
  await top.getByRole("button", { name: ar.login, exact: true }).click();
}

test("welcome page: language switch to English and back, forward-only pages", async ({ page }) => {
  await page.goto(running.url);
  await expectRoute(page, "/welcome-page");
  await expectDirection(page, "rtl", "ar");
  await shot(page, "01-welcome-first-ar");
  // A locator is looked up again on each use, so top follows the navigator: it means the welcome
  // page here and the login screen once a role is chosen.
  const top = topRoute(page);
  await top.getByRole("button", { name: ar.lang }).click();
  await expectDirection(page, "ltr", "en");
  // The switch button is searched by its name in the English texts, so finding it shows that the
  // wording changed as well as the direction.
  await expect(top.getByRole("button", { name: en.lang })).toBeVisible();
  await shot(page, "02-welcome-first-en");
  // and back to Arabic, right to left, then English again for the pages that follow
  await top.getByRole("button", { name: en.lang }).click();
  await expectDirection(page, "rtl", "ar");
  await expect(top.getByRole("button", { name: ar.lang })).toBeVisible();
  await top.getByRole("button", { name: ar.lang }).click();
  await expectDirection(page, "ltr", "en");
  await top.getByRole("button", { name: en.next }).first().click();
  await settle(page);
  await shot(page, "03-welcome-second-en");
  await top.getByRole("button", { name: en.next }).last().click();
  await settle(page);
  await shot(page, "04-welcome-third-en");
  // The fixed Arabic texts of the welcome page show in English in the English UI.
  await expect(top.getByText("الدخول كمعلم")).toHaveCount(0);
  await top.getByRole("button", { name: "Sign in as a student" }).click();
  await expectRoute(page, "/Login");
  await expect(top.getByRole("button", { name: en.login, exact: true })).toBeVisible();
  await shot(page, "05-login-en");
  await top.getByRole("button", { name: en.register, exact: true }).click();
  await expectRoute(page, "/Register");
  await page.setViewportSize({ width: 360, height: 780 });
  await shot(page, "06-register-en-360");
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goBack();
  await expectRoute(page, "/Login");
  // Back from the login screen shows the role choice again; back there does nothing.
  await page.goBack();
  await expectRoute(page, "/welcome-page");
  await page.goBack();
  await expectRoute(page, "/welcome-page");
  // A fresh start with no saved user begins in Arabic.
  await page.reload();
  await expectRoute(page, "/welcome-page");
  // English was chosen before the reload, so Arabic here shows that the choice does not outlast a
  // restart without a signed-in user.
  await expectDirection(page, "rtl", "ar");
});

test("a student registers, activates with the texted code and signs in", async ({ page }) => {
  // The two registering tests use different phone numbers because they share a service, where the
  // account made by one is still present for the other.
  const phone = "0511111111";
  const password = "secret12";
  await chooseRole(page, "الدخول كطالب", "10");
  await shot(page, "11-login-ar");
  const top = topRoute(page);
  // The form checks only on its button.
  await top.getByRole("button", { name: ar.login, exact: true }).click();
  await expect(top.getByText(ar.fillField).first()).toBeVisible();
  await shot(page, "12-login-errors");
  await top.getByRole("button", { name: ar.register, exact: true }).click();
  await expectRoute(page, "/Register");
  await shot(page, "13-register-empty");
  await fillRegistration(page, phone, password);
  const register = topRoute(page).getByRole("button", { name: ar.register, exact: true });
  await register.click();
  // Terms not accepted yet: a toast, and no request.
  await expect(page.getByText(ar.checkTerms)).toBeVisible();
  await expectRoute(page, "/Register");
  await topRoute(page).getByRole("checkbox", { name: ar.acceptTerms }).check();
  await shot(page, "14-register-filled");
  await register.click();
  await activate(page, phone, "15");
  await shot(page, "16-login-after-activation");
  await login(page, phone, password);
  await expectRoute(page, "/Main");
  await shot(page, "17-customer-main");
});

test("a teacher registers with a service, activates and reaches the teacher shell", async ({
  page,
}) => {
  const phone = "0522222222";
  const password = "secret34";
  await chooseRole(page, "الدخول كمعلم", "20");
  await topRoute(page).getByRole("button", { name: ar.register, exact: true }).click();
  await expectRoute(page, "/delegate-register");
  const top = topRoute(page);
  // Waits for the list of services to arrive, since one of its entries is ticked further down.
  await expect(top.locator(".services-cell").first()).toBeVisible();
  await fillRegistration(page, phone, password);
  await top.getByRole("checkbox", { name: "قرأت و وافقت علي الشروط والاحكام" }).check();
  const register = top.getByRole("button", { name: ar.register, exact: true });
  // The terms are already accepted, so what holds this attempt back is the missing service.
  // Ticking one and pressing the same button again gets through.
  await register.click();
  await expect(page.getByText("قم باختيار الخدمات الخاصة بك من فضلك")).toBeVisible();
  await top.locator(".services-cell input").first().check();
  await shot(page, "21-delegate-register-filled");
  await register.click();
  await activate(page, phone, "22");
  await login(page, phone, password);
  await expectRoute(page, "/delegate-main");
  await shot(page, "23-delegate-main");
});

test("the demo student recovers a forgotten password", async ({ page }) => {
  await chooseRole(page, "الدخول كطالب", "30");
  const top = topRoute(page);
  await top.getByRole("button", { name: ar.forgetPassword }).click();
  await expectRoute(page, "/forget-password");
  const forget = topRoute(page);
  // A two-digit number brings up the validation text and keeps the screen open; the full number
  // then moves on to /reset-password.
  await forget.getByLabel(ar.phone, { exact: true }).fill("12");
  await forget.getByRole("button", { name: ar.confirm, exact: true }).click();
  await expect(forget.getByText(ar.phoneValidation)).toBeVisible();
  await shot(page, "31-forget-password");
  await forget.getByLabel(ar.phone, { exact: true }).fill("0500000001");
  await forget.getByRole("button", { name: ar.confirm, exact: true }).click();
  await expectRoute(page, "/reset-password");
  const reset = topRoute(page);
  // Recovery codes come from the same SMS record as activation codes. Reading after the route has
  // changed means the request for a code has already been made.
  const code = await waitForCode("0500000001");
  await reset.getByLabel(ar.activeCode, { exact: true }).fill(code);
  await reset.getByLabel(ar.password, { exact: true }).fill("newpass1");
  await reset.getByLabel(ar.newPassword, { exact: true }).fill("newpass1");
  await shot(page, "32-reset-password");
  await reset.getByRole("button", { name: ar.confirm, exact: true }).click();
  await expectRoute(page, "/Login");
  // Signing in with the new password proves that the reset took effect. The demo account keeps
  // that password on this service, so a test added below could not use the old one.
  await login(page, "0500000001", "newpass1");
  await expectRoute(page, "/Main");
});
