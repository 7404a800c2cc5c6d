// Call set-up benchmark: a student and a teacher in two Chromium pages (fake microphones)
// against the service on loopback, one call after another:
//   - tap -> ring: the student's call button to the teacher's incoming card,
//   - accept -> audio: the teacher's accept to audio arriving on both sides,
// and the median and p95 of each over the calls.
//
//   npm run bench                                  (runs this after the hub benchmark)
//   node --import tsx bench/calls.ts [--calls 20]  this one alone
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
const STUDENT = "0500000001";
const TEACHER = "0500000002";

/**
 * Takes the word after --name, so "--calls 5" gives the string "5", which the caller converts. A
 * missing or empty value gives the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

/**
 * CHROMIUM_PATH wins without a check that it exists. Otherwise the PATH directories are tried in
 * order with /usr/bin last, and both names are tried in one directory before moving to the next.
 */
function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter).concat("/usr/bin")) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH");
}

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves after the server
 * has closed, because the service has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The app the service serves; built once when there is none. */
function ensureAppBuilt(): void {
  const appRoot = path.join(root, "app");
  // Any existing build is used as it is, so rebuild after changing the app or the figures describe
  // the old code.
  if (fs.existsSync(path.join(appRoot, "dist/index.html"))) return;
  const vite = path.join(root, "node_modules/vite/bin/vite.js");
  execFileSync(process.execPath, [vite, "build"], { cwd: appRoot, stdio: "inherit" });
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. With 20 samples, p95
 * takes index ceil(19) - 1 = 18, the second largest, and p50 takes index 9. The list must not be
 * empty, since the index would be -1.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * Runs the service on a free port with a new temporary data directory, so a run neither sees nor
 * changes data from another. It returns once the service answers over HTTP.
 */
async function serve(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-bench-calls-"));
  // The inherited environment is spread first so that the settings after it win. Standard error
  // stays connected, which is where a failed start can be seen.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: path.join(root, "service"),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: path.join(root, "app/dist"),
      LOG_LEVEL: "warn",
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  // A refused connection and a non-OK answer both count as not ready. With 100 ms between
  // attempts, it gives up after about 30 seconds or more.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/config.json`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 300) throw new Error("the service did not start");
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        // The listener is attached before the signal is sent so the exit cannot be missed, and the
        // directory is removed after the exit because the service may write to it until then.
        child.once("exit", () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

/**
 * Signs in over HTTP and plants the answer in the page's storage, so the app starts with a saved
 * user and the login screen is not part of the run.
 */
async function openAs(browser: Browser, url: string, phone: string): Promise<Page> {
  const response = await fetch(`${url}/api/v1/login`, {
    method: "POST",
    body: new URLSearchParams({
      phone,
      password: process.env.DEMO_PASSWORD ?? "123456",
      lang: "ar",
      deviceId: `bench-${phone}`,
      projectName: "",
      deviceType: "web",
    }),
  });
  const body = (await response.json()) as { data: unknown; token: string };
  // A context has its own localStorage; with a shared one, the two users on this origin would
  // overwrite each other's saved login.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["microphone"],
  });
  // Requests to other hosts are aborted, which keeps outside network delays out of the figures.
  await context.route(
    (u) => !["127.0.0.1", "localhost"].includes(u.hostname),
    (route) => route.abort(),
  );
  const saved = JSON.stringify({ data: body.data, token: body.token });
  // Runs before the page's own scripts on every load, hence the check: a value the app has stored
  // since is not overwritten.
  await context.addInitScript((s) => {
    if (!localStorage.getItem("sawtiq.user")) localStorage.setItem("sawtiq.user", s);
  }, saved);
  const page = await context.newPage();
  await page.goto(`${url}/?e2e`);
  // audioIn reads this hook, so the page is not handed out before it exists.
  await page.waitForFunction(() => "__sawtiqRtc" in window);
  return page;
}

/** Resolves when this page receives audio on its voice link. */
function audioIn(page: Page): Promise<unknown> {
  // The check runs inside the page every 10 ms, which limits how finely the audio time can be
  // resolved.
  return page.waitForFunction(
    async () => {
      const hook = (
        window as unknown as {
          __sawtiqRtc: { stats(): Promise<{ connectionState: string; bytesReceived: number }[]> };
        }
      ).__sawtiqRtc;
      // Before a link exists the list is empty and link is undefined, so the result is false and
      // polling goes on.
      const [link] = await hook.stats();
      return link?.connectionState === "connected" && link.bytesReceived > 0;
    },
    undefined,
    { polling: 10, timeout: 30_000 },
  );
}

/**
 * Locators are looked up again at each use, so this follows the page as screens are pushed and
 * popped.
 */
const top = (page: Page) => page.locator(".nav-page:not([hidden])").last();

export async function benchCalls(calls = Number(option("calls", "20"))): Promise<void> {
  ensureAppBuilt();
  const service = await serve();
  // The fake device supplies a generated microphone signal, the fake UI flag answers the
  // permission prompt, and the autoplay flag lets sound start without a user gesture.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--headless",
      "--disable-gpu",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  try {
    const student = await openAs(browser, service.url, STUDENT);
    const teacher = await openAs(browser, service.url, TEACHER);
    await teacher.locator('.nav-page[data-route="/delegate-main"]').waitFor();
    await top(student).locator(".main-bottom-tap", { hasText: "المعلمون" }).click();
    const ring: number[] = [];
    const audio: number[] = [];
    for (let i = 0; i < calls; i++) {
      const card = top(student)
        .locator(".teacher-card")
        .filter({
          has: student.getByRole("button", { name: "اتصال" }),
        });
      // Waiting here, before the clock starts, keeps the time to load the list out of the ring
      // figure.
      await card.first().waitFor();
      const incoming = teacher.getByRole("region", { name: "مكالمة قادمة" });
      // Both ends of each interval are read in this process, so the pages' clocks need not agree.
      // The figures include Playwright's own click and wait overhead.
      const tapped = performance.now();
      await card.first().getByRole("button", { name: "اتصال" }).click();
      await incoming.waitFor();
      ring.push(performance.now() - tapped);

      const accepted = performance.now();
      await incoming.getByRole("button", { name: "قبول المكالمة" }).click();
      // Waits for both directions, so the sample is that of the slower side.
      await Promise.all([audioIn(student), audioIn(teacher)]);
      audio.push(performance.now() - accepted);

      // The student hangs up and the teacher leaves the call screen; both must be done before the
      // next round, which needs the student's list and a teacher free to ring.
      await top(student).getByRole("button", { name: "إنهاء المكالمة" }).click();
      const back = teacher.getByRole("button", { name: "العودة للتطبيق" });
      await back.click();
      await top(student).locator(".teacher-card").first().waitFor();
    }
    const line = (name: string, xs: number[]) =>
      `  ${name.padEnd(34)} median ${percentile(xs, 50).toFixed(0).padStart(5)} ms   p95 ${percentile(xs, 95).toFixed(0).padStart(5)} ms   (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
    console.log(
      `\ncall set-up over ${calls} calls on loopback (two Chromium pages, fake microphones)`,
    );
    console.log(line("tap -> teacher's phone rings", ring));
    console.log(line("accept -> audio on both sides", audio));
  } finally {
    await browser.close();
    await service.stop();
  }
}

// Importing benchCalls from another script does not start a run; only direct execution does.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchCalls().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
