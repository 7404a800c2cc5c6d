/*
 * Runs a teacher and a student in separate browser contexts against one service, and has the
 * student call twice while the teacher's page reports itself hidden. Each call's push is taken
 * from the endpoint, handed to the teacher's worker over DevTools, and acted on by a click event
 * raised inside that worker. The first call is answered and must carry audio both ways; the second
 * is declined. The tests share the endpoint, the service and the browser, and the init scripts
 * that fake the subscription and the saved session must be added before a page loads.
 */
import path from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  expect,
  type Page,
  test,
} from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { PushEndpoint, type TestSubscription } from "../../service/test/pushEndpoint";
import { artifacts, ensureAppBuilt, type RunningService, startService } from "../support/app";
import { launchForCalls } from "../support/calls";

// The teacher's app is in the background: the call reaches it only as a Web Push
// message. Our own push service on loopback stands in for the browser vendor's; the
// payload it decrypts is delivered into the teacher's real service worker.
const CUSTOMER = "0500000001";
const TEACHER = "0500000002";

interface SignedIn {
  id: string;
  name: string;
  image: string;
  token: string;
  /**
   * The login answer as a JSON string, written unchanged to localStorage so that the page starts
   * with a session and needs no login form.
   */
  saved: string;
}

let endpoint: PushEndpoint;
let running: RunningService;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  // Started before the service, which is given this endpoint's agent for its outgoing pushes.
  endpoint = await PushEndpoint.start();
  running = await startService({ webPushAgent: endpoint.agent() });
  browser = await launchForCalls();
});

test.afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the service did not start, browser is
  // still undefined while endpoint is set and must be closed.
  await browser?.close();
  await running?.stop();
  await endpoint?.close();
});

/**
 * The service issues this token. The teacher's login and the teacher's page both use the same one,
 * which lets the test find the stored subscription by deviceId.
 */
async function deviceToken(): Promise<string> {
  const res = await fetch(`${running.url}/push/register`, { method: "POST" });
  return ((await res.json()) as { deviceToken: string }).deviceToken;
}

/**
 * Logs in over HTTP without a page. The URLSearchParams body makes fetch send the fields
 * form-encoded.
 */
async function signIn(phone: string, deviceId: string): Promise<SignedIn> {
  const response = await fetch(`${running.url}/api/v1/login`, {
    method: "POST",
    body: new URLSearchParams({
      phone,
      password: "123456",
      lang: "ar",
      deviceId,
      deviceType: "web",
    }),
  });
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

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["microphone", "notifications"],
  });
  // Loopback only.
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/])/, (route) => route.abort());
  return context;
}

async function openApp(context: BrowserContext, user: SignedIn, device: string): Promise<Page> {
  await context.addInitScript(
    ({ saved, device }) => {
      // Init scripts run again on each page load, so the session is written only when none is
      // stored; otherwise a reload would overwrite what the app saved since. An empty device
      // writes no id.
      if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", saved);
      if (device) localStorage.setItem("sawtiq.deviceId", device);
    },
    { saved: user.saved, device },
  );
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${running.url}/?e2e`);
  // Waits until the app has left its start route, so callers can check the route it settled on.
  await expect(top(page)).not.toHaveAttribute("data-route", "/");
  return page;
}

/**
 * Headless Chromium has no vendor push service to subscribe with: the subscription
 * handed to the page is our endpoint's, with keys that the test can decrypt with.
 */
async function subscribeThrough(context: BrowserContext, sub: TestSubscription): Promise<void> {
  await context.addInitScript((sub) => {
    // Lives in the page's own script scope, so after a reload getSubscription gives null until the
    // app subscribes again.
    let current: PushSubscription | null = null;
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = options?.applicationServerKey as Uint8Array;
      // Copying the view first yields a buffer of exactly the key's bytes; the buffer behind the
      // original view could be larger.
      const applicationServerKey = new Uint8Array(key).buffer;
      current = {
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey, userVisibleOnly: true },
        getKey: () => null,
        // The keys are exposed only here, since getKey returns null, so the app has to pass the
        // subscription on in its JSON form.
        toJSON: () => ({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      } as unknown as PushSubscription;
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, sub);
}

/** The page goes to the background (another app in front), or comes back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    // Defined on the document itself, which shadows the built-in getter. Without configurable, the
    // second call of setVisible would throw on redefining the property.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (visible ? "visible" : "hidden"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => !visible });
    // The browser saw no real change, so listeners hear of the new state only through this event.
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

/** The registration id of the page's service worker, as the DevTools protocol names it. */
async function workerRegistration(cdp: CDPSession): Promise<string> {
  // The listener is attached before the domain is enabled, because enabling it reports the workers
  // that already exist. The promise keeps the first activated registration; later updates do not
  // change it.
  const found = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((v) => v.status === "activated");
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  return found;
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  icon: string;
  requireInteraction: boolean;
  actions: string[];
}

function notifications(page: Page): Promise<Shown[]> {
  // Waits for an active worker, then copies plain fields, since Notification objects cannot be
  // carried out of the page intact. A notification without actions gives an empty list.
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: n.icon,
      requireInteraction: n.requireInteraction,
      actions: ((n as unknown as { actions?: { title: string }[] }).actions ?? []).map(
        (a) => a.title,
      ),
    }));
  });
}

/** A tap on the shown notification (its body, or one of its buttons), inside the real worker. */
async function tapNotification(context: BrowserContext, action: "" | "decline"): Promise<void> {
  // Uses the worker already running in the context, or waits for one to start.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  await worker.evaluate(async (action) => {
    // Worker globals, which the page's type library does not know.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (
        type: string,
        init: { notification: Notification; action: string },
      ) => Event;
    };
    // Reads the list once without retrying, so callers first wait until the notification is shown.
    // An empty action stands for a tap on the body.
    const [shown] = await scope.registration.getNotifications();
    scope.dispatchEvent(
      new scope.NotificationEvent("notificationclick", { notification: shown, action }),
    );
  }, action);
}

async function waitForAudio(page: Page) {
  await expect
    .poll(
      async () => {
        const [link] = await page.evaluate(() =>
          (
            window as unknown as {
              __sawtiqRtc: {
                stats(): Promise<{ connectionState: string; bytesReceived: number }[]>;
              };
            }
          ).__sawtiqRtc.stats(),
        );
        // Bytes count only on a connected link: one still connecting, or no link at all, gives 0
        // and the poll goes on.
        return link?.connectionState === "connected" ? link.bytesReceived : 0;
      },
      { timeout: 30_000, intervals: [100, 250, 500] },
    )
    .toBeGreaterThan(0);
}

async function callTeacher(caller: Page): Promise<void> {
  const shell = top(caller);
  await shell.locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  const card = shell
    .locator(".teacher-card")
    .filter({ has: caller.getByRole("button", { name: ar.call }) });
  // Waits for the list and also makes sure that exactly one teacher can be called, so the click
  // below has a single target.
  await expect(card).toHaveCount(1);
  await card.getByRole("button", { name: ar.call }).click();
  await expect(top(caller)).toHaveAttribute("data-route", "/make-call");
}

test("a teacher with the app in the background is rung by Web Push; the notification answers the call, and declines the next", async () => {
  const device = await deviceToken();
  const teacher = await signIn(TEACHER, device);
  // The student's device id is the literal text "null", and openApp later gets "" for the same
  // user, so that page stores no device id.
  const student = await signIn(CUSTOMER, "null");
  const sub = endpoint.subscribe();

  const teacherContext = await newContext();
  // Has to come before openApp: an init script affects only documents loaded after it is added.
  await subscribeThrough(teacherContext, sub);
  const callee = await openApp(teacherContext, teacher, device);
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  // Signed in with notifications allowed: the browser's subscription reaches the service.
  await expect
    .poll(() =>
      running.service.db
        .selectFrom("web_push")
        .select("endpoint")
        .where("deviceId", "=", device)
        .execute(),
    )
    .toEqual([{ endpoint: sub.endpoint }]);
  const cdp = await teacherContext.newCDPSession(callee);
  const registrationId = await workerRegistration(cdp);

  await setVisible(callee, false);
  // The hidden page must first count as absent at the service; a call placed earlier could still
  // find the teacher present.
  await expect.poll(() => running.service.realtime.isPresent(teacher.id)).toBe(false);

  const caller = await openApp(await newContext(), student, "");
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await callTeacher(caller);

  // What left the service is what the teacher's worker gets.
  const push = await endpoint.next(sub.endpoint, 20_000);
  expect(push.headers.urgency).toBe("high");
  expect(push.payload).toContain(`"type":"5"`);
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: running.url,
    registrationId,
    data: push.payload as string,
  });
  await expect
    .poll(() => notifications(callee))
    .toEqual([
      expect.objectContaining({
        title: "Sawtiq",
        body: `مكالمة قادمة من ${student.name}`,
        requireInteraction: true,
        actions: ["رد", "رفض"],
      }),
    ]);
  const [ring] = await notifications(callee);
  expect(ring.tag).not.toBe("");
  await callee.screenshot({ path: path.join(artifacts, "60-push-rung-in-background.png") });

  // A tap on the notification brings the app back on the answer screen.
  await setVisible(callee, true);
  await tapNotification(teacherContext, "");
  await expect(top(callee)).toHaveAttribute("data-route", "/answer-call");
  await expect(top(callee).getByRole("heading", { name: student.name })).toBeVisible();
  // Answering must also clear the notification, which leaves none behind for the second call to be
  // confused with.
  await expect.poll(() => notifications(callee)).toEqual([]);
  // Both ends are checked because each counts only what it receives; audio flowing one way would
  // satisfy just one of them.
  await Promise.all([waitForAudio(caller), waitForAudio(callee)]);
  await callee.screenshot({ path: path.join(artifacts, "61-push-answered.png") });

  // The teacher hangs up and goes to the background again.
  await top(callee).getByRole("button", { name: ar.callEnd }).click();
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  // The student is told, and its call screen has closed with the call; it goes back from the card.
  const ended = caller.getByRole("region", { name: `تم انهاء المكالمة من قبل ${teacher.name}` });
  // Checked before the card's button is pressed, so the return to this route comes from the call
  // ending and not from the tap.
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await ended.getByRole("button", { name: "العودة للتطبيق" }).click();
  await setVisible(callee, false);
  await expect.poll(() => running.service.realtime.isPresent(teacher.id)).toBe(false);

  // The next call is declined from the notification: the app stays where it is.
  while (endpoint.received.length > 0) endpoint.received.pop();
  await callTeacher(caller);
  let next = await endpoint.next(sub.endpoint, 20_000);
  // Other pushes may arrive ahead of the ring, such as ones about the call that just ended. They
  // are skipped, as is a push without a payload, and each wait has its own 20 seconds.
  while (!next.payload?.includes(`"type":"5"`)) next = await endpoint.next(sub.endpoint, 20_000);
  await cdp.send("ServiceWorker.deliverPushMessage", {
    origin: running.url,
    registrationId,
    data: next.payload as string,
  });
  // One notification, not two: the first call's was cleared, so the decline below can only hit the
  // new ring.
  await expect.poll(async () => (await notifications(callee)).length).toBe(1);
  await tapNotification(teacherContext, "decline");
  const refused = caller.getByRole("region", { name: "المعلم قام برفض المكالمة" });
  await expect(refused).toBeVisible();
  await expect(refused.getByText(teacher.name)).toBeVisible();
  // Declining leaves the teacher's page on its main route, unlike the body tap, which opened the
  // answer screen.
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  await caller.screenshot({ path: path.join(artifacts, "62-push-declined.png") });
});
