import type { Agent } from "node:https";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { dbKindOf } from "./db/index.js";
import type { Limits } from "./limits.js";
import type { Realtime, RealtimeDeps, RealtimeLimits } from "./realtime/index.js";
import { type IceServer, stunFromEnv, type TurnSettings, turnFromEnv } from "./realtime/turn.js";
import type { SmsSender } from "./sms/sender.js";

export interface ServiceConfig {
  /** Database file and uploads live here (created when missing). */
  dataDir: string;
  /** postgres:// URL of the database; absent: the SQLite file in `dataDir`. */
  databaseUrl?: string;
  /** Most PostgreSQL connections one process opens. Default 10. */
  databasePoolSize?: number;
  /** redis:// URL: hub routing, presence, calls, relay rooms, push and limits shared by every instance. */
  redisUrl?: string;
  /** Prefix of every Redis key and channel. Default "sawtiq:". */
  redisPrefix?: string;
  /** How long a crashed instance's users still count as present. Default 9 s. */
  presenceTtlMs?: number;
  /** Folder of the uploaded pictures (shared by the instances). Default DATA_DIR/uploads. */
  uploadsDir?: string;
  /** 0 picks a free port. Default 8080. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** true: seed demo users when the database is empty; false: never. Default true. */
  seedDemo?: boolean;
  /** Public origin for picture URLs and the app's config.json, e.g. "https://sawtiq.example". */
  publicUrl?: string;
  /** Browser origins allowed to call the API and the hub. */
  corsOrigins?: string[];
  /** Password of the demo accounts. Default "123456". */
  demoPassword?: string;
  /** Production mode: no SMS outbox, codes never logged. */
  production?: boolean;
  /** Webhook of a real SMS provider (production). */
  smsProviderUrl?: string;
  smsProviderToken?: string;
  /** Replaces the SMS sender (tests). */
  smsSender?: SmsSender;
  /** The built app to serve at "/"; null serves none. Default ../app/dist of this package. */
  appDir?: string | null;
  /** Voice engine application id handed to the app ("" = local engine). */
  rtcAppId?: string;
  /** Firebase web configuration handed to the app (absent = local push channel). */
  firebase?: Record<string, unknown>;
  /** STUN servers every call may use (config.json `iceServers`). */
  iceServers?: IceServer[];
  /** TURN relay whose short-lived credentials go to the two parties of a call. */
  turn?: TurnSettings;
  /** An unanswered call offer becomes a missed call after this many seconds. Default 45. */
  ringTimeoutSeconds?: number;
  /** Clock in epoch milliseconds (tests move it forward). */
  clock?: () => number;
  limits?: Partial<Limits>;
  /** Limits of the hub, push channel and voice relay (tests shorten them). */
  realtimeLimits?: Partial<RealtimeLimits>;
  /** Largest accepted picture upload in bytes. Default 5 MB. */
  uploadMaxBytes?: number;
  /** Fastify logger setting. Default: info level, or off when NODE_ENV is "test". */
  logger?: boolean | { level: string; stream?: { write(line: string): void } };
  /** Serve HTTPS: with the given certificate files, else a self-signed one made into dataDir. */
  https?: boolean;
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** VAPID key pair and contact for Web Push; without keys a pair is made once into dataDir. */
  vapid?: { publicKey?: string; privateKey?: string; subject?: string };
  /** Agent for requests to push services (tests trust their own endpoint's certificate with it). */
  webPushAgent?: Agent;
  /** Google service-account key file for FCM; absent: no FCM route. */
  firebaseServiceAccount?: string;
  /** FCM API origin (tests point it at a stand-in). Default https://fcm.googleapis.com. */
  fcmApiUrl?: string;
  /** How long a stop waits for hub sockets and running requests. Default 10 s. */
  shutdownGraceMs?: number;
  /** Open TCP connections one address may hold (hub and push sockets included). Default 256. */
  maxConnectionsPerAddress?: number;
  /** Time for a request's headers to arrive. Default 10 s. */
  headersTimeoutMs?: number;
  /** Time for a whole request (a picture upload on a slow line) to arrive. Default 120 s. */
  requestTimeoutMs?: number;
  /** Builds the realtime side; defaults to registerRealtime. Tests pass their own for isolated presence. */
  realtimeFactory?: (app: FastifyInstance, deps: RealtimeDeps) => Realtime;
}

export const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const defaultAppDir = path.resolve(serviceRoot, "../app/dist");

export const DEFAULT_CORS_ORIGINS = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "capacitor://localhost",
  "http://localhost",
  "https://localhost",
];

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === "") return fallback;
  return !["0", "false", "no", "off"].includes(value.trim().toLowerCase());
}

/** A whole-number setting, or undefined when unset; anything else stops the start. */
function intSetting(env: NodeJS.ProcessEnv, name: string, min: number): number | undefined {
  const raw = env[name]?.trim();
  if (!raw) return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${name} must be a whole number >= ${min}`);
  return n;
}

function redisUrlSetting(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^rediss?:\/\//i.test(value))
    throw new Error("REDIS_URL must be a redis:// or rediss:// URL");
  return value;
}

/** Settings of `main` from the environment; relative DATA_DIR resolves against the working directory. */
export function configFromEnv(env: NodeJS.ProcessEnv): ServiceConfig {
  const port = Number(env.PORT ?? "8080");
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  let firebase: Record<string, unknown> | undefined;
  if (env.FIREBASE_CONFIG) {
    const parsed: unknown = JSON.parse(env.FIREBASE_CONFIG);
    if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
      throw new Error("FIREBASE_CONFIG is not a JSON object");
    firebase = parsed as Record<string, unknown>;
  }
  return {
    dataDir: path.resolve(env.DATA_DIR ?? "./data"),
    databaseUrl: env.DATABASE_URL && dbKindOf(env.DATABASE_URL) ? env.DATABASE_URL : undefined,
    databasePoolSize: intSetting(env, "DATABASE_POOL_SIZE", 1),
    redisUrl: redisUrlSetting(env.REDIS_URL),
    redisPrefix: env.REDIS_PREFIX || undefined,
    presenceTtlMs: intSetting(env, "PRESENCE_TTL_MS", 1000),
    uploadsDir: env.UPLOADS_DIR ? path.resolve(env.UPLOADS_DIR) : undefined,
    port,
    host: env.HOST || "127.0.0.1",
    seedDemo: flag(env.SEED_DEMO, true),
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, "") || undefined,
    corsOrigins: env.CORS_ORIGINS
      ? env.CORS_ORIGINS.split(",")
          .map((s) => s.trim())
          .filter(Boolean)
      : DEFAULT_CORS_ORIGINS,
    demoPassword: env.DEMO_PASSWORD || "123456",
    production: env.NODE_ENV === "production",
    smsProviderUrl: env.SMS_PROVIDER_URL || undefined,
    smsProviderToken: env.SMS_PROVIDER_TOKEN || undefined,
    appDir: env.APP_DIR ? path.resolve(env.APP_DIR) : defaultAppDir,
    rtcAppId: env.RTC_APP_ID ?? "",
    firebase,
    iceServers: stunFromEnv(env),
    turn: turnFromEnv(env),
    https: flag(env.HTTPS, false) || Boolean(env.TLS_CERT || env.TLS_KEY),
    tlsCertFile: env.TLS_CERT || undefined,
    tlsKeyFile: env.TLS_KEY || undefined,
    vapid: {
      publicKey: env.VAPID_PUBLIC_KEY || undefined,
      privateKey: env.VAPID_PRIVATE_KEY || undefined,
      subject: env.VAPID_SUBJECT || undefined,
    },
    firebaseServiceAccount: env.FIREBASE_SERVICE_ACCOUNT || undefined,
    fcmApiUrl: env.FCM_API_URL || undefined,
    uploadMaxBytes: env.UPLOAD_MAX_BYTES ? Number(env.UPLOAD_MAX_BYTES) : undefined,
    shutdownGraceMs: intSetting(env, "SHUTDOWN_GRACE_MS", 0),
    maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS
      ? Number(env.MAX_CONNECTIONS_PER_ADDRESS)
      : undefined,
    ringTimeoutSeconds: ringTimeout(env.RING_TIMEOUT_SECONDS),
    logger: { level: env.LOG_LEVEL || "info" },
  };
}

function ringTimeout(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === "") return undefined;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds <= 0 || seconds > 600)
    throw new Error(`RING_TIMEOUT_SECONDS is not a number of seconds from 1 to 600: ${value}`);
  return seconds;
}
