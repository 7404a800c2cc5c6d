/*
 * Places a call between a student and a teacher over HTTPS, with both apps in one browser launched
 * for calls. Each side is signed in by a request and opened in its own context, which keeps the
 * two sessions apart. The test first checks that the pages are secure contexts, then follows the
 * call from the teacher's card to the answer, and ends when both sides have received audio.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { ensureAppBuilt, type RunningService, startService } from "../support/app";
import { launchForCalls } from "../support/calls";

// Phones on the local network need a secure page for the microphone and the worker:
// the service serves HTTPS with the certificate it made for itself.
let running: RunningService;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  running = await startService({ https: true });
  browser = await launchForCalls();
});

test.afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/**
 * The request goes through a page that ignores certificate errors, because Node's own fetch would
 * refuse a self-made certificate. The page serves only this request and is closed again.
 */
async function signIn(phone: string): Promise<string> {
  const page = await browser.newPage({ ignoreHTTPSErrors: true });
  const answer = await page.request.post(`${running.url}/api/v1/login`, {
    form: { phone, password: "123456", lang: "ar", deviceId: `https-${phone}`, deviceType: "web" },
  });
  const body = (await answer.json()) as { data: unknown; token: string };
  await page.close();
  return JSON.stringify({ data: body.data, token: body.token });
}

const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

async function openApp(saved: string): Promise<Page> {
  // As on a phone that accepted the certificate once.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["microphone"],
    ignoreHTTPSErrors: true,
  });
  await context.route(/^(?!https:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.addInitScript((saved) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", saved);
  }, saved);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${running.url}/?e2e`);
  // Waits until the app has left its start screen; which page follows depends on who is signed in.
  await expect(top(page)).not.toHaveAttribute("data-route", "/");
  return page;
}

async function audioIn(page: Page): Promise<number> {
  const [link] = await page.evaluate(() =>
    (
      window as unknown as {
        __sawtiqRtc: { stats(): Promise<{ connectionState: string; bytesReceived: number }[]> };
      }
    ).__sawtiqRtc.stats(),
  );
  // No link yet, or one that is not connected, counts as 0, so the caller can simply poll until
  // the number rises.
  return link?.connectionState === "connected" ? link.bytesReceived : 0;
}

test("over HTTPS with the service's own certificate the page is a secure context, and a call has audio both ways", async () => {
  expect(running.url).toMatch(/^https:\/\//);
  const caller = await openApp(await signIn("0500000001"));
  const callee = await openApp(await signIn("0500000002"));
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  // A page whose certificate was accepted by hand is a secure context: the microphone may be asked.
  for (const page of [caller, callee])
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);

  const shell = top(caller);
  await shell.locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  // Keeps only cards that offer a call button. The check for exactly one retries, which gives the
  // list time to load, and makes sure the tap has a single target.
  const card = shell
    .locator(".teacher-card")
    .filter({ has: caller.getByRole("button", { name: ar.call }) });
  await expect(card).toHaveCount(1);
  await card.getByRole("button", { name: ar.call }).click();
  await expect(top(caller)).toHaveAttribute("data-route", "/make-call");
  await callee.getByRole("button", { name: ar.acceptCall }).click();
  await expect(top(callee)).toHaveAttribute("data-route", "/answer-call");
  // Bytes received on one side only would mean one-way audio, so each page has to pass.
  for (const page of [caller, callee])
    await expect.poll(() => audioIn(page), { timeout: 30_000 }).toBeGreaterThan(0);
});
