/*
 * Drives the star slider on a teacher's page with mouse, touch and keyboard, and checks exactly
 * which ratings leave the browser. Before the tests, one service is started and one call is played
 * through its hub, which also yields the name used to find the teacher's card. teacherPage then
 * opens the signed-in app and returns two arrays that request listeners keep filling while a test
 * acts. After a gesture the test compares `sent` with the full list expected so far, then waits
 * for `done` to catch up before it touches the page again.
 */
import fs from "node:fs";
import path from "node:path";
import { HubConnectionBuilder, LogLevel } from "@microsoft/signalr";
import { type BrowserContext, expect, type Locator, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import en from "../../app/src/assets/langs/en-US.json" with { type: "json" };
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";
import { PASSWORD } from "../support/calls";

const STUDENT = "0500000001";
const TEACHER = "0500000002";

let running: RunningService;

/**
 * Posts the form straight to the service, with no login screen involved. The body is spread last,
 * so a top-level `id` or `name` in it would win over the two strings built here.
 */
async function login(phone: string, lang: "ar" | "en") {
  const response = await fetch(`${running.url}/api/v1/login`, {
    method: "POST",
    body: new URLSearchParams({
      phone,
      password: PASSWORD,
      lang,
      deviceId: `e2e-rating-${phone}-${lang}`,
      projectName: "",
      deviceType: "web",
    }),
  });
  const body = (await response.json()) as { token: string; data: Record<string, unknown> };
  return { id: String(body.data.id), name: String(body.data.userName), ...body };
}

/** A call the teacher answered, through the real hub: what the service asks for before a rating. */
async function answeredCall() {
  const [student, teacher] = await Promise.all([login(STUDENT, "ar"), login(TEACHER, "ar")]);
  const hub = (token: string) =>
    new HubConnectionBuilder()
      .withUrl(`${running.url}/chathub`, { accessTokenFactory: () => token })
      .configureLogging(LogLevel.None)
      .build();
  const caller = hub(student.token);
  const callee = hub(teacher.token);
  // Resolves on the first message of the given type. It must be called before the send that causes
  // the message, or the message could arrive with no handler set. It has no timeout of its own: a
  // missing message holds the hook until its limit.
  const next = (on: typeof caller, type: number) =>
    new Promise<void>((resolve) =>
      on.on("receiveMessage", (m: { type?: number }) => m?.type === type && resolve()),
    );
  await Promise.all([caller.start(), callee.start()]);
  try {
    // An invoke settles when the hub method has finished, so both users are through Connect before
    // the first SendMessage goes out.
    await caller.invoke("Connect", student.id);
    await callee.invoke("Connect", teacher.id);
    const send = (on: typeof caller, from: string, to: string, type: number) =>
      on.invoke("SendMessage", from, to, "424242", "", "", type, "ar");
    // Each step waits until the other side has received it, which fixes the order: type 0 from
    // student to teacher, type 1 back, then type 3 from student to teacher.
    const offered = next(callee, 0);
    await send(caller, student.id, teacher.id, 0);
    await offered;
    const accepted = next(caller, 1);
    await send(callee, teacher.id, student.id, 1);
    await accepted;
    const ended = next(callee, 3);
    await send(caller, student.id, teacher.id, 3);
    await ended;
  } finally {
    await Promise.all([caller.stop(), callee.stop()]);
  }
  return teacher.name;
}

let teacherName: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  running = await startService();
  teacherName = await answeredCall();
});

test.afterAll(async () => {
  // `running` is still undefined if beforeAll failed before the service was up.
  await running?.stop();
});

/**
 * The locator is looked up afresh at each use, so after a navigation the same expression finds the
 * page now on top.
 */
const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

/** The student's app at phone size, signed in, on the teacher's page; the ratings it sends. */
async function teacherPage(context: BrowserContext, lang: "ar" | "en") {
  const student = await login(STUDENT, lang);
  const saved = JSON.stringify({ data: { ...student.data, lang }, token: student.token });
  // Requests to other hosts are dropped, so the result does not depend on the network outside.
  await context.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
    (route) => route.abort(),
  );
  // Runs before the app's own scripts on each document load. The check keeps a reload from
  // overwriting what the app has saved since.
  await context.addInitScript((user) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", user);
  }, saved);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  const sent: string[] = [];
  const done: string[] = [];
  // Gives undefined for other requests. A rating request with no `rate` field gives "?", so it
  // still lands in the list and fails the comparison.
  const rateOf = (request: { url(): string; postData(): string | null }) =>
    request.url().includes("/api/v1/AddRateDeleget")
      ? (new URLSearchParams(request.postData() ?? "").get("rate") ?? "?")
      : undefined;
  page.on("request", (request) => {
    const rate = rateOf(request);
    if (rate !== undefined) sent.push(rate);
  });
  // A request that fails at network level does not raise this event, so `done` stays shorter than
  // `sent` and answered times out.
  page.on("requestfinished", (request) => {
    const rate = rateOf(request);
    if (rate !== undefined) done.push(rate);
  });
  await page.goto(running.url);
  await expect(top(page)).toHaveAttribute("data-route", "/Main");
  const texts = lang === "ar" ? ar : en;
  await top(page).locator(".main-bottom-tap", { hasText: texts.teachers }).click();
  await top(page)
    .locator(".teacher-card", { hasText: teacherName })
    .first()
    .locator(".teacher-card-text")
    .click();
  await expect(top(page)).toHaveAttribute("data-route", "/teacher-details");
  const stars = top(page).getByRole("slider", { name: texts.rateTeacher });
  await expect(stars).toBeVisible();
  // The page slides in: the stars are where a finger finds them once it stands still.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  // The arrays are handed over live: the listeners go on pushing into them after this return.
  return { page, stars, sent, done };
}

/** The middle of star `k` (1-5) of the row, in the page's coordinates. */
async function starAt(stars: Locator, k: number) {
  // Stars count from 1 and nth from 0, so star 4 is nth(3). The count follows document order, not
  // the side of the screen.
  const box = await stars
    .locator("svg")
    .nth(k - 1)
    .boundingBox();
  if (!box) throw new Error("the star is not on screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Until every rating sent has its answer (the request layer's overlay covers the page meanwhile). */
async function answered(sent: string[], done: string[]) {
  // `sent.length` is read once, at the call, while `done.length` is polled. Call this only after
  // the expected rating has shown up in `sent`.
  await expect.poll(() => done.length).toBe(sent.length);
}

test("in Arabic the first star is at the right; a mouse drag over the stars sends one rating, where it is let go", async ({
  context,
}) => {
  const { page, stars, sent, done } = await teacherPage(context, "ar");
  const first = await starAt(stars, 1);
  const fifth = await starAt(stars, 5);
  expect(first.x).toBeGreaterThan(fifth.x);

  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  // Going to 5 and back to 4 shows that the value follows the pointer down as well as up, and that
  // the release point counts, not the highest star reached.
  for (const [k, shown] of [
    [2, "2"],
    [3, "3"],
    [5, "5"],
    [4, "4"],
  ] as const) {
    const at = await starAt(stars, k);
    await page.mouse.move(at.x, at.y, { steps: 4 });
    await expect(stars).toHaveAttribute("aria-valuenow", shown);
  }
  expect(sent).toEqual([]);
  await page.screenshot({ path: path.join(artifacts, "rating-01-dragging-ar.png") });
  await page.mouse.up();
  await expect.poll(() => sent).toEqual(["4"]);
  await answered(sent, done);
  await expect(stars).toHaveAttribute("aria-valuenow", "4");
  await page.screenshot({ path: path.join(artifacts, "rating-02-rated-ar.png") });

  // A click on the star already given sends nothing; a click on another sends it.
  const fourth = await starAt(stars, 4);
  // The list checked below proves this click silent: had it sent a rating, `sent` would read 4, 4,
  // 2.
  await page.mouse.click(fourth.x, fourth.y);
  const second = await starAt(stars, 2);
  await page.mouse.click(second.x, second.y);
  await expect.poll(() => sent).toEqual(["4", "2"]);
  await answered(sent, done);
  await expect(stars).toHaveAttribute("aria-valuenow", "2");
});

test("in English a finger drag sends one rating when it lifts; the keys move the stars and Enter sends", async ({
  context,
}) => {
  const { page, stars, sent, done } = await teacherPage(context, "en");
  const first = await starAt(stars, 1);
  const fifth = await starAt(stars, 5);
  expect(first.x).toBeLessThan(fifth.x);

  // A real touch: Chromium makes pointer events of it, as on a phone.
  const touch = await context.newCDPSession(page);
  // A touchEnd carries an empty point list, hence the optional `at`.
  const finger = (type: "touchStart" | "touchMove" | "touchEnd", at?: { x: number; y: number }) =>
    touch.send("Input.dispatchTouchEvent", { type, touchPoints: at ? [at] : [] });
  await finger("touchStart", fifth);
  for (const k of [4, 3, 2]) {
    await finger("touchMove", await starAt(stars, k));
    await expect(stars).toHaveAttribute("aria-valuenow", String(k));
  }
  expect(sent).toEqual([]);
  await finger("touchEnd");
  await expect.poll(() => sent).toEqual(["2"]);
  await answered(sent, done);
  await expect(stars).toHaveAttribute("aria-valuenow", "2");

  await stars.focus();
  // From the 2 left by the drag, two presses give 4. `sent` must stay unchanged until Enter.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(stars).toHaveAttribute("aria-valuenow", "4");
  expect(sent).toEqual(["2"]);
  await page.screenshot({ path: path.join(artifacts, "rating-03-keys-en.png") });
  await page.keyboard.press("Enter");
  await expect.poll(() => sent).toEqual(["2", "4"]);
  await answered(sent, done);
  await page.screenshot({ path: path.join(artifacts, "rating-04-rated-en.png") });
});
