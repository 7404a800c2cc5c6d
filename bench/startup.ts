// Start-up benchmark: the built app served by the service, in Chromium at 390x844 with
// the CPU slowed four times, median of several runs per figure:
//   - the welcome page with nothing saved (first visit),
//   - a saved student's shell with its first list shown, first visit (also on "Fast 3G")
//     and warm,
//   - the teachers tab with 150 teachers (tap to cards, and the longest task).
//
//   npm run bench                                        (runs this after the hub benchmark)
//   node --import tsx bench/startup.ts [--runs 7]        this one alone
//   STARTUP_SERVICE_DIR=/other/checkout/service STARTUP_APP_DIR=/other/checkout/app/dist \
//     node --import tsx bench/startup.ts                 the same figures for another build
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";

/**
 * Paths start from this module's own folder rather than the working directory, so the benchmark
 * finds the repository from wherever it is launched.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, "..");
const TEACHERS = 150;
const CPU_SLOWDOWN = 4;

/**
 * Reads the argument right after the flag: with "--runs 3", option("runs", "7") gives "3". A
 * missing flag, or a flag with nothing after it, gives the fallback.
 */
function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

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
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, because the service has to bind that same number next.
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

const median = (xs: number[]) => {
  // Sorts a copy, since sort() works in place and the caller still takes its minimum and maximum
  // from the array. With [5, 1, 3] the result is 3; with [4, 1, 3, 2] it is (2 + 3) / 2 = 2.5. An
  // empty list gives NaN.
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Served {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Runs the service as a separate process on its own port and temporary data folder, and resolves
 * once /config.json answers with a success status. Its own PORT, HOST, DATA_DIR and APP_DIR come
 * after the inherited environment, so values set in the caller's shell cannot redirect it.
 */
async function serve(serviceDir: string, appDir: string): Promise<Served> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sawtiq-startup-"));
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      APP_DIR: appDir,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    // A refused connection makes fetch throw and an error status leaves ok false; both lead to
    // another try 100 ms later. The limit of about 300 tries means roughly 30 seconds of waiting
    // before giving up.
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
    dataDir,
    stop: () =>
      new Promise((resolve) => {
        // The exit listener is attached before the signal is sent, and the folder is removed only
        // after the process has ended, because the service keeps its database there while it runs.
        child.once("exit", () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill("SIGTERM");
      }),
  };
}

/** Copies the first demo teacher until there are `count`, each with the same services. */
function addTeachers(dataDir: string, count: number): void {
  const db = new Database(path.join(dataDir, "sawtiq.sqlite"));
  try {
    // The running service has the same database file open, so a write here may meet its lock;
    // SQLite then waits up to five seconds instead of failing at once with a busy error.
    db.pragma("busy_timeout = 5000");
    const have = db.prepare("SELECT COUNT(*) AS n FROM users WHERE typeUser != 1").get() as {
      n: number;
    };
    const model = db.prepare("SELECT * FROM users WHERE typeUser != 1 ORDER BY id LIMIT 1").get() as
      | Record<string, unknown>
      | undefined;
    if (!model) throw new Error("no demo teacher to copy");
    const services = db
      .prepare("SELECT serviceId, position FROM user_services WHERE userId = ?")
      .all(model.id);
    // Taking the column names from the copied row keeps the insert in step with the schema. The id
    // is left out, as repeating the model's would clash; the new row's id comes from
    // lastInsertRowid and ties the service links to it.
    const columns = Object.keys(model).filter((c) => c !== "id");
    const insert = db.prepare(
      `INSERT INTO users (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
    );
    const link = db.prepare(
      "INSERT INTO user_services (userId, serviceId, position) VALUES (?, ?, ?)",
    );
    db.transaction(() => {
      // Counting starts at the number already present, so the total ends at `count`. With 6
      // teachers and a count of 150, n runs from 6 to 149 and adds 144 rows, the first with phone
      // 0590000006. Nothing is added when there are enough already.
      for (let n = have.n; n < count; n++) {
        const row = {
          ...model,
          userName: `معلم ${n + 1}`,
          phone: `059${String(n).padStart(7, "0")}`,
          email: `t${n}@bench.test`,
        };
        delete (row as { id?: unknown }).id;
        const id = insert.run(row).lastInsertRowid;
        for (const s of services as { serviceId: number; position: number }[])
          link.run(id, s.serviceId, s.position);
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * Signs in over HTTP and returns the text that newContext later puts in localStorage, so pages
 * open already signed in and the sign-in itself stays out of the figures.
 */
async function savedStudent(url: string): Promise<string> {
  const res = await fetch(`${url}/api/v1/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      phone: "0500000001",
      password: process.env.DEMO_PASSWORD ?? "123456",
      lang: "ar",
      deviceId: "bench",
      projectName: "sawtiq",
      deviceType: "android",
    }),
  });
  const envelope = (await res.json()) as { key: number; data: unknown; token: string };
  if (envelope.key !== 1) throw new Error("the demo student could not sign in");
  return JSON.stringify({ data: envelope.data, token: envelope.token });
}

// In the page: the moment (ms after the navigation started) a condition first held.
const WATCH = `
  window.__sawtiqMarks = {};
  window.__sawtiqWatch = (name, test) => {
    const check = () => {
      if (window.__sawtiqMarks[name] === undefined && test()) window.__sawtiqMarks[name] = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    check();
  };
  window.__sawtiqLongest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__sawtiqLongest = Math.max(window.__sawtiqLongest, e.duration);
  }).observe({ type: "longtask", buffered: true });
  const shown = (route, item) => () => {
    const page = document.querySelector('.nav-page[data-route="' + route + '"]:not([hidden])');
    return !!page && (!item || !!page.querySelector(item));
  };
  document.addEventListener("DOMContentLoaded", () => {
    window.__sawtiqWatch("welcome", shown("/welcome-page", ".welcome-row"));
    window.__sawtiqWatch("shell", shown("/Main", ".home-cell"));
    window.__sawtiqWatch("splash", shown("/"));
  });
`;

async function newContext(browser: Browser, saved?: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "ar-EG",
  });
  // Requests to any host but loopback are aborted, so the timings do not depend on the outside
  // network.
  await context.route(
    (u) => !["127.0.0.1", "localhost"].includes(u.hostname),
    (r) => r.abort(),
  );
  // Init scripts run before the page's own scripts in every new document. The watcher therefore
  // sees the first render, and each reload starts with an empty set of marks.
  await context.addInitScript(WATCH);
  // `saved` is already JSON text; the second JSON.stringify turns it into a quoted JavaScript
  // literal, so quotes inside it cannot break the script.
  if (saved)
    await context.addInitScript(`localStorage.setItem("sawtiq.user", ${JSON.stringify(saved)});`);
  return context;
}

// DevTools' "Fast 3G": 562.5 ms round trips, about 1.4 Mbit/s down and 0.7 up.
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
  uploadThroughput: (750 * 1024 * 0.9) / 8,
};

/**
 * Throttling belongs to this page's DevTools session and is set before any navigation, so the
 * whole load is slowed and not just its tail.
 */
async function slowPage(context: BrowserContext, fast3g = false): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  if (fast3g) {
    await cdp.send("Network.enable");
    // Throughput is given in bytes per second, hence the division by 8 in the profile: about
    // 188,744 down and 86,400 up.
    await cdp.send("Network.emulateNetworkConditions", FAST_3G);
  }
  return page;
}

/**
 * Waits up to a minute for the page to record the named mark. The 50 ms polling only delays
 * noticing it: the value was taken inside the page when the condition first held, so it carries no
 * polling error.
 */
async function mark(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __sawtiqMarks: Record<string, number> }).__sawtiqMarks?.[n],
    name,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

// In the page: taps the teachers tab, waits for its cards, then goes back home. Kept as
// text so the runner's own helpers never end up in the page.
const TAP_TEACHERS = `(async () => {
  const shell = document.querySelector('.nav-page[data-route="/Main"]:not([hidden])');
  const tabs = [...(shell ? shell.querySelectorAll(".main-bottom-tap") : [])];
  if (tabs.length < 3) throw new Error("no bottom tabs");
  window.__sawtiqLongest = 0;
  const start = performance.now();
  const done = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (shell.querySelectorAll(".teacher-card").length > 0) {
        observer.disconnect();
        resolve(performance.now());
      }
    });
    observer.observe(shell, { subtree: true, childList: true });
  });
  // Bottom tabs in their order: home, calls, teachers, notifications.
  tabs[2].click();
  const end = await done;
  await new Promise((r) => setTimeout(r, 300));
  const longest = window.__sawtiqLongest;
  tabs[0].click();
  await new Promise((r) => setTimeout(r, 300));
  return { ms: end - start, longest };
})()`;

/**
 * The script is an async function called on the spot, so evaluate waits for its promise. It needs
 * the shell showing at the start and taps the first tab at the end, which lets calls follow one
 * another. `longest` stays 0 when the browser reports no long task.
 */
async function tapTeachers(page: Page): Promise<{ ms: number; longest: number }> {
  return (await page.evaluate(TAP_TEACHERS)) as { ms: number; longest: number };
}

export async function benchStartup(runs = Number(option("runs", "7"))): Promise<void> {
  const serviceDir = path.resolve(process.env.STARTUP_SERVICE_DIR ?? path.join(root, "service"));
  const appDir = path.resolve(process.env.STARTUP_APP_DIR ?? path.join(root, "app", "dist"));
  // A build is made only for this checkout's own app; a folder named in STARTUP_APP_DIR is
  // measured exactly as it stands.
  if (!process.env.STARTUP_APP_DIR) {
    execFileSync(
      process.execPath,
      [path.join(root, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"],
      {
        cwd: path.join(root, "app"),
        stdio: "inherit",
      },
    );
  }
  console.log(
    `\nstart-up: ${appDir}, Chromium 390x844, CPU ${CPU_SLOWDOWN}x slower, median of ${runs}`,
  );
  const served = await serve(serviceDir, appDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--headless", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // Has to follow serve(), since the rows are copied from a teacher the started service has put
    // in its database, and precede the pages, so that they all load against the full list.
    addTeachers(served.dataDir, TEACHERS);
    const saved = await savedStudent(served.url);
    const figures: [string, number[]][] = [];

    const cold = async (name: string, savedUser: string | undefined, fast3g = false) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        // Each run gets a new context, with no cache or storage from the run before, which is what
        // makes every load a first visit.
        const context = await newContext(browser, savedUser);
        const page = await slowPage(context, fast3g);
        await page.goto(served.url);
        times.push(await mark(page, name));
        await context.close();
      }
      return times;
    };
    figures.push(["welcome page, nothing saved, first visit", await cold("welcome", undefined)]);
    figures.push(["saved student's shell with its list, first visit", await cold("shell", saved)]);
    figures.push([
      "saved student's shell with its list, first visit, Fast 3G",
      await cold("shell", saved, true),
    ]);

    // The warm runs share this one context, so whatever the first load cached is still there for
    // the reloads.
    const context = await newContext(browser, saved);
    const page = await slowPage(context);
    await page.goto(served.url);
    await mark(page, "shell");
    // Let a service worker, if the build has one, finish installing.
    await page.waitForTimeout(2000);
    const warm: number[] = [];
    const warmSplash: number[] = [];
    for (let i = 0; i < runs; i++) {
      // A reload starts a new document whose clock begins again at zero, so each mark counts from
      // its own navigation.
      await page.reload();
      warm.push(await mark(page, "shell"));
      warmSplash.push(await mark(page, "splash"));
    }
    figures.push(["splash drawn (the first screen), warm", warmSplash]);
    figures.push(["saved student's shell with its list, warm", warm]);

    const taps: number[] = [];
    const longest: number[] = [];
    // Its result is dropped, so the measured taps below exclude that first fetch.
    await tapTeachers(page); // the list's first answer comes from the service
    for (let i = 0; i < runs; i++) {
      const r = await tapTeachers(page);
      taps.push(r.ms);
      longest.push(r.longest);
    }
    figures.push([`teachers tab with ${TEACHERS} teachers, tap to cards`, taps]);
    figures.push([`teachers tab with ${TEACHERS} teachers, longest task`, longest]);
    await context.close();

    for (const [name, times] of figures) {
      // The spread shows how far single runs strayed from the median: times of 812.4, 790.6 and
      // 905.2 print as 812 ms with runs 791-905.
      const spread = `${Math.round(Math.min(...times))}-${Math.round(Math.max(...times))}`;
      console.log(
        `${String(Math.round(median(times))).padStart(6)} ms  ${name}  (runs ${spread} ms)`,
      );
    }
  } finally {
    // Runs after a failure too, so neither Chromium nor the service outlives the benchmark; the
    // pages go before the server they talk to.
    await browser.close();
    await served.stop();
  }
}

// True only when this module is the script given to node; importing benchStartup from elsewhere
// starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  benchStartup().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
