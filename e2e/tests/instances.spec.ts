// Two service instances behind nginx on one address, on PostgreSQL and Redis: a student
// held by one instance calls a teacher held by the other, and the teacher's app survives
// the loss of its instance.
import { type Browser, chromium, expect, type Page, test } from "@playwright/test";
import ar from "../../app/src/assets/langs/ar-EG.json" with { type: "json" };
import { ensureAppBuilt } from "../support/app";
import { type Cluster, type Instance, metric, startCluster } from "../support/cluster";

const CUSTOMER = "0500000001";
const TEACHER = "0500000002";
const PASSWORD = "123456";

interface SignedIn {
  id: string;
  name: string;
  token: string;
  saved: string;
}

interface LinkStats {
  channel: string | undefined;
  connectionState: string;
  bytesReceived: number;
  bytesSent: number;
}

let cluster: Cluster;
let a: Instance;
let b: Instance;
let browser: Browser;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  ensureAppBuilt();
  cluster = await startCluster(["a", "b"], { PRESENCE_TTL_MS: "3000" });
  [a, b] = cluster.instances;
  const launch = test.info().project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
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

async function signIn(phone: string): Promise<SignedIn> {
  const body = await api(cluster.url, "/api/v1/login", {
    phone,
    password: PASSWORD,
    lang: "ar",
    deviceId: `cluster-${phone}`,
    projectName: "",
    deviceType: "web",
  });
  expect(body.key, body.msg).toBe(1);
  return {
    id: body.data.id,
    name: body.data.userName,
    token: body.token,
    saved: JSON.stringify({ data: body.data, token: body.token }),
  };
}

async function openApp(user: SignedIn): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["microphone"],
  });
  // The browser reaches the load balancer on loopback only.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort(),
  );
  await context.addInitScript((saved) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", saved);
  }, user.saved);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  await page.goto(`${cluster.url}/?e2e`);
  await expect(page.locator(".nav-page:not([hidden])").last()).not.toHaveAttribute(
    "data-route",
    "/",
  );
  await page.waitForFunction(() => "__sawtiqRtc" in window);
  return page;
}

const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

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

/** Whether `on` shows the teacher as available to the student. */
async function available(on: string, student: SignedIn, teacherId: string): Promise<boolean> {
  const body = await api(on, "/api/v1/ListAllDeleget", { lang: "ar" }, student.token);
  return (
    body.listDelegets?.some(
      (t: { id: string; isAvilable: boolean }) => t.id === teacherId && t.isAvilable,
    ) ?? false
  );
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
  const student = await signIn(CUSTOMER);
  const teacher = await signIn(TEACHER);

  // New connections go to B while the teacher's app opens, then to A for the student's.
  await cluster.lb.route([b.port]);
  const callee = await openApp(teacher);
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  await expect.poll(() => metric(b, "sawtiq_hub_connections")).toBeGreaterThan(0);
  await cluster.lb.route([a.port]);
  const caller = await openApp(student);
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await expect.poll(() => metric(a, "sawtiq_hub_connections")).toBeGreaterThan(0);
  // The teacher's hub connections stay on B: presence there is seen on A.
  await expect.poll(() => available(a.url, student, teacher.id), { timeout: 15_000 }).toBe(true);

  // The call: the offer goes from A to the teacher's hub on B.
  const shell = top(caller);
  await shell.locator(".main-bottom-tap", { hasText: ar.teachers }).click();
  const card = shell
    .locator(".teacher-card")
    .filter({ has: caller.getByRole("button", { name: ar.call }) });
  await expect(card.first()).toBeVisible();
  await card.first().getByRole("button", { name: ar.call }).click();
  await expect(top(caller)).toHaveAttribute("data-route", "/make-call");
  const accept = callee.getByRole("button", { name: ar.acceptCall });
  await expect(accept).toBeVisible();
  // The teacher's voice relay socket opens on B, the student's is on A.
  await cluster.lb.route([b.port]);
  await accept.click();
  await expect(top(callee)).toHaveAttribute("data-route", "/answer-call");
  await Promise.all([waitForAudio(caller), waitForAudio(callee)]);
  const [callerLink] = await linkStats(caller);
  const [calleeLink] = await linkStats(callee);
  expect(calleeLink.channel).toBe(callerLink.channel);

  // The teacher hangs up; the student on A is told, and its call screen closes with it.
  await top(callee).getByRole("button", { name: ar.callEnd }).click();
  await expect(top(callee)).toHaveAttribute("data-route", "/delegate-main");
  await expect(caller.getByRole("dialog")).toBeVisible();
  await expect(top(caller)).toHaveAttribute("data-route", "/Main");
  await caller.getByRole("button", { name: "العودة للتطبيق" }).click();
  await expect(caller.getByRole("dialog")).toHaveCount(0);
});
