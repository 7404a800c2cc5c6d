/*
 * Runs the service with HTTPS on a loopback port and talks to it as a client that trusts only the
 * certificate found in the data folder. One service and one certificate text are shared by the
 * first two tests; the second test closes and rebuilds the service several times, and afterAll
 * closes whichever is current. The last test uses neither: it checks how environment settings turn
 * into the https flag and that half a certificate pair stops the build.
 */
import { X509Certificate } from "node:crypto";
import fs, { mkdtempSync, rmSync } from "node:fs";
import https from "node:https";
import os, { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { buildService, type Service } from "../src/app.js";
import { configFromEnv } from "../src/config.js";

/**
 * Sends a form POST when a body is given and a GET otherwise, then resolves with the status and
 * the parsed JSON. A non-empty `ca` replaces Node's built-in root list for this request, so the
 * call succeeds only if the server's certificate verifies against that PEM.
 */
function request(
  url: string,
  ca: string,
  body?: URLSearchParams,
): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      url,
      {
        ca,
        method: body ? "POST" : "GET",
        headers: body ? { "content-type": "application/x-www-form-urlencoded" } : {},
      },
      (res) => {
        let text = "";
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    // A failed TLS check arrives as an error event and never as a response, so this line is what
    // turns it into a rejected promise.
    req.on("error", reject);
    req.end(body?.toString());
  });
}

describe("HTTPS on the local network", () => {
  let dataDir: string;
  let service: Service;
  let cert: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), "sawtiq-https-"));
    service = await buildService({ dataDir, port: 0, https: true, appDir: null, logger: false });
    // The build has written the certificate by the time it resolves, so it can be read here and
    // kept for comparison after a restart.
    cert = fs.readFileSync(path.join(dataDir, "tls", "cert.pem"), "utf8");
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("generates a certificate for the machine's names and addresses and serves the API with it", async () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const x509 = new X509Certificate(cert);
    const names = x509.subjectAltName ?? "";
    for (const name of ["DNS:localhost", "IP Address:127.0.0.1", `DNS:${os.hostname()}`])
      expect(names).toContain(name);
    for (const list of Object.values(os.networkInterfaces()))
      for (const info of list ?? [])
        if (!info.internal && info.family === "IPv4")
          expect(names).toContain(`IP Address:${info.address}`);
    expect(x509.ca).toBe(false);

    const config = await request(`${service.url}/config.json`, cert);
    expect(config.status).toBe(200);
    // A VAPID public key is an uncompressed P-256 point of 65 bytes: 520 bits at 6 bits per
    // base64url character give 87 characters without padding.
    expect(config.json.vapidPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const login = await request(
      `${service.url}/api/v1/login`,
      cert,
      new URLSearchParams({
        phone: "0500000001",
        password: "123456",
        lang: "en",
        deviceId: "null",
      }),
    );
    expect(login.json).toMatchObject({ key: 1, status: true });
    // The hub and push sockets ride the same listener.
    const { json } = await request(`${service.url}/push/register`, cert, new URLSearchParams());
    const socket = new WebSocket(
      `${service.url.replace("https", "wss")}/push?deviceToken=${json.deviceToken}`,
      { ca: cert },
    );
    await new Promise((resolve, reject) => {
      socket.once("open", resolve);
      socket.once("error", reject);
    });
    socket.close();
    // An unchecked certificate is refused, as a phone would before the user accepts it.
    await expect(request(`${service.url}/config.json`, "")).rejects.toThrow();
  });

  it("keeps its certificate across restarts, and takes given files instead", async () => {
    await service.close();
    service = await buildService({ dataDir, port: 0, https: true, appDir: null, logger: false });
    expect(fs.readFileSync(path.join(dataDir, "tls", "cert.pem"), "utf8")).toBe(cert);
    await service.close();
    // Given files are used as they are.
    const own = path.join(dataDir, "own");
    fs.mkdirSync(own);
    fs.copyFileSync(path.join(dataDir, "tls", "cert.pem"), path.join(own, "c.pem"));
    fs.copyFileSync(path.join(dataDir, "tls", "key.pem"), path.join(own, "k.pem"));
    // With the generated folder gone, the next start can only use the copies, and the check at the
    // end shows that no new folder was made.
    fs.rmSync(path.join(dataDir, "tls"), { recursive: true });
    service = await buildService({
      ...configFromEnv({
        DATA_DIR: dataDir,
        PORT: "0",
        TLS_CERT: path.join(own, "c.pem"),
        TLS_KEY: path.join(own, "k.pem"),
      }),
      appDir: null,
      logger: false,
    });
    expect((await request(`${service.url}/config.json`, cert)).status).toBe(200);
    expect(fs.existsSync(path.join(dataDir, "tls"))).toBe(false);
  });

  it("reads the settings: plain HTTP by default, HTTPS=1, and the files only as a pair", async () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, false],
      [{ HTTPS: "1" }, true],
      [{ HTTPS: "0" }, false],
      [{ TLS_CERT: "/c.pem", TLS_KEY: "/k.pem" }, true],
    ];
    // The environment is passed as the assertion message, so a failure tells which case broke.
    for (const [env, https] of cases)
      expect(configFromEnv(env).https, JSON.stringify(env)).toBe(https);
    // Only the certificate is named, without a key. Matching the message shows that the missing
    // half is what gets reported.
    await expect(
      buildService({
        dataDir: mkdtempSync(path.join(tmpdir(), "sawtiq-https-")),
        port: 0,
        https: true,
        tlsCertFile: "/nowhere.pem",
        appDir: null,
        logger: false,
      }),
    ).rejects.toThrow(/TLS_CERT and TLS_KEY/);
  });
});
