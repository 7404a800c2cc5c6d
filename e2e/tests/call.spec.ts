import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";
import { launchForCalls } from "../support/calls";

const CUSTOMER = "0500000001";
const TEACHER = "0500000002";
const PASSWORD = "123456";

interface SignedIn {
  id: string;
  name: string;
  image: string;
  token: string;
  saved: string;
}

interface LinkStats {
  channel: string | undefined;
  connectionState: string;
  bytesReceived: number;
  bytesSent: number;
}

let running: RunningService;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  running = await startService();
  browser = await launchForCalls();
});

test.afterAll(async () => {
  await browser?.close();
  await running?.stop();
});

/** Signs in through the service's own sign-in, as the app's login does. */
async function signIn(phone: string): Promise<SignedIn> {
  const query = new URLSearchParams({
    phone,
    password: PASSWORD,
    lang: "ar",
    deviceId: `e2e-${phone}`,
    projectName: "",
    deviceType: "web",
  });
  const response = await fetch(`${running.url}/api/v1/login`, { method: "POST", body: query });
  const body = (await response.json()) as {
    data: { id: string; userName: string; imgProfile: string | null };
    token: string;
  };
  return {
    id: body.data.id,
    name: body.data.userName,
    image: body.data.imgProfile ?? "",
    token: body.token,
    saved: JSON.stringify({ data: body.data, token: body.token }),
  };
}

/** A phone-sized page of the built app with `user` saved as the signed-in user. */
async function openApp(user: SignedIn): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["microphone"],
  });
  await context.addInitScript((saved) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", saved);
  }, user.saved);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${running.url}/?e2e`);
  // The splash has restored the session once it leaves "/".
  await expect(page.locator(".nav-page:not([hidden])").last()).not.toHaveAttribute(
    "data-route",
    "/",
  );
  await page.waitForFunction(() => "__sawtiqRtc" in window);
  return page;
}

function linkStats(page: Page): Promise<LinkStats[]> {
  return page.evaluate(() =>
    (window as unknown as { __sawtiqRtc: { stats(): Promise<LinkStats[]> } }).__sawtiqRtc.stats(),
  );
}

async function waitForAudio(page: Page) {
  await expect
    .poll(
      async () => {
        const [link] = await linkStats(page);
        return link?.connectionState === "connected" ? link.bytesReceived : 0;
      },
      { timeout: 30_000, intervals: [100, 250, 500] },
    )
    .toBeGreaterThan(0);
}

/** Whether the teacher is reachable on the hub, as the student's teacher list shows it. */
async function teacherAvailable(student: SignedIn, teacherId: string): Promise<boolean> {
  const response = await fetch(`${running.url}/api/v1/ListAllDeleget`, {
    method: "POST",
    headers: { authorization: `Bearer ${student.token}` },
    body: new URLSearchParams({ lang: "ar" }),
  });
  const body = (await response.json()) as { listDelegets?: { id: string; isAvilable: boolean }[] };
  return body.listDelegets?.some((t) => t.id === teacherId && t.isAvilable) ?? false;
}

const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

test("a student calls a teacher from the teachers tab, the teacher answers from the overlay, both hear each other, and when the teacher hangs up both screens close and the student rates the teacher", async () => {
  const student = await signIn(CUSTOMER);
  const teacher = await signIn(TEACHER);

  const caller = await openApp(student);
  const callee = await openApp(teacher);
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  // The teacher's shell announces presence on the hub; offers then ring instead of going to push.
  await expect.poll(() => teacherAvailable(student, teacher.id), { timeout: 15_000 }).toBe(true);

  // The student calls from the teachers tab, as the app offers it.
  const shell = top(caller);
  await shell.locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  const card = shell
    .locator(".teacher-card")
    .filter({ has: caller.getByRole("button", { name: ar.call }) });
  await expect(card).toHaveCount(1);
  const started = Date.now();
  await card.getByRole("button", { name: ar.call }).click();
  await expect(top(caller)).toHaveAttribute("data-route", "/make-call");

  // The offer the student's screen sent rings on the teacher's app.
  const accept = callee.getByRole("button", { name: ar.acceptCall });
  await accept.click();
  await expect(top(callee)).toHaveAttribute("data-route", "/answer-call");
  await expect(top(callee).getByRole("heading", { name: student.name })).toBeVisible();

  await Promise.all([waitForAudio(caller), waitForAudio(callee)]);
  const [callerLink] = await linkStats(caller);
  const [calleeLink] = await linkStats(callee);
  expect(callerLink.channel).toMatch(/^\d{1,6}$/);
  expect(calleeLink.channel).toBe(callerLink.channel);
  console.log(
    `call set-up (student's call tap, teacher's accept, to audio flowing both ways): ${Date.now() - started} ms`,
  );

  const mute = top(caller).getByRole("button", { name: ar.callMute });
  await mute.click();
  await expect(mute).toHaveAttribute("aria-pressed", "true");
  await expect(top(caller).locator(".cached-image")).toHaveAttribute("data-state", /loaded|failed/);
  await caller.screenshot({ path: path.join(artifacts, "40-make-call-muted.png") });
  await callee.screenshot({ path: path.join(artifacts, "41-answer-call.png") });

  // The teacher hangs up: its engine leaves the channel and its screen closes, with no card.
  await top(callee).getByRole("button", { name: ar.callEnd }).click();
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  await expect.poll(() => linkStats(callee)).toEqual([]);
  await expect(callee.getByRole("dialog")).toHaveCount(0);
  // The student's side leaves too: the call screen and its microphone go, then the card shows.
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await expect.poll(() => linkStats(caller)).toEqual([]);
  await expect(caller.getByRole("dialog")).toHaveCount(1);

  // The student rates the teacher from that overlay; the rating reaches the teacher's list.
  const ended = caller.getByRole("region", { name: `تم انهاء المكالمة من قبل ${teacher.name}` });
  // Two stars: no demo rating has fewer than three.
  await ended.getByRole("slider").press("2");
  await ended.getByLabel("ادخل تعليقك").fill("جزاك الله خيرا");
  await caller.screenshot({ path: path.join(artifacts, "42-end-of-call-rating.png") });
  await ended.getByRole("button", { name: "ارسال" }).click();
  await expect(caller.getByRole("dialog")).toHaveCount(0);
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await expect
    .poll(async () => {
      const response = await fetch(`${running.url}/api/v1/ListRateDeleget`, {
        method: "POST",
        headers: { authorization: `Bearer ${student.token}` },
        body: new URLSearchParams({ lang: "ar" }),
      });
      const body = (await response.json()) as {
        listRate?: { userName?: string; rate?: unknown }[];
      };
      const latest = body.listRate?.[0];
      return latest?.userName === teacher.name && Number(latest.rate) === 2;
    })
    .toBe(true);
});
