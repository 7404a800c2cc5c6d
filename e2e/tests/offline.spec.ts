import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import {
  appDist,
  artifacts,
  ensureAppBuilt,
  type RunningService,
  startService,
} from "../support/app";

// This journey changes the served build, so it serves a copy of its own.
let appCopy: string;
let running: RunningService;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  appCopy = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-app-copy-"));
  fs.cpSync(appDist, appCopy, { recursive: true });
  running = await startService({ appDir: appCopy });
});

test.afterAll(async () => {
  await running?.stop();
  if (appCopy) fs.rmSync(appCopy, { recursive: true, force: true });
});

const topRoute = (page: Page) => page.locator(".nav-page:not([hidden])").last();

async function expectRoute(page: Page, name: string) {
  await expect(topRoute(page)).toHaveAttribute("data-route", name);
}

/** Only the service on loopback is reachable, from the page and from its worker. */
async function loopbackOnly(context: BrowserContext) {
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
    (route) => route.abort(),
  );
}

/** A new build: the worker's own bytes change, so the browser installs it beside the old. */
function releaseNewBuild() {
  const worker = path.join(appCopy, "sw.js");
  fs.writeFileSync(worker, `${fs.readFileSync(worker, "utf8")}\n// build 2\n`);
  for (const packed of ["sw.js.br", "sw.js.gz"])
    fs.rmSync(path.join(appCopy, packed), { force: true });
}

test("the saved student's app starts offline from its worker, then offers a new build once online", async ({
  context,
  page,
}) => {
  await loopbackOnly(context);
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));

  // First visit online: the page itself comes precompressed and is revalidated each time.
  const first = await page.goto(running.url);
  expect(first?.headers()["content-encoding"]).toBe("br");
  expect(first?.headers()["cache-control"]).toBe("no-cache");
  await expectRoute(page, "/welcome-page");
  const welcome = topRoute(page);
  await welcome.getByRole("button", { name: ar.next }).first().click();
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: ar.next }).last().click();
  await page.waitForTimeout(700);
  await welcome.getByRole("button", { name: "الدخول كطالب" }).click();
  await expectRoute(page, "/Login");
  const login = topRoute(page);
  await login.getByLabel(ar.phone, { exact: true }).fill("0500000001");
  await login.getByLabel(ar.password, { exact: true }).fill("123456");
  await login.getByRole("button", { name: ar.login, exact: true }).click();
  await expectRoute(page, "/Main");
  await expect(topRoute(page).locator(".home-cell")).toHaveCount(6);
  // The teachers tab, so its list is kept too.
  await topRoute(page).locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  const cards = topRoute(page).locator(".teacher-card");
  await expect(cards.first()).toBeVisible();
  const teacherCount = await cards.count();
  expect(teacherCount).toBeGreaterThan(0);

  // The worker took the page over and holds the whole app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const precached = await page.evaluate(async () => {
    const names = await caches.keys();
    let count = 0;
    for (const name of names) count += (await (await caches.open(name)).keys()).length;
    return count;
  });
  expect(precached).toBeGreaterThan(10);
  // The holder observer names its holders, minified build or not.
  expect(logs).toContain("onCreate -- cubit: SelectLangCubit");
  expect(logs.some((l) => l.startsWith("onChange -- cubit: UserCubit, change: "))).toBe(true);

  // The network goes: a reload still starts the app, into the saved student's shell.
  await context.setOffline(true);
  await page.reload();
  await expectRoute(page, "/Main");
  await expect(topRoute(page).locator(".home-cell")).toHaveCount(6);
  await topRoute(page).locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  await expect(topRoute(page).locator(".teacher-card")).toHaveCount(teacherCount);
  await expect(page.getByText(ar.newVersion)).toHaveCount(0);

  // Back online with a new build released: it is offered, and taken only on consent.
  releaseNewBuild();
  await context.setOffline(false);
  await page.reload();
  await expectRoute(page, "/Main");
  const prompt = page.getByRole("status").filter({ hasText: ar.newVersion });
  await expect(prompt).toBeVisible({ timeout: 30_000 });
  await expect(topRoute(page).locator(".home-cell")).toHaveCount(6);
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== "running"),
  );
  fs.mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: path.join(artifacts, "offline-update-prompt.png") });
  const reloaded = page.waitForEvent("load");
  await prompt.getByRole("button", { name: ar.reloadApp }).click();
  await reloaded;
  await expectRoute(page, "/Main");
  await expect(page.getByText(ar.newVersion)).toHaveCount(0);
  expect(
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
    }),
  ).toEqual({ waiting: null, active: "activated" });
});
