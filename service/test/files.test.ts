/*
 * Checks what the service serves over plain HTTP, and that its main program starts and stops
 * properly. The first group shares one service over a tiny app folder, created in beforeAll and
 * deleted after the service has closed. The second starts its own service with a folder that does
 * not exist. The last spawns src/main.ts twice on the same data folder and database, to show that
 * an account outlives a restart.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceRoot } from "../src/config.js";
import { testDatabase } from "./engines/database.js";
import { post, startService, type TestService } from "./helpers.js";

describe("the service with the built app", () => {
  let t: TestService;
  let appDir: string;
  beforeAll(async () => {
    // Two small files are enough for a built app: the index page and one asset in a subfolder.
    // They are written before the service starts.
    appDir = mkdtempSync(path.join(tmpdir(), "sawtiq-app-"));
    mkdirSync(path.join(appDir, "assets"));
    writeFileSync(path.join(appDir, "index.html"), "<!doctype html><title>Sawtiq</title>");
    writeFileSync(path.join(appDir, "assets", "main.js"), "console.log(1)");
    t = await startService({ appDir, publicUrl: "https://sawtiq.example", rtcAppId: "rtc-1" });
  });
  afterAll(async () => {
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it("serves the app at / and its files", async () => {
    const index = await fetch(`${t.url}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain("<title>Sawtiq</title>");
    expect((await fetch(`${t.url}/assets/main.js`)).status).toBe(200);
  });

  // The key pattern asks for 87 characters because an uncompressed P-256 public key has 65 bytes:
  // 520 bits at 6 per base64url character need 87, without padding.
  it("serves config.json from the settings", async () => {
    const res = await fetch(`${t.url}/config.json`);
    expect(await res.json()).toEqual({
      serviceBaseUrl: "https://sawtiq.example",
      rtcAppId: "rtc-1",
      vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      publicUrl: "https://sawtiq.example",
    });
  });

  it("builds picture URLs on the public address", async () => {
    const { body } = await post(t.url, "/api/v1/GetServiceList", { lang: "ar" });
    // The expected host is the configured publicUrl and not the loopback address the request went
    // to, since clients load the picture from outside.
    expect(body.listServices[0].img).toMatch(
      /^https:\/\/sawtiq\.example\/uploads\/art\/service-\w+\.svg$/,
    );
  });

  it("serves uploads as pictures that can never run as a page, and nothing outside them", async () => {
    const art = await fetch(`${t.url}/uploads/art/avatar-default.svg`);
    expect(art.status).toBe(200);
    expect(art.headers.get("content-type")).toContain("image/svg+xml");
    // An SVG can contain scripts. `nosniff` holds the browser to the declared type, and the
    // sandbox policy keeps scripts from running when the picture is opened directly.
    expect(art.headers.get("x-content-type-options")).toBe("nosniff");
    expect(art.headers.get("content-security-policy")).toContain("sandbox");
    for (const p of ["/uploads/../sawtiq.sqlite", "/uploads/%2e%2e/sawtiq.sqlite", "/uploads/"]) {
      const res = await fetch(t.url + p);
      // The path is passed as the message, so a failure inside the loop tells which one was
      // served.
      expect(res.status, p).not.toBe(200);
    }
  });
});

describe("the service without a built app", () => {
  it("still answers the API", async () => {
    const t = await startService({ appDir: path.join(tmpdir(), "no-such-app-dir") });
    try {
      expect((await fetch(`${t.url}/`)).status).toBe(404);
      expect((await post(t.url, "/api/v1/ListCity", {})).body.key).toBe(1);
      // toEqual also fails on extra keys, so this proves that `publicUrl` is left out when it is
      // not configured, while the other settings appear as empty strings.
      expect(await (await fetch(`${t.url}/config.json`)).json()).toEqual({
        serviceBaseUrl: "",
        rtcAppId: "",
        vapidPublicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      });
    } finally {
      // This test owns its service, so it has to close it even when an expectation fails.
      await t.close();
    }
  });
});

describe("main", () => {
  it("starts from the environment and stops cleanly on SIGTERM, keeping the data", async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-main-"));
    const database = await testDatabase();
    // Both starts use this same environment, so the second finds what the first stored. PORT 0
    // avoids clashes with other tests, which is why the address has to be read from the log.
    const run = () =>
      spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
        cwd: serviceRoot,
        env: {
          ...process.env,
          PORT: "0",
          DATA_DIR: dataDir,
          DATABASE_URL: database.url ?? "",
          APP_DIR: dataDir,
          NODE_ENV: "development",
          LOG_LEVEL: "info",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
    // Resolves with the URL from the start-up log line, or rejects with the output so far if the
    // process exits first. The exit after a successful start calls reject too, but a settled
    // promise ignores that.
    const started = (child: ReturnType<typeof run>) =>
      new Promise<string>((resolve, reject) => {
        let out = "";
        child.stdout.on("data", (chunk: Buffer) => {
          // A log line can arrive split over several chunks, so the pattern is tried on all output
          // so far and not on the single chunk.
          out += chunk.toString();
          const m = /"url":"(http:\/\/[^"]+)".*Sawtiq service is running/.exec(out);
          if (m) resolve(m[1]);
        });
        child.on("exit", (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
    try {
      const child = run();
      const url = await started(child);
      const reg = await post(url, "/api/v1/RegisterClient", {
        userName: "باق",
        email: "kept@example.com",
        phone: "0555600001",
        cityId: "1",
        gender: "m",
        password: "secret1",
      });
      expect(reg.body.key).toBe(1);
      // The listener is attached before the signal is sent, so the exit cannot slip past it.
      const exited = new Promise<number | null>((resolve) => child.on("exit", resolve));
      child.kill("SIGTERM");
      // A process killed by the signal itself reports null, so 0 shows that the signal was handled
      // and shutdown ran to its end.
      expect(await exited).toBe(0);

      // A second start finds the account again and does not seed twice.
      const again = run();
      const url2 = await started(again);
      // The same phone and email are sent again. The refusal can only come from the stored
      // account, and `lang` makes its message English.
      const dup = await post(url2, "/api/v1/RegisterClient", {
        userName: "باق",
        email: "kept@example.com",
        phone: "0555600001",
        cityId: "1",
        gender: "m",
        password: "secret1",
        lang: "en",
      });
      expect(dup.body).toEqual({ key: 0, msg: "This phone number is already registered" });
      const cities = await post(url2, "/api/v1/ListCity", {});
      // Seeding a second time would add to the list, so the exact length shows it happened once.
      expect(cities.body.listCity).toHaveLength(8);
      const exited2 = new Promise<number | null>((resolve) => again.on("exit", resolve));
      // The second run is stopped with SIGINT, so both signals are covered by one test.
      again.kill("SIGINT");
      expect(await exited2).toBe(0);
    } finally {
      // Runs after a failure as well, so neither the database nor the folder is left behind.
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 90_000);
});
