/**
 * The built app's files, precompressed at build time (`name.br`, `name.gz` beside each
 * file) and picked by the request's Accept-Encoding. Hashed files under /assets/ never
 * change, so they are cached for a year; everything else (index.html, the service
 * worker, the manifest, icons) is revalidated on every use so a new build shows at once.
 */
import { createReadStream, type Stats } from "node:fs";
import { stat } from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".txt": "text/plain; charset=utf-8",
  ".map": "application/json; charset=utf-8",
};

export const IMMUTABLE = "public, max-age=31536000, immutable";

type Coding = "br" | "gzip";
const SUFFIX: Record<Coding, string> = { br: ".br", gzip: ".gz" };

/** The codings a client takes, best first: brotli before gzip, q=0 refuses. */
export function acceptedCodings(header: string | undefined): Coding[] {
  if (!header) return [];
  const quality = new Map<string, number>();
  for (const part of header.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Number(m[1]);
    }
    quality.set(name, Number.isFinite(q) ? q : 0);
  }
  const wildcard = quality.get("*");
  const q = (c: Coding) => quality.get(c) ?? wildcard ?? 0;
  return (["br", "gzip"] as const).filter((c) => q(c) > 0).sort((a, b) => q(b) - q(a));
}

async function fileStat(file: string): Promise<Stats | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

/** The file a URL path names inside `root`, or undefined for anything outside it. */
function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const relative = decoded === "/" || decoded.endsWith("/") ? `${decoded}index.html` : decoded;
  const file = path.resolve(root, `.${path.posix.normalize(relative)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return undefined;
  // Hidden files and the precompressed copies are never asked for by name.
  if (
    path
      .relative(root, file)
      .split(path.sep)
      .some((p) => p.startsWith("."))
  )
    return undefined;
  if (file.endsWith(".br") || file.endsWith(".gz")) return undefined;
  return file;
}

export function cacheControlFor(relative: string): string {
  return relative.startsWith(`assets${path.sep}`) || relative.startsWith("assets/")
    ? IMMUTABLE
    : "no-cache";
}

async function send(root: string, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const urlPath = req.url.split("?")[0].split("#")[0];
  const file = resolveInside(root, urlPath);
  const plain = file ? await fileStat(file) : undefined;
  if (!file || !plain) {
    reply.callNotFound();
    return reply;
  }

  let body = file;
  let size = plain.size;
  let coding: Coding | undefined;
  for (const c of acceptedCodings(req.headers["accept-encoding"])) {
    const packed = await fileStat(file + SUFFIX[c]);
    if (packed) {
      body = file + SUFFIX[c];
      size = packed.size;
      coding = c;
      break;
    }
  }

  const relative = path.relative(root, file);
  const etag = `"${plain.size.toString(16)}-${Math.floor(plain.mtimeMs).toString(16)}${coding ? `-${coding}` : ""}"`;
  reply.header(
    "content-type",
    TYPES[path.extname(file).toLowerCase()] ?? "application/octet-stream",
  );
  reply.header("cache-control", cacheControlFor(relative));
  reply.header("vary", "accept-encoding");
  reply.header("etag", etag);
  reply.header("last-modified", plain.mtime.toUTCString());

  const match = req.headers["if-none-match"];
  if (match?.split(",").some((t) => t.trim().replace(/^W\//, "") === etag)) {
    return reply.code(304).send();
  }
  if (coding) reply.header("content-encoding", coding);
  reply.header("content-length", size);
  return reply.send(createReadStream(body));
}

/** Serves `root` at "/" (HEAD comes with GET); the service's own routes stay in front. */
export function registerAppFiles(app: FastifyInstance, root: string): void {
  const dir = path.resolve(root);
  app.get("/*", (req, reply) => send(dir, req, reply));
}
