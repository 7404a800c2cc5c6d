/*
 * Plays whole calls between two signed-in apps whose media may only pass through a coturn server,
 * and checks that the voice flows, recovers, or fails with a message. One coturn and one browser
 * are shared by the tests, while services are started with differing TURN settings, which is what
 * sets the cases apart. placeCall brings a call up to the answered state and returns both phones.
 * From there the tests read the link's state through a hook on the page's window and take growth
 * in received bytes as proof of audio, so a reading is taken first and must then be exceeded.
 */
import path from "node:path";
import { type Browser, expect, type Page, test, type WebSocketRoute } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import en from "../../app/src/assets/langs/en-US.json" with { type: "json" };
import { type Coturn, startCoturn } from "../../service/test/coturn";
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";
import { launchForCalls } from "../support/calls";

const CUSTOMER = "0500000001";
const TEACHER = "0500000002";
const PASSWORD = "123456";

interface SignedIn {
  id: string;
  name: string;
  token: string;
  saved: string;
}

/**
 * What the page's stats() answers for one link. The tests compare `bytesReceived` with readings
 * from before an ICE restart, so it must not start over during a call.
 */
interface LinkStats {
  channel: string | undefined;
  connectionState: string;
  bytesReceived: number;
  bytesSent: number;
  localCandidateType?: string;
  remoteCandidateType?: string;
  audioCodec?: string;
  relaySocket: "open" | "closed";
  iceRestarts: number;
}

interface Phone {
  page: Page;
  /** The page's relay sockets, each with its connection onward to the service. */
  relaySockets: { page: WebSocketRoute; service: WebSocketRoute }[];
}

let coturn: Coturn;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  coturn = await startCoturn();
  browser = await launchForCalls();
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed before the browser or coturn was up.
  await browser?.close();
  await coturn?.stop();
});

type Texts = typeof ar;

/**
 * `lang` only goes into the saved user, and so sets the app's language; the login request itself
 * asks for "ar" in either case.
 */
async function signIn(service: RunningService, phone: string, lang = "ar"): Promise<SignedIn> {
  const query = new URLSearchParams({
    phone,
    password: PASSWORD,
    lang: "ar",
    deviceId: `e2e-turn-${phone}`,
    projectName: "",
    deviceType: "web",
  });
  const response = await fetch(`${service.url}/api/v1/login`, { method: "POST", body: query });
  const body = (await response.json()) as {
    data: { id: string; userName: string };
    token: string;
  };
  return {
    id: body.data.id,
    name: body.data.userName,
    token: body.token,
    // The saved user's language is the app's language at start.
    saved: JSON.stringify({ data: { ...body.data, lang }, token: body.token }),
  };
}

/** The app at phone size, signed in as `user`, with media forced through TURN. */
async function openApp(service: RunningService, user: SignedIn): Promise<Phone> {
  // A context for each user keeps their localStorage apart, so student and teacher can be signed
  // in at once in one browser. Granting the microphone here avoids a permission prompt that nobody
  // would answer.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["microphone"],
  });
  await context.route(
    (url) => url.hostname !== "127.0.0.1" && url.hostname !== "localhost",
    (route) => route.abort(),
  );
  // Passes the service's own config through with one field changed. With "relay" the browser uses
  // relay candidates only; otherwise two pages on one machine could connect directly and the TURN
  // server would go untested.
  await context.route("**/config.json", async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...json, iceTransportPolicy: "relay" } });
  });
  await context.addInitScript((saved) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", saved);
  }, user.saved);
  const page = await context.newPage();
  const relaySockets: Phone["relaySockets"] = [];
  // Must be set before the page loads, as only sockets opened afterwards are routed. Messages pass
  // both ways untouched, and a reconnect adds another entry, so the last one is the newest.
  await page.routeWebSocket(/\/rtc\?/, (ws) => {
    relaySockets.push({ page: ws, service: ws.connectToServer() });
  });
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${service.url}/?e2e`);
  await expect(top(page)).not.toHaveAttribute("data-route", "/");
  // linkStats calls this hook without checking for it, so the page is not handed out until it
  // exists.
  await page.waitForFunction(() => "__sawtiqRtc" in window);
  return { page, relaySockets };
}

const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

function linkStats(page: Page): Promise<LinkStats[]> {
  return page.evaluate(() =>
    (window as unknown as { __sawtiqRtc: { stats(): Promise<LinkStats[]> } }).__sawtiqRtc.stats(),
  );
}

/**
 * Undefined while the page has no link, which is why callers read it with `?.`.
 */
async function link(page: Page): Promise<LinkStats | undefined> {
  return (await linkStats(page))[0];
}

/** Waits until the link is up and carries more audio than `after` bytes. */
async function audioFlowing(page: Page, after = 0, timeout = 30_000) {
  await expect
    .poll(
      async () => {
        // A link that is not connected counts as 0, whatever it received earlier. With `after` at
        // 5000, a broken link holding 9000 bytes still fails, and passes only once it is connected
        // again.
        const now = await link(page);
        return now?.connectionState === "connected" ? now.bytesReceived : 0;
      },
      { timeout, intervals: [100, 250, 500] },
    )
    .toBeGreaterThan(after);
}

async function teacherAvailable(service: RunningService, student: SignedIn, teacherId: string) {
  const response = await fetch(`${service.url}/api/v1/ListAllDeleget`, {
    method: "POST",
    headers: { authorization: `Bearer ${student.token}` },
    body: new URLSearchParams({ lang: "ar" }),
  });
  // A reply without the list counts as not available, so the poll in placeCall tries again instead
  // of throwing.
  const body = (await response.json()) as { listDelegets?: { id: string; isAvilable: boolean }[] };
  return body.listDelegets?.some((t) => t.id === teacherId && t.isAvilable) ?? false;
}

/** The student calls the teacher from the teachers tab and the teacher accepts. */
async function placeCall(service: RunningService, texts: Texts = ar) {
  // Told by object identity: pass the imported `ar` itself, since a copy of it would be taken for
  // English.
  const lang = texts === ar ? "ar" : "en";
  const student = await signIn(service, CUSTOMER, lang);
  const teacher = await signIn(service, TEACHER, lang);
  const caller = await openApp(service, student);
  const callee = await openApp(service, teacher);
  await expect(top(callee.page)).toHaveAttribute("data-route", "/delegate-main");
  // The call waits until the service itself lists the teacher as available; the teacher's screen
  // being open is not taken as enough.
  await expect
    .poll(() => teacherAvailable(service, student, teacher.id), { timeout: 15_000 })
    .toBe(true);
  const shell = top(caller.page);
  await shell.locator(".main-bottom-tap", { hasText: texts.teachers }).click();
  // Keeps the cards that offer a call button. The click below is strict, so it fails if two such
  // cards are shown.
  const card = shell
    .locator(".teacher-card")
    .filter({ has: caller.page.getByRole("button", { name: texts.call }) });
  await card.getByRole("button", { name: texts.call }).click();
  await expect(top(caller.page)).toHaveAttribute("data-route", "/make-call");
  await callee.page.getByRole("button", { name: texts.acceptCall }).click();
  await expect(top(callee.page)).toHaveAttribute("data-route", "/answer-call");
  return { student, teacher, caller, callee };
}

test.describe("with the TURN credentials coturn expects", () => {
  let service: RunningService;
  test.beforeAll(async () => {
    service = await startService({
      turn: { urls: [coturn.url], secret: coturn.secret, ttlSeconds: 600 },
    });
  });
  test.afterAll(() => service?.stop());

  test("audio flows through coturn on both sides, and comes back by itself after the relay socket and the TURN path break mid-call", async () => {
    const { student, teacher, caller, callee } = await placeCall(service);
    await Promise.all([audioFlowing(caller.page), audioFlowing(callee.page)]);

    for (const phone of [caller, callee]) {
      const now = await link(phone.page);
      // Relay on both ends shows that the forced policy took effect and no direct path was used.
      expect(now).toMatchObject({ localCandidateType: "relay", remoteCandidateType: "relay" });
      // Speech settings each side asked of the other.
      expect(now?.audioCodec).toMatch(/^audio\/opus .*useinbandfec=1/);
      expect(now?.audioCodec).toMatch(/usedtx=1/);
    }
    const allocated = coturn.allocatedUsers();
    // The user name given to coturn ends in the id of the signed-in user, which ties an allocation
    // to one side of the call.
    expect(allocated.some((u) => u.endsWith(`:${student.id}`))).toBe(true);
    expect(allocated.some((u) => u.endsWith(`:${teacher.id}`))).toBe(true);

    const quality = top(caller.page).locator(".call-link[data-level]");
    await expect(quality).toBeVisible();
    await expect(quality).toContainText(/\d+ ms/);
    await caller.page.screenshot({ path: path.join(artifacts, "50-call-through-turn.png") });

    // The network goes: the student's relay socket is cut and the TURN server dies with
    // every allocation, so only an ICE restart can bring the voice back.
    const before = await Promise.all([link(caller.page), link(callee.page)]);
    // Both this count and the byte readings have to be taken before the break, as the checks after
    // it ask for more than these.
    const allocationsBefore = coturn.allocatedUsers().length;
    const broke = Date.now();
    const socket = caller.relaySockets.at(-1);
    expect(socket).toBeDefined();
    // Each end sees the connection broken, as when the network under it goes.
    socket?.page.onClose(() => {});
    // With a close handler set, Playwright no longer passes a close on to the other side. The
    // empty handlers thus let each end get its own code: 1011 for the service, 1012 for the page.
    socket?.service.onClose(() => {});
    await socket?.service.close({ code: 1011, reason: "connection broken" });
    await socket?.page.close({ code: 1012, reason: "service restart" });
    // Not awaited yet, because the reconnecting notice has to be seen while the server is down.
    const outage = coturn.outage(6_000);
    for (const phone of [caller, callee])
      await expect(top(phone.page).getByText(ar.callReconnecting)).toBeVisible({ timeout: 20_000 });
    await callee.page.screenshot({ path: path.join(artifacts, "51-call-reconnecting.png") });
    await outage;
    const back = Date.now();

    await Promise.all([
      audioFlowing(caller.page, before[0]?.bytesReceived ?? 0, 25_000),
      audioFlowing(callee.page, before[1]?.bytesReceived ?? 0, 25_000),
    ]);
    // Audio again, newly received, on both sides.
    const resumedAt = Date.now();
    const after = await Promise.all([link(caller.page), link(callee.page)]);
    // The entries are in the order caller, callee, so `i` also picks the phone. Each must receive
    // more than the reading just taken, so audio has to be still arriving and not just have come
    // in one burst.
    for (const [i, now] of after.entries()) {
      expect(now?.connectionState).toBe("connected");
      expect(now?.localCandidateType).toBe("relay");
      expect(now?.iceRestarts).toBeGreaterThan(0);
      await audioFlowing([caller, callee][i]?.page as Page, now?.bytesReceived ?? 0, 10_000);
    }
    // Broken at 0, server back at 6200 and voice back at 9000 would log 9000 ms and 2800 ms.
    console.log(
      `voice back after the break: ${resumedAt - broke} ms (${resumedAt - back} ms after the TURN server returned)`,
    );
    // The old allocations died with the server, so the recovered call needs new ones; likewise the
    // caller must have opened a second relay socket.
    expect(coturn.allocatedUsers().length).toBeGreaterThan(allocationsBefore);
    expect(caller.relaySockets.length).toBeGreaterThan(1);
    // Polled, since audio runs through TURN and may be back before the relay socket is.
    await expect.poll(async () => (await link(caller.page))?.relaySocket).toBe("open");
    for (const phone of [caller, callee]) {
      await expect(top(phone.page).getByText(ar.callReconnecting)).toHaveCount(0);
      // The pattern fits both /make-call and /answer-call, so one check serves both sides.
      await expect(top(phone.page)).toHaveAttribute("data-route", /call/);
    }

    await top(caller.page).getByRole("button", { name: ar.callEnd }).click();
    await expect(top(caller.page)).toHaveAttribute("data-route", "/Main");
    await expect(callee.page.getByRole("dialog")).toBeVisible();
    // A link that is gone reads as undefined, which passes here just like a closed one.
    await expect.poll(async () => (await link(callee.page))?.connectionState).not.toBe("connected");
    await caller.page.context().close();
    await callee.page.context().close();
  });

  test("a path that stays gone past the grace ends the call on both sides as an ended call", async () => {
    const { caller, callee } = await placeCall(service);
    await Promise.all([audioFlowing(caller.page), audioFlowing(callee.page)]);
    const broke = Date.now();
    // Left running while the checks below watch both sides give up.
    const outage = coturn.outage(30_000);
    try {
      // Each side's call screen closes and a card tells it: the side that gave up first says
      // the link was lost; the other may hear the end from it first.
      for (const phone of [caller, callee]) {
        await expect(phone.page.getByRole("dialog")).toBeVisible({ timeout: 40_000 });
        await expect(top(phone.page)).not.toHaveAttribute("data-route", /call/);
        // The engine left the channel.
        await expect.poll(() => linkStats(phone.page)).toEqual([]);
      }
      // Counts the card on each side. One is enough, since the other side may show a different
      // ending: 1 + 0 passes, 0 + 0 does not.
      const lost = await Promise.all(
        [caller, callee].map((phone) =>
          phone.page.getByRole("region", { name: ar.callLinkLost }).count(),
        ),
      );
      expect(lost[0] + lost[1]).toBeGreaterThan(0);
      console.log(`call given up ${Date.now() - broke} ms after the path went`);
      await callee.page.screenshot({ path: path.join(artifacts, "53-call-lost.png") });
    } finally {
      // coturn is shared, so the outage has to be over before another test places a call, even
      // when a check above failed.
      await outage;
      await caller.page.context().close();
      await callee.page.context().close();
    }
  });
});

test("a TURN credential about to run out is renewed mid-call without a break in the voice", async () => {
  // Fifteen-second credentials: renewed five seconds before they expire.
  const service = await startService({
    turn: { urls: [coturn.url], secret: coturn.secret, ttlSeconds: 15 },
  });
  try {
    const { student, caller, callee } = await placeCall(service);
    await Promise.all([audioFlowing(caller.page), audioFlowing(callee.page)]);
    const mine = () => coturn.allocatedUsers().filter((u) => u.endsWith(`:${student.id}`));
    // The names seen so far. A renewed credential has a later expiry and so a new name, which the
    // poll below waits for; its 20 seconds outlast the 15-second lifetime.
    const first = new Set(mine());
    await expect.poll(() => mine().some((u) => !first.has(u)), { timeout: 20_000 }).toBe(true);
    // The part before the colon is the expiry: "1700000015:7" gives 1700000015. Two different
    // values show that a second credential was really used.
    const expiries = mine().map((u) => Number(u.split(":")[0]));
    expect(Math.max(...expiries)).toBeGreaterThan(Math.min(...expiries));
    for (const phone of [caller, callee]) {
      const now = await link(phone.page);
      expect(now).toMatchObject({ connectionState: "connected", localCandidateType: "relay" });
      // The new credential is taken up through an ICE restart, so the count must have risen
      // although the voice went on.
      expect(now?.iceRestarts).toBeGreaterThan(0);
      await audioFlowing(phone.page, now?.bytesReceived ?? 0, 5_000);
      await expect(top(phone.page).getByText(ar.callReconnecting)).toHaveCount(0);
    }
    await caller.page.context().close();
    await callee.page.context().close();
  } finally {
    await service.stop();
  }
});

// `settings` is a function because this table is built when the file loads, while `coturn` is only
// assigned in beforeAll. Reading its secret here directly would throw. With the clock two hours
// back, a ten-minute credential has expired 110 minutes before it is used.
for (const { name, texts, settings } of [
  {
    name: "a credential made with the wrong secret",
    texts: ar,
    settings: () => ({ secret: "not-the-shared-secret", clock: undefined }),
  },
  {
    name: "an expired credential (in English)",
    texts: en,
    // The service's clock two hours behind: its ten-minute credentials are long expired.
    settings: () => ({ secret: coturn.secret, clock: () => Date.now() - 2 * 3600_000 }),
  },
]) {
  test(`${name}: the call fails on both sides with a clear message instead of hanging`, async () => {
    const { secret, clock } = settings();
    const service = await startService({
      turn: { urls: [coturn.url], secret, ttlSeconds: 600 },
      ...(clock ? { clock } : {}),
    });
    try {
      // Taken before the call, so that the check at the end can show that coturn granted nothing
      // to either side.
      const allocations = coturn.allocatedUsers().length;
      const started = Date.now();
      const { caller, callee } = await placeCall(service, texts);
      // Each side's call screen closes and a card says why: the side that gave up first names
      // the refused credential; the other may hear the end before its own link gives up.
      for (const phone of [caller, callee]) {
        // Anchored at both ends, so the card's name must be exactly one of the two texts and no
        // other ending passes.
        const card = phone.page.getByRole("region", {
          name: new RegExp(`^(${texts.callTurnRefused}|${texts.callFailed})$`),
        });
        await expect(card).toBeVisible({ timeout: 30_000 });
        await expect(top(phone.page)).not.toHaveAttribute("data-route", /call/);
      }
      const named = await Promise.all(
        [caller, callee].map((phone) =>
          phone.page.getByRole("region", { name: texts.callTurnRefused }).count(),
        ),
      );
      expect(named[0] + named[1]).toBeGreaterThan(0);
      console.log(`${name}: refused after ${Date.now() - started} ms`);
      await caller.page.screenshot({
        path: path.join(artifacts, `52-call-turn-refused-${clock ? "expired" : "wrong"}.png`),
      });
      expect(coturn.allocatedUsers().length).toBe(allocations);
      // An empty list means the failed call left no link behind in the page.
      for (const phone of [caller, callee]) expect(await linkStats(phone.page)).toEqual([]);
      await caller.page.context().close();
      await callee.page.context().close();
    } finally {
      // This service belongs to the one test, so it is stopped here even after a failure; coturn
      // stays up for the next.
      await service.stop();
    }
  });
}
