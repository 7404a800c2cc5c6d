/*
 * Runs the service over a temporary directory that stands in for a built web app, and checks over
 * HTTP which bytes and headers come back. Some files have .br and .gz copies beside them, others
 * do not. Requests go through a small node:http helper that leaves the body as sent, so coding,
 * length and content can be checked apart from each other. One service and one directory are set
 * up before the first suite and only read by its tests. The second suite calls the header parser
 * directly, with no server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptedCodings } from "../src/http/appFiles.js";
import { startService, type TestService } from "./helpers.js";

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request without the client decoding anything, so the sent bytes can be checked. */
function get(url: string, headers: Record<string, string> = {}, method = "GET"): Promise<Raw> {
  // Buffers the whole response and resolves at its end. Only a failed connection rejects; an error
  // status resolves like any other, so tests can assert on 304 or 404.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Trusts the coding the response declares. A body whose label does not match its bytes makes zlib
 * throw, so a mislabelled copy fails the test.
 */
function decoded(r: Raw): string {
  const coding = r.headers["content-encoding"];
  if (coding === "br") return brotliDecompressSync(r.body).toString();
  if (coding === "gzip") return gunzipSync(r.body).toString();
  return r.body.toString();
}

const INDEX = `<!doctype html><title>Sawtiq</title>${"<!-- padding -->".repeat(64)}`;
/**
 * 20 characters of code and 2000 spaces, 2020 in all, so the size test below wants a brotli copy
 * under 202 bytes.
 */
const SCRIPT = `console.log("main");${" ".repeat(2000)}`;

describe("the built app, precompressed", () => {
  let t: TestService;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(path.join(tmpdir(), "sawtiq-packed-"));
    // writeFileSync creates no directories, so this one must exist before the assets are put.
    mkdirSync(path.join(appDir, "assets"));
    const put = (name: string, text: string, packed: boolean) => {
      writeFileSync(path.join(appDir, name), text);
      if (!packed) return;
      writeFileSync(path.join(appDir, `${name}.br`), brotliCompressSync(Buffer.from(text)));
      writeFileSync(path.join(appDir, `${name}.gz`), gzipSync(Buffer.from(text)));
    };
    put("index.html", INDEX, true);
    put("sw.js", "self.addEventListener('fetch', () => {});", true);
    put("manifest.webmanifest", '{"name":"Sawtiq"}', false);
    put("assets/index-AbC123.js", SCRIPT, true);
    put("assets/logo-Zz9.webp", "RIFF....WEBP", false);
    // The refusal test searches response bodies for this text to detect a leaked file.
    writeFileSync(path.join(appDir, ".secret"), "hidden");
    t = await startService({ appDir });
  });
  afterAll(async () => {
    // The service stops before the directory it serves is removed.
    await t.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // A higher q wins, so 0.9 for gzip beats 0.5 for br, and q=0 rules a coding out. At equal weight
  // br is chosen, whatever the order in the header.
  it.each([
    ["br, gzip", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip;q=0.9", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", undefined],
    ["", undefined],
  ])("answers Accept-Encoding %j with %s, the same content", async (accept, coding) => {
    for (const p of ["/", "/index.html", "/assets/index-AbC123.js"]) {
      // A falsy accept sends no header at all; node:http adds none of its own.
      const r = await get(t.url + p, accept ? { "accept-encoding": accept } : {});
      expect(r.status, p).toBe(200);
      expect(r.headers["content-encoding"], p).toBe(coding);
      // Expected on uncompressed answers too, or a shared cache could hand one client's coding to
      // another.
      expect(r.headers.vary, p).toContain("accept-encoding");
      expect(Number(r.headers["content-length"]), p).toBe(r.body.length);
      expect(decoded(r), p).toBe(p.startsWith("/assets/") ? SCRIPT : INDEX);
    }
  });

  it("sends a compressed copy smaller than the file", async () => {
    const r = await get(`${t.url}/assets/index-AbC123.js`, { "accept-encoding": "br" });
    expect(r.body.length).toBeLessThan(SCRIPT.length / 10);
  });

  // Names under /assets/ may be kept for 31536000 seconds, which is 365 days, without asking
  // again. The other paths keep their name when their content changes, so they must be
  // revalidated.
  it.each([
    ["/", "no-cache", "text/html"],
    ["/index.html", "no-cache", "text/html"],
    ["/sw.js", "no-cache", "text/javascript"],
    ["/manifest.webmanifest", "no-cache", "application/manifest+json"],
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable", "text/javascript"],
    ["/assets/logo-Zz9.webp", "public, max-age=31536000, immutable", "image/webp"],
  ])("serves %s with cache-control %j", async (p, cache, type) => {
    const r = await get(t.url + p, { "accept-encoding": "br, gzip" });
    expect(r.status).toBe(200);
    expect(r.headers["cache-control"]).toBe(cache);
    expect(r.headers["content-type"]).toContain(type);
  });

  it("keeps config.json fresh on every start", async () => {
    const r = await get(`${t.url}/config.json`);
    expect(r.headers["cache-control"]).toBe("no-cache");
  });

  it("answers a revalidation of an unchanged file with 304, per coding", async () => {
    const first = await get(`${t.url}/`, { "accept-encoding": "br" });
    const etag = String(first.headers.etag);
    const again = await get(`${t.url}/`, { "accept-encoding": "br", "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The gzip copy is another representation: its tag differs.
    const gz = await get(`${t.url}/`, { "accept-encoding": "gzip", "if-none-match": etag });
    expect(gz.status).toBe(200);
    expect(decoded(gz)).toBe(INDEX);
  });

  it("ignores the query a precache adds to a file", async () => {
    const r = await get(`${t.url}/index.html?__WB_REVISION__=abc`, { "accept-encoding": "gzip" });
    expect(r.status).toBe(200);
    expect(decoded(r)).toBe(INDEX);
  });

  it("answers HEAD with the headers only", async () => {
    const r = await get(`${t.url}/assets/index-AbC123.js`, { "accept-encoding": "gzip" }, "HEAD");
    expect(r.status).toBe(200);
    expect(r.headers["content-encoding"]).toBe("gzip");
    expect(r.body.length).toBe(0);
  });

  // Covers the packed copies asked for by their own names, a dotfile, encoded parent directories,
  // an incomplete percent escape and a NUL byte.
  it.each([
    "/missing.js",
    "/assets/index-AbC123.js.br",
    "/index.html.gz",
    "/.secret",
    "/%2e%2e/%2e%2e/etc/passwd",
    "/assets/..%2f..%2f.secret",
    "/%E0%A4%A",
    "/a%00b",
  ])("refuses %s", async (p) => {
    const r = await get(t.url + p, { "accept-encoding": "br" });
    // Fastify itself answers 400 to a path that does not decode.
    expect([400, 404]).toContain(r.status);
    expect(r.body.toString()).not.toContain("hidden");
  });

  it("keeps the API in front of the files", async () => {
    const r = await get(`${t.url}/api/v1/ListCity`, { "accept-encoding": "br" });
    expect(r.status).not.toBe(200);
    expect(String(r.headers["content-type"])).toContain("application/json");
  });
});

describe("acceptedCodings", () => {
  // Codings come out in lower case, highest weight first, and unsupported ones are dropped. In the
  // row with the star, br is refused by name, so the star leaves only gzip.
  it.each([
    [undefined, []],
    ["gzip", ["gzip"]],
    ["BR, GZIP", ["br", "gzip"]],
    ["gzip;q=1, br;q=0.8", ["gzip", "br"]],
    ["gzip;q=0", []],
    ["*;q=0.1, br;q=0", ["gzip"]],
    ["deflate", []],
  ])("%j gives %j", (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
