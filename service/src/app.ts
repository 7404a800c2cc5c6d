/**
 * The companion service: REST API under /api/v1/, the built app, its config.json
 * and /uploads/ on one port, with the realtime side (hub, push, voice relay).
 *
 *   const service = await buildService({ dataDir: tmp, port: 0, seedDemo: true });
 *   service.url            // "http://127.0.0.1:<port>", already listening
 *   service.sms.outbox     // codes texted so far ({to, text, code, at}); empty in production
 *   service.sms.lastCode("0500000001")
 *   service.realtime       // what the realtime factory returned
 *   await service.close()  // stops listening, closes the realtime side and the database
 *
 * Options: see ServiceConfig (config.ts). `realtimeFactory` replaces registerRealtime,
 * e.g. with a fake presence in tests; `clock` moves time for expiry tests.
 * Demo accounts (seedDemo): customer "0500000001", teacher "0500000002", password
 * `demoPassword` (default "123456"); sign in with POST /api/v1/login (form body:
 * phone, password, lang, deviceId, projectName, deviceType).
 */
import fs from "node:fs";
import type { Socket } from "node:net";
import path from "node:path";
import cors from "@fastify/cors";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { avatarUrl } from "./accounts/profile.js";
import { deviceTokensOf, registerAccountRoutes } from "./accounts/routes.js";
import { sha256 } from "./accounts/secrets.js";
import { CallRecorder } from "./calls/outcomes.js";
import { registerCallRoutes } from "./calls/routes.js";
import { registerCatalogueRoutes } from "./catalogue/routes.js";
import { teacherAvailability } from "./catalogue/teachers.js";
import { defaultAppDir, type ServiceConfig } from "./config.js";
import type { Core } from "./core.js";
import { fixedQuery } from "./db/fixed.js";
import { type Db, databaseReady, openDatabase } from "./db/index.js";
import { registerAppFiles } from "./http/appFiles.js";
import { langOf, t } from "./http/messages.js";
import { Refusal } from "./http/refusal.js";
import { answerLang, handled } from "./http/route.js";
import { defaultLimits, RateLimiter } from "./limits.js";
import { type Ops, type ReadinessCheck, registerOps, within } from "./ops.js";
import { FcmSender, readServiceAccount } from "./push/fcm.js";
import { PushRouter } from "./push/router.js";
import { registerPushRoutes } from "./push/routes.js";
import { PushRouteStore } from "./push/store.js";
import { loadVapidKeys } from "./push/vapid.js";
import { WebPushSender } from "./push/webpush.js";
import { type Realtime, registerRealtime } from "./realtime/index.js";
import { registerScheduleRoutes } from "./schedule/routes.js";
import { writeArtwork } from "./seed/art.js";
import { seedCatalogue, seedDemoUsers } from "./seed/demo.js";
import { localShared, type Shared } from "./shared/index.js";
import { redisShared } from "./shared/redis.js";
import { LogSmsSender, Sms, WebhookSmsSender } from "./sms/sender.js";
import { loadTls, localNames } from "./tls.js";

export type { ServiceConfig } from "./config.js";

/**
 * The handle buildService returns once the port is open. Tests and the starting program reach the
 * parts through it and must call close() to release them.
 */
export interface Service {
  url: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  sms: Sms;
  realtime: Realtime;
  ops: Ops;
  /** Stops taking connections, asks hub clients to reconnect elsewhere, drains within the grace. */
  close(): Promise<void>;
}

const FORM_BODY_LIMIT = 256 * 1024;

/** The request as logged: the path without its query, which may carry tokens. */
function requestForLog(req: { method?: string; url?: string; ip?: string; socket?: Socket }) {
  return {
    method: req.method,
    url: (req.url ?? "").split("?")[0],
    remoteAddress: req.ip ?? req.socket?.remoteAddress,
  };
}

/** A refusal written straight to the socket, before any route ran (the app reads the envelope). */
function socketRefusal(status: number, msg: string): string {
  const body = JSON.stringify({ key: 0, msg });
  const reason = {
    400: "Bad Request",
    408: "Request Timeout",
    431: "Request Header Fields Too Large",
  }[status];
  // Written by hand because no Fastify reply exists at this point. The length is counted in bytes,
  // since Arabic letters take more than one byte each in UTF-8.
  return (
    `HTTP/1.1 ${status} ${reason ?? "Error"}\r\nConnection: close\r\n` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

/** Holds each address to a number of open connections, so that one peer cannot use them all up. */
function capConnectionsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    // The count includes the new socket, so with a maximum of 256 the 257th is destroyed. It
    // returns before being stored and gets no close listener, so its closing does not lower the
    // count.
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      // Removing the entry at zero keeps the map to addresses that have a connection open now.
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * A language already recorded for the request wins, then the body's. The query is read only when
 * there is no parsed body object; a body without `lang` does not fall back to it.
 */
function langOfRequest(req: FastifyRequest): "ar" | "en" {
  const known = answerLang.get(req);
  if (known) return known;
  const b = req.body as Record<string, unknown> | undefined;
  const q = req.query as Record<string, unknown> | undefined;
  return langOf(b && typeof b === "object" ? b.lang : q?.lang);
}

/**
 * Builds everything in dependency order: server, database, shared state, core, plugins, routes,
 * seed data, realtime side and finally the listening port. Core is handed to the routes while its
 * realtime field is still null, so code using it must read the field at call time and allow for
 * null. Routes have to be registered before listening, because Fastify accepts none afterwards.
 */
export async function buildService(config: ServiceConfig): Promise<Service> {
  const now = config.clock ?? Date.now;
  const production = config.production ?? false;
  const dataDir = path.resolve(config.dataDir);
  // Several instances serve the same pictures from one shared folder.
  const uploadsDir = config.uploadsDir
    ? path.resolve(config.uploadsDir)
    : path.join(dataDir, "uploads");
  // Must exist before the artwork is written and the static file plugin takes it as its root. With
  // `recursive`, an existing folder is no error.
  fs.mkdirSync(uploadsDir, { recursive: true });

  const publicHost = config.publicUrl ? new URL(config.publicUrl).hostname : "";
  const tls = config.https
    ? await loadTls(
        dataDir,
        { certFile: config.tlsCertFile, keyFile: config.tlsKeyFile },
        localNames([config.host ?? "", publicHost]),
      )
    : undefined;
  // An explicit logger setting wins, even in tests; without one, logging is off under a test run
  // and at "info" otherwise.
  const logger =
    config.logger ??
    (process.env.NODE_ENV === "test" || process.env.VITEST ? false : { level: "info" });
  const headersTimeout = config.headersTimeoutMs ?? 10_000;
  // Both servers take the same time-outs: a peer that sends part of a request and then nothing is dropped.
  const timeouts = {
    headersTimeout,
    connectionsCheckingInterval: Math.max(100, Math.min(5000, headersTimeout / 4)),
  };
  // With trustProxy off, req.ip is the peer of the socket and forwarding headers are ignored. The
  // time for a whole request is raised to at least the time allowed for its headers.
  const app = Fastify({
    logger:
      logger === false
        ? false
        : { ...(logger === true ? {} : logger), serializers: { req: requestForLog } },
    bodyLimit: FORM_BODY_LIMIT,
    trustProxy: false,
    requestTimeout: Math.max(headersTimeout, config.requestTimeoutMs ?? 120_000),
    ...(tls ? { https: { cert: tls.cert, key: tls.key, ...timeouts } } : { http: timeouts }),
    clientErrorHandler(err: Error & { code?: string }, socket) {
      // After a reset the peer is gone, so there is nobody to answer.
      if (err.code === "ECONNRESET" || socket.destroyed) return;
      const status =
        err.code === "ERR_HTTP_REQUEST_TIMEOUT"
          ? 408
          : err.code === "HPE_HEADER_OVERFLOW"
            ? 431
            : 400;
      // Parsing failed, so there is no request to take a language from, and the message is in
      // Arabic.
      const msg = t(
        status === 408 ? "requestTimeout" : status === 431 ? "headersTooLarge" : "badBody",
        "ar",
      );
      if (socket.writable) socket.write(socketRefusal(status, msg));
      socket.destroy();
    },
    frameworkErrors(_err, req, reply) {
      // A malformed address is refused before routing, in the envelope like every refusal.
      void (reply as FastifyReply)
        .code(400)
        .send({ key: 0, msg: t("badBody", langOfRequest(req)) });
    },
  }) as unknown as FastifyInstance;
  capConnectionsPerAddress(app, config.maxConnectionsPerAddress ?? 256);
  if (tls) app.log.info({ certificate: tls.source }, "serving HTTPS");
  const vapid = loadVapidKeys(dataDir, config.vapid ?? {});
  const db = await openDatabase({
    dataDir,
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
  });
  // A sender passed in wins over the configured provider; with neither, codes go to the log
  // sender.
  const sender =
    config.smsSender ??
    (config.smsProviderUrl
      ? new WebhookSmsSender(config.smsProviderUrl, config.smsProviderToken, app.log)
      : new LogSmsSender(app.log, production));
  if (production && !config.smsProviderUrl && !config.smsSender)
    app.log.warn(
      "production without SMS_PROVIDER_URL: activation and reset codes cannot reach users",
    );

  let shared: Shared;
  // The database is already open here. If the shared state cannot be set up, it is closed again
  // before the error goes on, so a failed start leaves no open connection behind.
  try {
    shared = config.redisUrl
      ? await redisShared({
          url: config.redisUrl,
          prefix: config.redisPrefix,
          presenceTtlMs: config.presenceTtlMs,
          log: app.log,
        })
      : localShared(now);
  } catch (err) {
    await db.destroy();
    throw err;
  }

  // Empty until the port is known. baseUrl reads the variable at each call, so the value assigned
  // after listening is the one it returns.
  let listening = "";
  const core: Core = {
    db,
    now,
    sms: new Sms(sender, !production, now),
    limiter: new RateLimiter(shared.counters),
    limits: { ...defaultLimits, ...config.limits },
    uploadsDir,
    uploadMaxBytes: config.uploadMaxBytes ?? 5 * 1024 * 1024,
    demoPassword: config.demoPassword ?? "123456",
    realtime: null,
    pushRoutes: null,
    // The configured address wins, then the host the request came in on. The last case serves
    // calls without a request, such as the avatar links made for the realtime side.
    baseUrl(req) {
      if (config.publicUrl) return config.publicUrl.replace(/\/+$/, "");
      if (req) return `${req.protocol}://${req.host}`;
      return listening;
    },
  };

  // Same-origin pages and the app's own dev/native origins; filled with the listening origins below.
  const allowedOrigins = [...(config.corsOrigins ?? [])];
  // Keeps scheme, host and port and drops any path, because browsers send just that in the Origin
  // header. The CORS check reads this array on each request, so origins pushed after listening
  // count as well.
  if (config.publicUrl) allowedOrigins.push(new URL(config.publicUrl).origin);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || allowedOrigins.includes(origin)),
  });
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  // The 61 parts are the 60 fields plus one file. With "keyValues" a file arrives in the body as a
  // Buffer beside the text fields, which is how pictureOf tells a picture from text.
  await app.register(multipart, {
    attachFieldsToBody: "keyValues",
    limits: {
      fileSize: core.uploadMaxBytes,
      files: 1,
      fields: 60,
      fieldSize: 64 * 1024,
      parts: 61,
    },
  });

  // Gives errors the same { key: 0, msg } shape as other refusals. A Refusal brings its own status
  // and message; the remaining cases are sorted by status code below.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const lang = langOfRequest(req);
    if (err instanceof Refusal) {
      return reply.code(err.status).send({ key: 0, msg: t(err.messageKey, lang, err.args) });
    }
    // The multipart parser fails a cut or malformed body with a plain error, before any handler.
    const unparsed =
      err.statusCode === undefined &&
      !handled.has(req) &&
      (req.routeOptions.url ?? "").startsWith("/api/v1/");
    // A status set by the framework wins. Without one, an API request that reached no handler
    // counts as a bad body, and anything else as a server error.
    const status = err.statusCode ?? (unparsed ? 400 : 500);
    if (status === 413) return reply.code(413).send({ key: 0, msg: t("bodyTooLarge", lang) });
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code }, "refused request");
      return reply.code(status).send({ key: 0, msg: t("badBody", lang) });
    }
    // The full error goes to the log, while the client gets a general message. Statuses outside
    // the 4xx range are answered as 500.
    req.log.error(err);
    return reply.code(500).send({ key: 0, msg: t("serverError", lang) });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ key: 0, msg: t("notFound", langOfRequest(req)) }),
  );

  const readiness: ReadinessCheck[] = [{ name: "database", check: () => databaseReady(db) }];
  // Redis is checked only when it is in use; with local shared state the database check stands
  // alone.
  if (shared.kind === "redis") readiness.push({ name: "redis", check: () => shared.ready() });
  const ops = registerOps(app, readiness);

  registerAccountRoutes(app, core);
  registerCatalogueRoutes(app, core);
  registerScheduleRoutes(app, core);
  registerCallRoutes(app, core);
  const fcm = config.firebaseServiceAccount
    ? new FcmSender(readServiceAccount(config.firebaseServiceAccount), config.fcmApiUrl, now)
    : undefined;
  const pushRoutes = new PushRouteStore(db, now, () => fcm !== undefined);
  // The field was null when core was built, and the account, catalogue, schedule and call routes
  // were registered before this line, so their handlers must read it when a request arrives.
  core.pushRoutes = pushRoutes;
  registerPushRoutes(app, core, pushRoutes);
  registerFiles(app, config, uploadsDir, vapid.publicKey);

  await writeArtwork(uploadsDir);
  // Awaited before the port opens, so the first request already finds the seeded catalogue.
  await seedCatalogue(core);
  if (config.seedDemo ?? true) await seedDemoUsers(core);

  const callRecorder = new CallRecorder(core);
  const factory = config.realtimeFactory ?? registerRealtime;
  const userOfToken = fixedQuery(db, (tokenHash: string) =>
    db
      .selectFrom("tokens")
      .innerJoin("users", "users.id", "tokens.userId")
      .select(["users.id", "users.userName", "users.imgPath", "users.lang"])
      .where("tokens.tokenHash", "=", tokenHash),
  );
  // The realtime side gets callbacks instead of the tables. User ids cross this border as strings,
  // so 42 in the database is "42" there and is converted back on the way in.
  const realtime = factory(app, {
    async resolveToken(token) {
      // Tokens are stored as hashes, so the lookup hashes first. No row means the session has
      // ended or never existed, and the answer is null.
      const [row] = await userOfToken(sha256(token));
      if (!row) return null;
      return {
        id: String(row.id),
        userName: row.userName,
        imgProfile: avatarUrl(core, row),
        lang: langOf(row.lang),
      };
    },
    async resolveTokens(tokens) {
      // The table knows hashes but the caller needs answers under its own tokens, so this map
      // leads back from one to the other. Tokens missing from the result are no longer signed in.
      const byHash = new Map(tokens.map((token) => [sha256(token), token]));
      const live = new Map<string, string>();
      // Stops before the query, since an `in` with an empty list is not valid SQL on every
      // database.
      if (byHash.size === 0) return live;
      const rows = await db
        .selectFrom("tokens")
        .select(["tokenHash", "userId"])
        .where("tokenHash", "in", [...byHash.keys()])
        .execute();
      for (const row of rows) {
        const token = byHash.get(row.tokenHash);
        if (token !== undefined) live.set(token, String(row.userId));
      }
      return live;
    },
    onCallChange: (change) => {
      // The recorder is given every change, including remote ones; the test below applies to the
      // metric alone.
      callRecorder.onChange(change);
      // Each transition counts once, on the instance that made it.
      if (!change.remote) ops.metrics.calls.inc({ outcome: change.call.phase });
    },
    // An id that is not all digits has no account here. Testing first keeps Number from turning it
    // into NaN for the query.
    deviceTokensOf: (userId) =>
      /^\d+$/.test(userId) ? deviceTokensOf(core, Number(userId)) : Promise.resolve([]),
    async isSignedInDevice(deviceToken) {
      // Asks whether any session holds this device, whichever user it belongs to.
      const row = await db
        .selectFrom("tokens")
        .select("id")
        .where("deviceHash", "=", sha256(deviceToken))
        .executeTakeFirst();
      return row !== undefined;
    },
    async userById(userId) {
      if (!/^\d+$/.test(userId)) return null;
      const row = await db
        .selectFrom("users")
        .select(["id", "userName", "imgPath", "lang"])
        .where("id", "=", Number(userId))
        .executeTakeFirst();
      return row
        ? {
            id: String(row.id),
            userName: row.userName,
            imgProfile: avatarUrl(core, row),
            lang: langOf(row.lang),
          }
        : null;
    },
    allowedOrigins,
    now,
    turn: config.turn,
    // The realtime side supplies its local delivery, and the router joins it with the stored push
    // routes. `fcm` stays undefined when no service account is configured.
    pushRoutes: (local) =>
      new PushRouter(
        local,
        pushRoutes,
        { webPush: new WebPushSender(vapid, config.webPushAgent), fcm },
        app.log,
      ),
    shared,
    limits: {
      ...config.realtimeLimits,
      ...(config.ringTimeoutSeconds === undefined
        ? {}
        : { ringTimeoutMs: config.ringTimeoutSeconds * 1000 }),
    },
    availabilityOf: (userId) =>
      /^\d+$/.test(userId) ? teacherAvailability(core, Number(userId)) : Promise.resolve(undefined),
  });
  // From here on the optional calls in the account routes take effect; until now they did nothing.
  core.realtime = realtime;
  // These are functions so that the numbers are read when asked for. A replacement realtime side
  // may lack the counters, and then 0 is reported.
  ops.metrics.figures = {
    connections: () => realtime.connectionCount?.() ?? 0,
    presentUsers: () => realtime.presentUserCount?.() ?? 0,
  };

  try {
    await app.listen({ port: config.port ?? 8080, host: config.host ?? "127.0.0.1" });
  } catch (err) {
    // If the port cannot be opened, what was built is released, the database last. An error while
    // closing the realtime side is dropped so that the listening error is the one the caller sees.
    await realtime.close().catch(() => {});
    await shared.close();
    await db.destroy();
    throw err;
  }
  const address = app.server.address();
  // With port 0 the system picks a free port, so the real number has to be read from the open
  // server.
  const port = typeof address === "object" && address ? address.port : (config.port ?? 8080);
  // The wildcard addresses mean "all interfaces" and are no use as a destination, so the URL names
  // the loopback address instead.
  const host =
    config.host && config.host !== "0.0.0.0" && config.host !== "::" ? config.host : "127.0.0.1";
  const scheme = tls ? "https" : "http";
  // An IPv6 address needs brackets before a port can follow: "::1" becomes "[::1]".
  listening = `${scheme}://${host.includes(":") ? `[${host}]` : host}:${port}`;
  allowedOrigins.push(listening, `${scheme}://localhost:${port}`, `${scheme}://127.0.0.1:${port}`);
  // Phones on the network open the page by this machine's own names.
  if (tls)
    for (const name of localNames([config.host ?? "", publicHost]))
      allowedOrigins.push(`https://${name.includes(":") ? `[${name}]` : name}:${port}`);

  let closed = false;
  return {
    url: listening,
    port,
    app,
    db,
    sms: core.sms,
    realtime,
    ops,
    async close() {
      // A second call returns at once, without waiting for the first one to finish.
      if (closed) return;
      closed = true;
      ops.drain();
      // The grace is given twice, once to the realtime side and once to the HTTP server, so with
      // the default the two waits can take 20 seconds together.
      const grace = config.shutdownGraceMs ?? 10_000;
      await within(
        realtime.close().catch((err) => app.log.error(err)),
        grace,
      );
      // Closing the realtime side can still change calls. Their records need the database, so they
      // must settle before it is closed.
      await callRecorder.settled();
      // In-flight requests finish; idle keep-alive sockets are closed at once.
      const stopped = await within(
        app.close().then(() => true),
        grace,
      );
      // Running out of time is logged and shutdown goes on, so requests still running may lose the
      // database under them.
      if (!stopped) app.log.warn({ graceMs: grace }, "requests still running at shutdown");
      await shared.close();
      await db.destroy();
    },
  };
}

/** The built app with its config.json, and the uploaded pictures. */
function registerFiles(
  app: FastifyInstance,
  config: ServiceConfig,
  uploadsDir: string,
  vapidPublicKey: string,
): void {
  app.get("/config.json", async (_req, reply) => {
    // Browsers must ask again before reusing a stored copy, so a changed setting reaches the app
    // on its next load.
    reply.header("cache-control", "no-cache");
    const body: Record<string, unknown> = {
      serviceBaseUrl: config.publicUrl ?? "",
      rtcAppId: config.rtcAppId ?? "",
      vapidPublicKey,
    };
    // Optional settings are left out when unset, while the three above are present in each answer,
    // empty text standing for an unset address or app id.
    if (config.firebase) body.firebase = config.firebase;
    // The link the app's share text carries.
    if (config.publicUrl) body.publicUrl = config.publicUrl;
    // TURN entries carry credentials and come per call over the voice relay instead.
    if (config.iceServers?.length) body.iceServers = config.iceServers;
    return body;
  });
  // With `index` and `list` off, a folder address gives neither a page nor a listing.
  // `decorateReply` is off because Fastify refuses to add the same reply method twice, should the
  // plugin be registered again for other files.
  app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: "/uploads/",
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: "deny",
    setHeaders(reply) {
      // Pictures only: never run as a page, even the SVG artwork.
      reply.header("x-content-type-options", "nosniff");
      reply.header(
        "content-security-policy",
        "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      );
    },
  });
  // Just undefined selects the default folder; an empty value turns serving the app off.
  const appDir = config.appDir === undefined ? defaultAppDir : config.appDir;
  // A folder without index.html counts as not built. The service then still starts and answers the
  // API, with a warning in the log.
  if (appDir && fs.existsSync(path.join(appDir, "index.html"))) {
    registerAppFiles(app, appDir);
    app.log.info({ appDir }, "serving the app");
  } else {
    app.log.warn(
      { appDir },
      "no built app found: serving the API only (run `npm run build -w app`)",
    );
  }
}
