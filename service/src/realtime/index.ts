import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Shared } from "../shared/index.js";
import { originAllowed, refuseUpgrade, requestUrl } from "./access.js";
import { CallBook, type CallChange, type CallState, type OfferedCall } from "./calls.js";
import { Hub } from "./hub.js";
import { DEFAULT_LIMITS, type RealtimeLimits, type RealtimeLogger } from "./options.js";
import { LocalPushChannel, newDeviceToken, type PushResult, type PushSender } from "./push.js";
import { VoiceRelay } from "./relay.js";
import { SharedCallBook } from "./shared-calls.js";
import { SharedPushChannel } from "./shared-push.js";
import type { TurnSettings } from "./turn.js";

export type { CallChange, CallPhase, CallState, OfferedCall } from "./calls.js";
export type { RealtimeLimits, RealtimeLogger } from "./options.js";
export type { PushResult, PushSender } from "./push.js";

/** The user a bearer token belongs to, as the realtime side needs it. */
export interface RealtimeUser {
  id: string;
  userName: string;
  imgProfile: string;
  lang: "ar" | "en";
}

/** What the realtime side asks of the accounts side. */
export interface RealtimeDeps {
  /** The user of a bearer token, or null when the token is unknown or ended. */
  resolveToken(token: string): Promise<RealtimeUser | null>;
  /** The live ones among these tokens, each with its user id (one look-up for many; optional). */
  resolveTokens?(tokens: string[]): Promise<Map<string, string>>;
  /** The push device tokens ("deviceId" sent at sign-in) of a user's signed-in devices. */
  deviceTokensOf(userId: string): Promise<string[]>;
  /**
   * Whether some account is signed in on this push device token. Without it every
   * well-formed token may keep a push socket; with it a socket must be signed in
   * within `pushSignInGraceMs`.
   */
  isSignedInDevice?(deviceToken: string): Promise<boolean>;
  /** A user's account record by id (name and picture of messages the service sends itself). */
  userById?(userId: string): Promise<RealtimeUser | null>;
  /** Told of every call transition (offer, ringing, answer and each ending), e.g. to record it. */
  onCallChange?(change: CallChange): void;
  /** Origins allowed to open hub and socket connections from a browser ("*": any). */
  allowedOrigins: string[];
  /** Defaults to the Fastify logger. */
  logger?: RealtimeLogger;
  /** Clock in milliseconds; defaults to Date.now. */
  now?: () => number;
  limits?: Partial<RealtimeLimits>;
  /** Where push messages go; defaults to the local push channel at /push. */
  pushSender?: PushSender;
  /** TURN relay for the voice engine; credentials go to the parties of a call on the voice relay. */
  turn?: TurnSettings;
  /** Wraps the local channel with the other routes (Web Push, FCM); ignored with `pushSender`. */
  pushRoutes?: (local: PushSender) => PushSender;
  /** State shared with the other instances (Redis); default: this process only. */
  shared?: Shared;
  /** A teacher's availability now (hub presence, push, slots), sent live to the lists. */
  availabilityOf?(userId: string): Promise<boolean | undefined>;
}

/** What the accounts side asks of the realtime side. */
export interface Realtime {
  /** Whether the user is reachable on the hub now (on any instance when state is shared). */
  isPresent(userId: string): boolean | Promise<boolean>;
  /** Whether the user is in a call, or has one ringing: not available for another. */
  isBusy(userId: string): boolean;
  /** The calls' state: who is in which call, and every transition. */
  calls: CallState;
  /** Sends a push message to each device token (kept a short while when the device is offline). */
  push(deviceTokens: string[], message: PushMessage): Promise<PushResult | undefined>;
  /** Open hub connections on this instance. */
  connectionCount?(): number;
  /** Users reachable on the hub now. */
  presentUserCount?(): number;
  /** Closes at once the hub connections and relay sockets of these sessions (SHA-256 of their tokens). */
  endSessions(tokenHashes: readonly string[]): void;
  /** The newest call the hub saw offered between the two users, either way round. */
  lastCallBetween?(userA: string, userB: string): HubCallFacts | undefined;
  close(): Promise<void>;
}

/** What the hub saw of a call. */
export interface HubCallFacts {
  callerId: string;
  calleeId: string;
  offeredAt: number;
  /** When the callee accepted; null while it has not. */
  answeredAt: number | null;
}

/** A push message as the app's push layer reads it. */
export interface PushMessage {
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
  /** Milliseconds the message may wait for an offline device. */
  ttlMs?: number;
  /** A waiting message with the same key is replaced by this one (and can be withdrawn). */
  collapseKey?: string;
  /** How soon a push service should wake the device; calls are "high". */
  urgency?: "normal" | "high";
  /** A shown notification with the same tag is replaced by this one. */
  tag?: string;
  /** The receiver's language, for texts a device composes itself (the worker's buttons). */
  lang?: "ar" | "en";
}

/** Bus topic: token hashes of sessions that ended on some instance. */
const SESSIONS_TOPIC = "sessions";

const PREFLIGHT_HEADERS = "authorization, content-type, x-requested-with, x-signalr-user-agent";
// Our routes answer CORS themselves, also when the app registers @fastify/cors.
const OWN_CORS = { cors: false } as FastifyContextConfig;

export function registerRealtime(app: FastifyInstance, deps: RealtimeDeps): Realtime {
  const limits: RealtimeLimits = { ...DEFAULT_LIMITS, ...deps.limits };
  const log = deps.logger ?? app.log;
  const now = deps.now ?? Date.now;
  const localPush =
    deps.shared?.kind === "redis"
      ? new SharedPushChannel(deps.shared, limits, log, now, deps.isSignedInDevice)
      : new LocalPushChannel(limits, log, now, deps.isSignedInDevice);
  const pushSender = deps.pushSender ?? deps.pushRoutes?.(localPush) ?? localPush;
  let relay: VoiceRelay | undefined;
  const inUse = (call: OfferedCall) => relay?.inUse(call) ?? false;
  const callOptions = { ringTimeoutMs: limits.ringTimeoutMs, now };
  const calls =
    deps.shared?.kind === "redis"
      ? new SharedCallBook(deps.shared, inUse, callOptions)
      : new CallBook(inUse, callOptions);
  const onCallChange = deps.onCallChange;
  if (onCallChange) calls.onChange(onCallChange);
  relay = new VoiceRelay({
    resolveToken: deps.resolveToken,
    resolveTokens: deps.resolveTokens,
    calls,
    limits,
    log,
    now,
    turn: deps.turn,
    shared: deps.shared,
  });
  const hub = new Hub({
    resolveToken: deps.resolveToken,
    resolveTokens: deps.resolveTokens,
    deviceTokensOf: deps.deviceTokensOf,
    userById: deps.userById,
    pushSender,
    calls,
    limits,
    log,
    now,
    shared: deps.shared,
    availabilityOf: deps.availabilityOf,
  });

  const endLocalSessions = (tokenHashes: readonly string[]) => {
    hub.endSessions(tokenHashes);
    relay.endSessions(tokenHashes);
  };
  const stopSessionsTopic =
    deps.shared?.kind === "redis"
      ? deps.shared.bus.subscribe(SESSIONS_TOPIC, (payload) => {
          let hashes: unknown;
          try {
            hashes = JSON.parse(payload);
          } catch {
            return;
          }
          if (Array.isArray(hashes) && hashes.every((h) => typeof h === "string"))
            endLocalSessions(hashes);
        })
      : undefined;

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = requestUrl(req);
    const path = url?.pathname;
    if (!url || (path !== "/chathub" && path !== "/push" && path !== "/rtc")) {
      // Someone else may serve other paths; when nobody does, say so.
      if (app.server.listenerCount("upgrade") <= 1) refuseUpgrade(socket, 404, "Not found.");
      return;
    }
    socket.on("error", () => socket.destroy());
    // Browsers do not apply CORS to WebSockets: the origin is checked here.
    if (!originAllowed(req.headers.origin, req.headers.host, deps.allowedOrigins)) {
      return refuseUpgrade(socket, 403, "Origin not allowed.");
    }
    if (path === "/push") return localPush.handleUpgrade(req, socket, head, url);
    if (path === "/rtc") return relay.handleUpgrade(req, socket, head, url);
    hub.handleUpgrade(req, socket, head, url).catch((error) => {
      log.error({ err: error }, "hub upgrade failed");
      refuseUpgrade(socket, 503, "Try again later.");
    });
  };
  app.server.on("upgrade", onUpgrade);

  const cors = (req: FastifyRequest, reply: FastifyReply): boolean => {
    const origin = req.headers.origin;
    if (origin === undefined) return true;
    if (!originAllowed(origin, req.headers.host, deps.allowedOrigins)) {
      reply.code(403).send({ error: "Origin not allowed." });
      return false;
    }
    // The client sends credentials, so "*" would be refused by the browser.
    reply
      .header("Access-Control-Allow-Origin", origin)
      .header("Access-Control-Allow-Credentials", "true")
      .header("Vary", "Origin");
    return true;
  };
  const preflight = async (req: FastifyRequest, reply: FastifyReply) => {
    if (!cors(req, reply)) return reply;
    return reply
      .code(204)
      .header("Access-Control-Allow-Methods", "POST, OPTIONS")
      .header("Access-Control-Allow-Headers", PREFLIGHT_HEADERS)
      .header("Access-Control-Max-Age", "600")
      .send();
  };

  // The decline button of a pushed call: the per-call token in the push is the only credential.
  app.options("/push/decline", { config: OWN_CORS }, preflight);
  app.post("/push/decline", { config: OWN_CORS, logLevel: "warn" }, async (req, reply) => {
    if (!cors(req, reply)) return reply;
    const body = req.body as Record<string, unknown> | undefined;
    const token = body && typeof body === "object" ? body.token : undefined;
    if (typeof token !== "string" || !/^[A-Za-z0-9_-]{32}$/.test(token))
      return reply.code(400).send({ error: "A decline token is required." });
    const declined = await hub.declineWithToken(token);
    if (!declined) return reply.code(410).send({ error: "The call is over." });
    return reply.header("Cache-Control", "no-store").send({ declined: true });
  });

  app.register(async (scope) => {
    // The negotiate body is empty or a stray text: never parse or refuse it.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: 4096 }, (_req, _body, done) =>
      done(null, undefined),
    );
    scope.options("/chathub/negotiate", { config: OWN_CORS }, preflight);
    scope.post("/chathub/negotiate", { config: OWN_CORS }, async (req, reply) => {
      if (!cors(req, reply)) return reply;
      const url = requestUrl(req.raw);
      if (!url) return reply.code(400).send({ error: "Bad request." });
      let answer: { status: number; body: unknown };
      try {
        answer = await hub.negotiate(req.raw, url);
      } catch (error) {
        log.error({ err: error }, "negotiate failed");
        answer = { status: 503, body: { error: "Try again later." } };
      }
      return reply.code(answer.status).header("Cache-Control", "no-store").send(answer.body);
    });
    // Plain requests to the socket paths carry tokens in their query: keep them out of the request log.
    for (const path of ["/chathub", "/push", "/rtc"]) {
      scope.get(path, { logLevel: "silent", config: OWN_CORS }, async (_req, reply) =>
        reply.code(400).send({ error: "WebSocket upgrade required." }),
      );
    }
    scope.options("/push/register", { config: OWN_CORS }, preflight);
    scope.post("/push/register", { config: OWN_CORS }, async (req, reply) => {
      if (!cors(req, reply)) return reply;
      return reply.header("Cache-Control", "no-store").send({ deviceToken: newDeviceToken() });
    });
  });

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      app.server.off("upgrade", onUpgrade);
      stopSessionsTopic?.();
      await Promise.all([
        hub.close(),
        relay.close(),
        localPush.close(),
        pushSender === localPush ? undefined : pushSender.close?.(),
      ]);
      calls.close();
    })();
    return closing;
  };
  // Upgraded sockets would otherwise keep the HTTP server from closing.
  app.addHook("preClose", async () => {
    await close();
  });

  return {
    // Answered at once in one process; with shared state a miss here asks the other instances.
    isPresent: (userId) =>
      hub.presence.isPresent(userId) || (deps.shared?.kind === "redis" && hub.isPresent(userId)),
    isBusy: (userId) => calls.isBusy(userId),
    calls,
    connectionCount: () => hub.connectionCount,
    presentUserCount: () => hub.presence.reachableCount,
    push: (deviceTokens, message) => {
      const failed = (error: unknown) => {
        log.error({ err: error }, "push failed");
        return undefined;
      };
      // Sent at once: the local channel stamps and queues the message before this returns.
      try {
        return Promise.resolve(pushSender.send(deviceTokens, message)).catch(failed);
      } catch (error) {
        return Promise.resolve(failed(error));
      }
    },
    endSessions: (tokenHashes) => {
      endLocalSessions(tokenHashes);
      // The session's sockets may be held by any instance.
      if (deps.shared?.kind === "redis" && tokenHashes.length)
        void deps.shared.bus.publish(SESSIONS_TOPIC, JSON.stringify(tokenHashes));
    },
    lastCallBetween: (userA, userB) => calls.latestBetween(userA, userB),
    close,
  };
}
