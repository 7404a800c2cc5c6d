/*
 * Plays calls between students and a teacher through their different endings and compares what the
 * screens show with the outcome stored in the database. threeApps signs everyone in, dial places a
 * call and talk brings it to a live conversation; a test then ends it in its own way and checks
 * with nothingLeftOpen and recorded. The service runs inside the test process, so its database can
 * be queried directly and it can be stopped and started again. Service, browser and data folder
 * are shared by the tests, while the pages are closed after each one.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type Browser, expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { buildService, type Service } from "../../service/src/app";
import { appDist, artifacts, ensureAppBuilt } from "../support/app";
import {
  bothHear,
  held,
  launchForCalls,
  nothingLeftOpen,
  openApp,
  type SignedIn,
  signIn,
  top,
} from "../support/calls";

// Two students and one teacher, each in a browser context of their own, against one service.
const STUDENT = "0500000001";
const OTHER_STUDENT = "0500000003";
const TEACHER = "0500000002";
/**
 * Kept short so that the unanswered call times out quickly. It also bounds the other tests:
 * accepting, refusing or cancelling has to happen within these three seconds of ringing.
 */
const RING_SECONDS = 3;

let browser: Browser;
let service: Service;
let dataDir: string;
/**
 * Zero asks for a free port on the first start. start() then stores the port it got, so a restart
 * comes back at the address the open pages already use.
 */
let port = 0;
/**
 * Pages opened by app() in the current test, emptied by the afterEach hook.
 */
const open: Page[] = [];

/**
 * Used for the first start and again by the restart test. Keeping dataDir and port the same lets
 * accounts and addresses carry over, and replacing the shared service variable points the helpers
 * at the new instance.
 */
async function start(): Promise<void> {
  service = await buildService({
    dataDir,
    port,
    appDir: appDist,
    logger: false,
    seedDemo: true,
    ringTimeoutSeconds: RING_SECONDS,
  });
  port = service.port;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-e2e-calls-"));
  await start();
  browser = await launchForCalls();
});

test.afterEach(async () => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none.
  // Closing the context, not just the page, also drops that user's storage. A context that a test
  // has already closed can be closed again without error.
  await Promise.all(open.splice(0).map((page) => page.context().close()));
});

test.afterAll(async () => {
  // The pages' connections go first, then the service, and the folder last, because the service
  // keeps its data there while it runs. The guards cover a setup that failed halfway.
  await browser?.close();
  await service?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

async function app(phone: string): Promise<{ user: SignedIn; page: Page }> {
  const user = await signIn(service.url, phone);
  const page = await openApp(browser, service.url, user);
  open.push(page);
  return { user, page };
}

/** The teacher as the student's teacher list shows it: reachable and free. */
async function teacherFree(student: SignedIn, teacherId: string): Promise<boolean> {
  // This asks the service rather than a screen, so it can be polled without touching the page. A
  // reply without a list counts as not free, and so does a teacher who is listed but busy.
  const response = await fetch(`${service.url}/api/v1/ListAllDeleget`, {
    method: "POST",
    headers: { authorization: `Bearer ${student.token}` },
    body: new URLSearchParams({ lang: "ar" }),
  });
  const body = (await response.json()) as { listDelegets?: { id: string; isAvilable: boolean }[] };
  return body.listDelegets?.some((t) => t.id === teacherId && t.isAvilable) ?? false;
}

/** The student taps the teacher's call button on the teachers tab. */
async function dial(page: Page, teacher: SignedIn, screen = true): Promise<void> {
  const shell = top(page);
  await shell.locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  // hasText matches part of the card's text, so the teacher's name is enough to pick the card out
  // of the list.
  const card = shell.locator(".teacher-card", { hasText: teacher.name });
  await card.getByRole("button", { name: ar.call }).click();
  // A busy teacher's call screen may close before it is seen.
  if (screen) await expect(top(page)).toHaveAttribute("data-route", "/make-call");
}

/** The outcome the service recorded for the newest call between the two. */
async function recorded(student: SignedIn, teacher: SignedIn): Promise<string | null | undefined> {
  // Tests share the database, so earlier calls between the same two people are still there and the
  // highest id marks the newest. The result is undefined when the pair has no call yet. Ids are
  // strings in the sign-in data but numbers in this table, hence the conversion.
  const row = await service.db
    .selectFrom("calls")
    .select(["outcome"])
    .where("customerId", "=", Number(student.id))
    .where("delegateId", "=", Number(teacher.id))
    .orderBy("id", "desc")
    .executeTakeFirst();
  return row?.outcome;
}

const incoming = (page: Page) => page.getByRole("region", { name: "مكالمة قادمة" });
/**
 * The name in the card's title is the other party's: the teacher sees the student's name, and the
 * student sees the teacher's.
 */
const rating = (page: Page, name: string) =>
  page.getByRole("region", { name: `تم انهاء المكالمة من قبل ${name}` });

/** Signs the three in, waits until the teacher is free on the hub. */
async function threeApps() {
  const [student, other, teacher] = await Promise.all([
    app(STUDENT),
    app(OTHER_STUDENT),
    app(TEACHER),
  ]);
  await expect(top(teacher.page)).toHaveAttribute("data-route", "/delegate-main");
  // Being on the right screen is not enough: the service must also list the teacher as free, or a
  // call dialled now might not ring on that page.
  await expect.poll(() => teacherFree(student.user, teacher.user.id)).toBe(true);
  return { student, other, teacher };
}

/** The student calls, the teacher accepts, and both hear each other. */
async function talk(
  student: { user: SignedIn; page: Page },
  teacher: { user: SignedIn; page: Page },
) {
  await dial(student.page, teacher.user);
  // The ringing state is checked before the teacher accepts, because accepting replaces it with
  // the running time, such as 00:04.
  await expect(top(student.page).locator(".call-state")).toHaveText(ar.callRinging);
  await incoming(teacher.page).getByRole("button", { name: ar.acceptCall }).click();
  await expect(top(teacher.page)).toHaveAttribute("data-route", "/answer-call");
  await bothHear(student.page, teacher.page);
  await expect(top(student.page).locator(".call-state")).toHaveText(/^\d\d:\d\d$/);
  await expect(top(teacher.page).locator(".call-state")).toHaveText(/^\d\d:\d\d$/);
}

test("accepted, then the student hangs up: both screens close, only the teacher is asked to rate", async () => {
  const { student, teacher } = await threeApps();
  await talk(student, teacher);
  await student.page.screenshot({ path: path.join(artifacts, "60-call-connected.png") });
  await top(student.page).getByRole("button", { name: ar.callEnd }).click();

  await expect(top(student.page)).toHaveAttribute("data-route", "/Main");
  await expect(top(teacher.page)).toHaveAttribute("data-route", "/delegate-main");
  await expect(rating(teacher.page, student.user.name)).toBeVisible();
  // This follows the teacher's rating card on purpose. Absence passes at once, so it means more
  // when the end of the call has already reached the other side.
  await expect(student.page.getByRole("dialog")).toHaveCount(0);
  await Promise.all([nothingLeftOpen(student.page), nothingLeftOpen(teacher.page)]);
  await expect.poll(() => recorded(student.user, teacher.user)).toBe("ended");
});

test("refused: the student's screen and microphone close with the refusal card; the teacher is not asked to rate", async () => {
  const { student, teacher } = await threeApps();
  await dial(student.page, teacher.user);
  await incoming(teacher.page).getByRole("button", { name: ar.rejectCall }).click();

  const refused = student.page.getByRole("region", { name: "المعلم قام برفض المكالمة" });
  await expect(refused).toBeVisible();
  await expect(top(student.page)).toHaveAttribute("data-route", "/Main");
  // Checked while the refusal card is still open: the call's resources must be released without
  // waiting for the student to dismiss it.
  await Promise.all([nothingLeftOpen(student.page), nothingLeftOpen(teacher.page)]);
  await refused.getByRole("button", { name: "العودة والمحاولة لاحقا" }).click();
  await expect(student.page.getByRole("dialog")).toHaveCount(0);
  await expect(teacher.page.getByRole("dialog")).toHaveCount(0);
  await expect.poll(() => recorded(student.user, teacher.user)).toBe("refused");
});

test("the student cancels while it rings: the teacher's card and ringtone are gone within a second, a missed call is left", async () => {
  const { student, teacher } = await threeApps();
  await dial(student.page, teacher.user);
  await expect(incoming(teacher.page)).toBeVisible();
  // Both sounds must be seen playing first; otherwise the later check for zero would also pass if
  // nothing had ever rung.
  await expect.poll(async () => (await held(teacher.page)).ringtone).toBe(1);
  await expect.poll(async () => (await held(student.page)).ringback).toBe(1);

  // The back arrow ends the call as the end button does.
  const hungUp = Date.now();
  await top(student.page).getByRole("button", { name: ar.back }).click();
  // The explicit limits of 1000 ms make a card or ringtone that lingers fail here instead of being
  // waited for.
  await expect(incoming(teacher.page)).toHaveCount(0, { timeout: 1000 });
  await expect.poll(async () => (await held(teacher.page)).ringtone, { timeout: 1000 }).toBe(0);
  console.log(`cancel to the teacher's card gone: ${Date.now() - hungUp} ms`);
  await expect(teacher.page.getByRole("region", { name: ar.callMissedTitle })).toBeVisible();
  await expect(rating(teacher.page, student.user.name)).toHaveCount(0);
  await Promise.all([nothingLeftOpen(student.page), nothingLeftOpen(teacher.page)]);
  await expect.poll(() => recorded(student.user, teacher.user)).toBe("cancelled");
});

test("no answer: after the ring time-out the student sees no answer, the teacher's card stops, a missed call is recorded", async () => {
  const { student, teacher } = await threeApps();
  await dial(student.page, teacher.user);
  await expect(incoming(teacher.page)).toBeVisible();

  const noAnswer = student.page.getByRole("region", { name: ar.callNoAnswerTitle });
  // Allows (3 + 5) * 1000 = 8000 ms: the ring time plus five seconds for the news to reach the
  // student's screen.
  await expect(noAnswer).toBeVisible({ timeout: (RING_SECONDS + 5) * 1000 });
  await expect(incoming(teacher.page)).toHaveCount(0);
  await expect(teacher.page.getByRole("region", { name: ar.callMissedTitle })).toBeVisible();
  await student.page.screenshot({ path: path.join(artifacts, "61-call-no-answer.png") });
  await Promise.all([nothingLeftOpen(student.page), nothingLeftOpen(teacher.page)]);
  await expect.poll(() => recorded(student.user, teacher.user)).toBe("missed");
  const notes = await fetch(`${service.url}/api/v1/ListOfNotify`, {
    method: "POST",
    headers: { authorization: `Bearer ${teacher.user.token}` },
    body: new URLSearchParams({ lang: "ar" }),
  }).then((r) => r.json() as Promise<{ notify: { text: string }[] }>);
  // The newest notification is expected first in the list and must name the caller.
  expect(notes.notify[0]?.text).toBe(`مكالمة فائتة من ${student.user.name}`);
});

test("the teacher closes its page mid-call: the student's call ends by itself with a notice", async () => {
  const { student, teacher } = await threeApps();
  await talk(student, teacher);
  // Closing the context sends no hang-up through the screen, so the student's side has to end the
  // call from the lost connection. That is why the waits below are longer than elsewhere.
  await teacher.page.context().close();

  await expect(top(student.page)).toHaveAttribute("data-route", "/Main", { timeout: 30_000 });
  // Either the lost-connection notice or the rating card is accepted. first() is needed because
  // both may be on screen, and a locator matching two elements would fail the assertion.
  await expect(
    student.page.getByText(ar.callPeerLost).or(rating(student.page, teacher.user.name)).first(),
  ).toBeVisible();
  await nothingLeftOpen(student.page);
  await expect.poll(() => recorded(student.user, teacher.user), { timeout: 20_000 }).toBe("ended");
});

test("a teacher ringing or in a call is busy: the second student hears busy at once, sees the teacher busy while the call goes on, and free after", async () => {
  const { student, other, teacher } = await threeApps();
  // Two offers at once: the first rings, the second is told busy.
  await Promise.all([
    dial(student.page, teacher.user, false),
    dial(other.page, teacher.user, false),
  ]);
  const busy = (page: Page) => page.getByRole("region", { name: ar.callBusyTitle });
  // The counts add up to 1 whichever student is refused: 1 + 0 or 0 + 1. A sum of 2 would mean
  // that nobody got through.
  await expect
    .poll(async () => (await busy(student.page).count()) + (await busy(other.page).count()))
    .toBe(1);
  // From here on first is the student whose call rings and second the one told busy. If the busy
  // card is on the other student's page, the pair stays [student, other]; if not, it is swapped.
  const [first, second] =
    (await busy(other.page).count()) > 0 ? [student, other] : [other, student];
  await expect(incoming(teacher.page)).toHaveCount(1);
  await expect(top(second.page)).not.toHaveAttribute("data-route", "/make-call");
  await nothingLeftOpen(second.page);
  await busy(second.page).getByRole("button", { name: ar.ok }).click();

  await incoming(teacher.page).getByRole("button", { name: ar.acceptCall }).click();
  await bothHear(first.page, teacher.page);
  expect(await teacherFree(second.user, teacher.user.id)).toBe(false);
  await expect.poll(() => recorded(second.user, teacher.user)).toBe("busy");
  // During the call the open list shows the teacher busy, live: no call button to tap.
  const shell = top(second.page);
  await shell.locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  // The locator is looked up afresh on each use, so the same one shows the button missing during
  // the call and back again afterwards.
  const callButton = shell
    .locator(".teacher-card", { hasText: teacher.user.name })
    .getByRole("button", { name: ar.call });
  await expect(callButton).toHaveCount(0);
  await expect(incoming(teacher.page)).toHaveCount(0);
  // Hearing each other a second time shows that the rejected offer and the second student's
  // browsing did not disturb the call.
  await bothHear(first.page, teacher.page);

  await top(teacher.page).getByRole("button", { name: ar.callEnd }).click();
  await Promise.all([nothingLeftOpen(first.page), nothingLeftOpen(teacher.page)]);
  await expect.poll(() => teacherFree(second.user, teacher.user.id)).toBe(true);
  // And free again once it ends, without a reload.
  await expect(callButton).toBeVisible();
});

test("the service restarts while both are signed in: the teacher is reachable again within 5 s and the next call rings without a reload", async () => {
  const { student, teacher } = await threeApps();
  await service.close();
  // Waiting for the connecting notice makes sure the page has noticed the loss before the service
  // returns; otherwise the reconnection might not be exercised.
  await expect(
    teacher.page.getByRole("status").filter({ hasText: ar.hubConnecting }),
  ).toBeVisible();
  const restarted = Date.now();
  await start();
  // The student's token dates from before the restart, so this also needs the service to still
  // accept it. The five seconds count from the end of start(), while the logged time includes the
  // start itself. Polling every 100 ms keeps that figure fine-grained.
  await expect
    .poll(() => teacherFree(student.user, teacher.user.id), { timeout: 5_000, intervals: [100] })
    .toBe(true);
  console.log(`teacher reachable again ${Date.now() - restarted} ms after the restart`);
  await expect(teacher.page.getByRole("status")).toHaveCount(0);

  await dial(student.page, teacher.user);
  await expect(incoming(teacher.page)).toBeVisible();
  await incoming(teacher.page).getByRole("button", { name: ar.acceptCall }).click();
  await bothHear(student.page, teacher.page);
  await top(student.page).getByRole("button", { name: ar.callEnd }).click();
  await Promise.all([nothingLeftOpen(student.page), nothingLeftOpen(teacher.page)]);
  await expect.poll(() => recorded(student.user, teacher.user)).toBe("ended");
});
