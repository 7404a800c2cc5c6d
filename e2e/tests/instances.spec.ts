// Two service instances behind nginx on one address, on PostgreSQL and Redis: a student
// held by one instance calls a teacher held by the other, busy and the ring time-out hold
// across them, and the teacher's app survives the loss of its instance.
import { type Browser, expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { ensureAppBuilt } from "../support/app";
import {
  bothHear,
  held,
  launchForCalls,
  linkStats,
  nothingLeftOpen,
  openApp,
  type SignedIn,
  signIn,
  top,
} from "../support/calls";
import { type Cluster, type Instance, metric, startCluster } from "../support/cluster";

const STUDENT = "0500000001";
const OTHER_STUDENT = "0500000003";
const TEACHER = "0500000002";
const PRESENCE_TTL_MS = 3000;
// Long enough for an answer on a loaded machine, short enough to wait for in the time-out journey.
const RING_SECONDS = 8;

let cluster: Cluster;
let a: Instance;
let b: Instance;
let browser: Browser;
const open: Page[] = [];

/** A signed-in app and the instance its hub connection and voice relay socket go to. */
interface Member {
  user: SignedIn;
  page: Page;
  on: Instance;
}

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  cluster = await startCluster(["a", "b"], {
    PRESENCE_TTL_MS: String(PRESENCE_TTL_MS),
    RING_TIMEOUT_SECONDS: String(RING_SECONDS),
  });
  [a, b] = cluster.instances;
  browser = await launchForCalls();
});

test.afterEach(async () => {
  if (!cluster) return;
  await Promise.all(open.splice(0).map((page) => page.context().close()));
  // The next journey counts hub connections from nothing.
  await expect.poll(connections).toEqual(cluster.instances.filter((i) => i.running).map(() => 0));
});

test.afterAll(async () => {
  await browser?.close();
  await cluster?.stop();
});

async function api(base: string, path: string, body: Record<string, string>, token?: string) {
  const response = await fetch(`${base}${path}`, {
    method: "POST",
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: new URLSearchParams(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: JSON answers are read loosely and checked below.
  return (await response.json()) as any;
}

/** Open hub connections on each running instance, in the cluster's order. */
function connections(): Promise<number[]> {
  return Promise.all(
    cluster.instances.filter((i) => i.running).map((i) => metric(i, "sawtiq_hub_connections")),
  );
}

/** The thin bar of an app whose hub connection is down and being tried again. */
const connecting = (page: Page) => page.getByRole("status").filter({ hasText: ar.hubConnecting });

/**
 * Opens the app signed in as `phone` while the load balancer sends new connections to `on`,
 * and waits until `on` holds one more hub connection than before: the app's own.
 */
async function app(phone: string, on: Instance): Promise<Member> {
  const user = await signIn(cluster.url, phone);
  const before = await metric(on, "sawtiq_hub_connections");
  await cluster.lb.route([on.port]);
  const page = await openApp(browser, cluster.url, user);
  open.push(page);
  await expect(top(page)).toHaveAttribute("data-route", /^\/(Main|delegate-main)$/);
  await expect.poll(() => metric(on, "sawtiq_hub_connections")).toBe(before + 1);
  await expect(connecting(page)).toHaveCount(0);
  return { user, page, on };
}

/** Whether `on` shows the teacher as available to the student. */
async function available(on: string, student: SignedIn, teacherId: string): Promise<boolean> {
  const body = await api(on, "/api/v1/ListAllDeleget", { lang: "ar" }, student.token);
  return (
    body.listDelegets?.some(
      (t: { id: string; isAvilable: boolean }) => t.id === teacherId && t.isAvilable,
    ) ?? false
  );
}

/** Opens a tab of the student's shell; the page's new hub connection stays on its instance. */
async function tab(member: Member, name: string): Promise<void> {
  await cluster.lb.route([member.on.port]);
  await top(member.page).locator(".main-bottom-tap", { hasText: name }).click();
}

/** The student taps the teacher's call button on the list the shell shows now. */
async function callFromList(student: Member, teacher: Member, screen = true): Promise<void> {
  await cluster.lb.route([student.on.port]);
  const card = top(student.page).locator(".teacher-card", { hasText: teacher.user.name });
  await card.getByRole("button", { name: ar.call }).click();
  // A busy teacher's call screen may close before it is seen.
  if (screen) await expect(top(student.page)).toHaveAttribute("data-route", "/make-call");
}

/** The student opens the teachers tab afresh and calls the teacher from it. */
async function dial(student: Member, teacher: Member, screen = true): Promise<void> {
  await tab(student, ar.teachers);
  await callFromList(student, teacher, screen);
}

const incoming = (page: Page) => page.getByRole("region", { name: "مكالمة قادمة" });
const busy = (page: Page) => page.getByRole("region", { name: ar.callBusyTitle });

/** The teacher accepts the ringing call; its voice relay socket opens on its own instance. */
async function answer(teacher: Member): Promise<void> {
  await cluster.lb.route([teacher.on.port]);
  await incoming(teacher.page).getByRole("button", { name: ar.acceptCall }).click();
  await expect(top(teacher.page)).toHaveAttribute("data-route", "/answer-call");
}

/** The student calls, the teacher answers, and both hear each other on one channel. */
async function talk(student: Member, teacher: Member): Promise<void> {
  await dial(student, teacher);
  await expect(incoming(teacher.page)).toContainText(student.user.name);
  await expect(top(student.page).locator(".call-state")).toHaveText(ar.callRinging);
  // Pictures in hub messages link to the public address, not to an instance's own.
  await expect(incoming(teacher.page).locator(".cached-image-picture")).toHaveAttribute(
    "src",
    new RegExp(`^${cluster.url.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}/`),
  );
  await answer(teacher);
  await bothHear(student.page, teacher.page);
  const [callerLink] = await linkStats(student.page);
  const [calleeLink] = await linkStats(teacher.page);
  expect(calleeLink.channel).toBe(callerLink.channel);
}

/** The teacher hangs up; both screens close and nothing is left open. */
async function hangUp(student: Member, teacher: Member): Promise<void> {
  await top(teacher.page).getByRole("button", { name: ar.callEnd }).click();
  await expect(top(teacher.page)).toHaveAttribute("data-route", "/delegate-main");
  await expect(top(student.page)).toHaveAttribute("data-route", "/Main");
  await expect(student.page.getByRole("dialog")).toBeVisible();
  await student.page.getByRole("button", { name: "العودة للتطبيق" }).click();
  await expect(student.page.getByRole("dialog")).toHaveCount(0);
  await Promise.all([nothingLeftOpen(student.page), nothingLeftOpen(teacher.page)]);
}

/** How the newest call in the user's call list with `peer` went, as the list says it. */
async function lastCallWith(user: SignedIn, peer: SignedIn): Promise<string | undefined> {
  const body = await api(cluster.url, "/api/v1/ListAllcalls", { lang: "ar" }, user.token);
  return (body.listHistory as { userName: string; status: string }[] | undefined)?.find(
    (call) => call.userName === peer.name,
  )?.status;
}

/**
 * Holds back, while `hold(true)`, the teacher availability changes the service sends to the
 * member's lists, as a slow network would: hub connections opened from now on pass through.
 */
async function lagBehind(member: Member): Promise<{ hold(on: boolean): void; held(): number }> {
  let holding = false;
  let held = 0;
  // Only the hub socket is slowed: the relay's refusal of a busy call often comes first.
  await member.page.routeWebSocket(/\/chathub/, (socket) => {
    const server = socket.connectToServer();
    server.onMessage((frame) => {
      if (!holding || typeof frame !== "string") {
        socket.send(frame);
        return;
      }
      const records = frame.split("\x1e").filter((r) => r !== "");
      const kept = records.filter((r) => !r.includes('"target":"teacherAvailability"'));
      held += records.length - kept.length;
      if (kept.length > 0) socket.send(kept.map((r) => `${r}\x1e`).join(""));
    });
  });
  return {
    hold(on) {
      holding = on;
    },
    held: () => held,
  };
}

// The service's "no answer" call message.
const CALL_NO_ANSWER = 5;

/**
 * Counts the call messages the page's hub connections receive from now on, by type. The page
 * is reloaded so that its hub connections open again under watch, on the member's instance.
 */
async function hubMessages(member: Member): Promise<(type: number) => number> {
  const types: unknown[] = [];
  let handshakes = 0;
  member.page.on("websocket", (socket) => {
    if (!new URL(socket.url()).pathname.startsWith("/chathub")) return;
    socket.on("framereceived", ({ payload }) => {
      for (const record of payload.toString().split("\x1e")) {
        if (!record) continue;
        let message: { target?: string; arguments?: { type?: unknown }[] };
        try {
          message = JSON.parse(record);
        } catch {
          continue;
        }
        if (message.target === "receiveMessage") types.push(message.arguments?.[0]?.type);
        else if (Object.keys(message).length === 0) handshakes++;
      }
    });
  });
  const before = await metric(member.on, "sawtiq_hub_connections");
  await cluster.lb.route([member.on.port]);
  await member.page.reload();
  await expect(top(member.page)).toHaveAttribute("data-route", /^\/(Main|delegate-main)$/);
  await member.page.waitForFunction(() => "__sawtiqRtc" in window);
  await expect.poll(() => handshakes).toBeGreaterThan(0);
  await expect.poll(() => metric(member.on, "sawtiq_hub_connections")).toBe(before);
  await expect(connecting(member.page)).toHaveCount(0);
  return (type) => types.filter((t) => t === type).length;
}

test("a sign-in limit holds across both instances", async () => {
  const wrong = (base: string) =>
    api(base, "/api/v1/login", {
      phone: "0500000004",
      password: "not-the-password",
      lang: "en",
      deviceId: "",
      projectName: "",
      deviceType: "web",
    });
  // Ten failures are allowed in the window: five on each instance.
  for (const on of [a, b, a, b, a, b, a, b, a, b])
    expect((await wrong(on.url)).msg).not.toMatch(/many/i);
  for (const on of [a.url, b.url, cluster.url]) expect((await wrong(on)).msg).toMatch(/many/i);
});

test("a student on instance A calls a teacher on instance B through one address: presence, offer, answer, audio through the relay, end", async () => {
  const teacher = await app(TEACHER, b);
  const student = await app(STUDENT, a);
  await expect.poll(connections).toEqual([1, 1]);
  // The teacher's hub connection stays on B: presence there is seen on A.
  await expect
    .poll(() => available(a.url, student.user, teacher.user.id), { timeout: 15_000 })
    .toBe(true);

  // The offer goes from A to the teacher's hub on B; the voice relay sockets are one on each.
  await talk(student, teacher);
  // The teacher hangs up; the student on A is told, and its call screen closes with it.
  await hangUp(student, teacher);
  // A writes the offer, B the answer and the end: both lists say how it went.
  await expect.poll(() => lastCallWith(student.user, teacher.user)).toBe("answered");
  expect(await lastCallWith(teacher.user, student.user)).toBe("answered");
});

test("busy across instances: a teacher on B ringing or in a call with a student on A is busy for a student on B, and the call goes on", async () => {
  const teacher = await app(TEACHER, b);
  const first = await app(STUDENT, a);
  // The second offer is taken by B, which never saw the first one come in.
  const second = await app(OTHER_STUDENT, b);
  await expect.poll(connections).toEqual([1, 2]);
  await expect.poll(() => available(b.url, second.user, teacher.user.id)).toBe(true);
  // The second student's list has not heard yet that the teacher is taken when it calls (a
  // slow network): the two students race for the teacher, and the service decides.
  const lag = await lagBehind(second);
  await tab(second, ar.teachers);
  await expect(
    top(second.page)
      .locator(".teacher-card", { hasText: teacher.user.name })
      .getByRole("button", { name: ar.call }),
  ).toBeVisible();
  lag.hold(true);

  const tryWhileTaken = async () => {
    await callFromList(second, teacher, false);
    await expect(busy(second.page)).toBeVisible();
    await expect(top(second.page)).not.toHaveAttribute("data-route", "/make-call");
    await nothingLeftOpen(second.page);
    await busy(second.page).getByRole("button", { name: ar.ok }).click();
    await expect(second.page.getByRole("dialog")).toHaveCount(0);
  };

  // While it rings: the teacher keeps the one card, of the first student, ringing once.
  await dial(first, teacher);
  await expect(incoming(teacher.page)).toContainText(first.user.name);
  await tryWhileTaken();
  await expect(incoming(teacher.page)).toHaveCount(1);
  await expect(incoming(teacher.page)).toContainText(first.user.name);
  expect((await held(teacher.page)).ringtone).toBe(1);

  // In the call: busy again, nothing rings over it, and the voice keeps flowing.
  await answer(teacher);
  await bothHear(first.page, teacher.page);
  expect(await available(b.url, second.user, teacher.user.id)).toBe(false);
  await tryWhileTaken();
  await expect(incoming(teacher.page)).toHaveCount(0);
  expect((await held(teacher.page)).ringtone).toBe(0);
  await expect(top(teacher.page)).toHaveAttribute("data-route", "/answer-call");
  await bothHear(first.page, teacher.page);
  await expect.poll(() => lastCallWith(second.user, teacher.user)).toBe("busy");

  // The service told the second student's list all along; from now on it hears.
  expect(lag.held()).toBeGreaterThan(0);
  lag.hold(false);
  // Once it ended, the second student's call rings at the teacher.
  await hangUp(first, teacher);
  await expect.poll(() => available(b.url, second.user, teacher.user.id)).toBe(true);
  await dial(second, teacher);
  await expect(incoming(teacher.page)).toContainText(second.user.name);
  await expect.poll(async () => (await held(teacher.page)).ringtone).toBe(1);
  await top(second.page).getByRole("button", { name: ar.callEnd }).click();
  await expect(incoming(teacher.page)).toHaveCount(0);
  await Promise.all([nothingLeftOpen(second.page), nothingLeftOpen(teacher.page)]);
  await expect.poll(() => lastCallWith(second.user, teacher.user)).toBe("cancelled");
});

/** The notices in the user's notification list that read `text`. */
async function notices(user: SignedIn, text: string): Promise<number> {
  const body = await api(cluster.url, "/api/v1/ListOfNotify", { lang: "ar" }, user.token);
  return (body.notify as { text: string }[]).filter((n) => n.text === text).length;
}

test("no answer across instances: the ring time-out ends a call from A to a teacher on B once, on both sides", async () => {
  const teacher = await app(TEACHER, b);
  const student = await app(STUDENT, a);
  // One after the other: each reload needs the load balancer on its own instance.
  const studentHeard = await hubMessages(student);
  const teacherHeard = await hubMessages(teacher);
  await expect.poll(() => available(a.url, student.user, teacher.user.id)).toBe(true);
  const missedNotice = `مكالمة فائتة من ${student.user.name}`;
  const noticesBefore = await notices(teacher.user, missedNotice);

  await dial(student, teacher);
  await expect(incoming(teacher.page)).toBeVisible();
  const noAnswer = student.page.getByRole("region", { name: ar.callNoAnswerTitle });
  const missed = teacher.page.getByRole("region", { name: ar.callMissedTitle });
  await expect(noAnswer).toBeVisible({ timeout: (RING_SECONDS + 10) * 1000 });
  await expect(missed).toBeVisible();
  await expect(incoming(teacher.page)).toHaveCount(0);
  await Promise.all([nothingLeftOpen(student.page), nothingLeftOpen(teacher.page)]);

  // One ending: one call in the lists, one notice, one card on each side.
  await expect.poll(() => lastCallWith(student.user, teacher.user)).toBe("missed");
  await expect.poll(() => lastCallWith(teacher.user, student.user)).toBe("missed");
  await expect.poll(() => notices(teacher.user, missedNotice)).toBe(noticesBefore + 1);
  await expect(noAnswer).toHaveCount(1);
  await expect(missed).toHaveCount(1);
  // Both instances know the call; only one of them ends it.
  expect([studentHeard(CALL_NO_ANSWER), teacherHeard(CALL_NO_ANSWER)]).toEqual([1, 1]);
  await noAnswer.getByRole("button", { name: ar.ok }).click();
  await expect(student.page.getByRole("dialog")).toHaveCount(0);
  // The student's own call list says so too.
  await tab(student, ar.calls);
  const row = top(student.page).locator(".delegate-list-card").first();
  await expect(row).toContainText(teacher.user.name);
  await expect(row.locator(".call-outcome")).toHaveAttribute("data-status", "missed");
  await expect(row.locator(".call-outcome")).toHaveText(ar.callMissed);
  expect(await notices(teacher.user, missedNotice)).toBe(noticesBefore + 1);
});

// Killing B ends the cluster's use of B: this journey runs last.
test("instance B is killed: the teacher's app is back through the load balancer on A and can be called there", async () => {
  const teacher = await app(TEACHER, b);
  const student = await app(STUDENT, a);
  await expect.poll(connections).toEqual([1, 1]);
  await expect.poll(() => available(a.url, student.user, teacher.user.id)).toBe(true);
  const presentOnA = await metric(a, "sawtiq_present_users");
  // New connections may go to either; nginx passes over the dead one.
  await cluster.lb.route([a.port, b.port]);

  const killed = Date.now();
  await b.kill();
  const since = async (reached: () => Promise<boolean>): Promise<number> => {
    await expect.poll(reached, { timeout: 30_000, intervals: [50] }).toBe(true);
    return Date.now() - killed;
  };
  const [connected, present, barGone] = await Promise.all([
    since(async () => (await metric(a, "sawtiq_hub_connections")) === 2),
    since(async () => (await metric(a, "sawtiq_present_users")) === presentOnA + 1),
    since(
      async () =>
        (await connecting(teacher.page).count()) === 0 &&
        (await metric(a, "sawtiq_hub_connections")) === 2,
    ),
  ]);
  console.log(
    `instance B killed: the teacher's hub connection is on A after ${connected} ms, present through A after ${present} ms, the connecting bar gone after ${barGone} ms`,
  );
  teacher.on = a;
  expect(await available(a.url, student.user, teacher.user.id)).toBe(true);

  await talk(student, teacher);
  await hangUp(student, teacher);
  // B's presence entries have expired by now: the teacher the student sees is the one on A.
  await expect.poll(() => Date.now() - killed).toBeGreaterThan(PRESENCE_TTL_MS + 500);
  await expect.poll(() => available(a.url, student.user, teacher.user.id)).toBe(true);
  expect(await metric(a, "sawtiq_present_users")).toBe(presentOnA + 1);
});
